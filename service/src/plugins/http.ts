import type { IncomingMessage } from 'node:http'
import fp from 'fastify-plugin'
import cors from '@fastify/cors'
import helmet from '@fastify/helmet'

/** The origin of an address, or null when it is not an absolute http(s)/ws(s) one. */
function originOf(address: string): string | null {
  try {
    const url = new URL(address)
    return /^(https?|wss?):$/.test(url.protocol) ? url.origin : null
  } catch {
    return null
  }
}

/**
 * Sources a page may reach besides its own origin: the addresses the app was
 * built with (a build pointed at another service) and any listed by hand.
 * Each http(s) origin brings its ws(s) twin for the answer stream.
 */
export function otherSources(addresses: string): string[] {
  const out = new Set<string>()
  for (const item of addresses.split(/[\s,]+/)) {
    const origin = item && originOf(item)
    if (!origin) continue
    out.add(origin)
    if (origin.startsWith('http')) out.add(origin.replace(/^http/, 'ws'))
  }
  return [...out]
}

/** ws: and wss: of the host the page came from; the Host header is used only if it is a plain host. */
function ownSockets(req: IncomingMessage): string {
  const host = req.headers.host ?? ''
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) return ''
  return `ws://${host} wss://${host}`
}

/**
 * Cross-origin access for the app when it is not served by this service (the
 * dev server, the phone shells), and the security headers for the web build
 * and the API alike. Calls carry their credential in the `token` header,
 * never in cookies, so any origin may call.
 */
export const httpPlugin = fp(
  async (app) => {
    await app.register(cors, {
      origin: '*',
      allowedHeaders: ['token', 'content-type', 'x-requested-with'],
      methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
      maxAge: 600,
    })
    const others = otherSources(app.settings.LUMORA_CSP_SOURCES)
    await app.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          // Vant positions and sizes its pieces with style attributes.
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:', ...others],
          mediaSrc: ["'self'", 'data:', 'blob:', ...others],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'", (req) => ownSockets(req as IncomingMessage), ...others],
          workerSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
          // No upgrade-insecure-requests: the service is reached over plain http on a LAN or loopback.
        },
      },
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'same-origin' },
      // Pictures and recordings are also shown by an app loaded from another origin (dev server, phone shell).
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      // Pages on plain http cannot use it; behind https a proxy sets it.
      strictTransportSecurity: false,
    })
  },
  { name: 'http', dependencies: ['settings'] },
)
