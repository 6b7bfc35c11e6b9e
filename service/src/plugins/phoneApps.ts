import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import type { Settings } from './settings.js'

/**
 * The origins of the app's own pages inside the phone shells (Android, iPhone): their calls
 * to the service are cross-origin, so whatever limits origins must keep letting these through.
 */
export const SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost'] as const

/** The download address a version record gives for a phone system, from the settings. */
export function downloadAddress(settings: Settings, os: string): string {
  if (os === 'android') return settings.LUMORA_APK_URL
  if (os === 'ios') return settings.LUMORA_IOS_URL
  return ''
}

function fingerprints(settings: Settings): string[] {
  return settings.LUMORA_ANDROID_SHA256.split(',')
    .map((f) => f.trim().toUpperCase())
    .filter(Boolean)
}

/**
 * The two files with which Android and iOS let the service's https links open the installed
 * app: absent (404) until the settings name the app's signing certificate or team.
 */
export const phoneAppsPlugin: FastifyPluginAsync = fp(async (app) => {
  const settings = app.settings

  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    const sha256 = fingerprints(settings)
    if (!sha256.length) return reply.code(404).send([])
    return [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: settings.LUMORA_ANDROID_PACKAGE,
          sha256_cert_fingerprints: sha256,
        },
      },
    ]
  })

  app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
    const team = settings.LUMORA_IOS_TEAM_ID.trim()
    if (!team)
      return reply
        .code(404)
        .type('application/json')
        .send({ applinks: { details: [] } })
    return reply.type('application/json').send({
      applinks: {
        details: [{ appIDs: [`${team}.${settings.LUMORA_ANDROID_PACKAGE}`], components: [{ '/': '/h5/*' }] }],
      },
    })
  })
})
