// Deployment settings, fixed at build time. A web build served by the local service needs
// none of them: every address then defaults to the origin the app was loaded from.
import type { AppConfig } from './types'

export const DEFAULT_SYS_KEY = 'lumora-sys-key-1'

type Env = Record<string, string | undefined>

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value ? value : undefined
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

/** The stream address on the host of `base`: ws: for http:, wss: for https:, path /ws. */
function streamUrlFor(base: string): string {
  let url: URL
  try {
    url = new URL(base)
  } catch {
    throw new Error(`Lumora: cannot derive the stream address from "${base}"; set VITE_WS_URL`)
  }
  const scheme = url.protocol === 'https:' ? 'wss:' : 'ws:'
  return `${scheme}//${url.host}/ws`
}

export function loadConfig(env: Env, origin: string): AppConfig {
  const explicitBase = setting(env, 'VITE_BASE_URL')
  if (!explicitBase && !origin) {
    throw new Error('Lumora: VITE_BASE_URL must be set for a build that is not served by the service')
  }
  const baseUrl = withSlash(explicitBase ?? origin)

  const sysKey = setting(env, 'VITE_SYS_KEY') ?? DEFAULT_SYS_KEY
  if ([...sysKey].length !== 16) {
    throw new Error(`Lumora: VITE_SYS_KEY must be 16 characters long (it has ${[...sysKey].length})`)
  }

  const merchant = setting(env, 'VITE_MERCHANT_UPLOAD_URL')
  const mall = setting(env, 'VITE_MALL_URL')
  const catalogue = setting(env, 'VITE_CATALOGUE_URL')
  return {
    baseUrl,
    wsUrl: setting(env, 'VITE_WS_URL') ?? streamUrlFor(baseUrl),
    catalogueUrl: catalogue ? withSlash(catalogue) : baseUrl,
    sysKey,
    merchantUploadUrl: merchant ? withSlash(merchant) : baseUrl,
    mallUrl: mall ? withSlash(mall) : baseUrl,
    wxAppId: setting(env, 'VITE_WX_APPID') ?? '',
    miniProgramId: setting(env, 'VITE_MINI_PROGRAM_ID') ?? '',
    applications: setting(env, 'VITE_APPLICATIONS') === '1',
    appName: 'Lumora',
    versionName: '1.24',
    versionCode: 124,
  }
}

/** The app's settings: the build's environment over the origin the page was loaded from. */
export function resolveConfig(origin: string): AppConfig {
  return loadConfig(import.meta.env as unknown as Env, origin)
}
