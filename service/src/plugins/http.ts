import type { IncomingMessage, ServerResponse } from 'node:http'
import fp from 'fastify-plugin'
import cors from '@fastify/cors'
import helmet from 'helmet'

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
function ownSockets(host: string): string {
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) return ''
  return `ws://${host} wss://${host}`
}

// Stands in the policy for the page's own sockets until a request names its host.
const OWN_SOCKETS = 'lumora-own-sockets'

/**
 * The headers the options give, worked out once: building them again on every request
 * costs more than the rest of a small call. The policy, the one header that depends on
 * the request, is made once per host.
 */
function securityHeaders(options: Parameters<typeof helmet>[0]) {
  const out = new Map<string, string>()
  const res = {
    setHeader: (name: string, value: string) => out.set(name, value),
    removeHeader: (name: string) => out.delete(name),
  } as unknown as ServerResponse
  helmet(options)({} as IncomingMessage, res, (err?: unknown) => {
    if (err) throw err
  })
  const policy = out.get(POLICY) ?? ''
  if (!policy.includes(OWN_SOCKETS)) throw new Error('the security policy lost its own sockets')
  const [before, after] = policy.split(OWN_SOCKETS)
  out.delete(POLICY)
  const byHost = new Map<string, string>()
  return {
    fixed: [...out],
    policyFor(host: string | undefined): string {
      const key = host ?? ''
      let value = byHost.get(key)
      if (value === undefined) {
        value = before + ownSockets(key) + after
        // Hosts come from the request: a flood of made-up ones must not grow this for ever.
        if (byHost.size >= 64) byHost.clear()
        byHost.set(key, value)
      }
      return value
    },
  }
}

const POLICY = 'Content-Security-Policy'

/**
 * Cross-origin access for the app when it is not served by this service (the
 * dev server, the phone shells), and the security headers for the web build
 * and the API alike. Calls carry their credential in the `token` header,
 * never in cookies, so any origin may call.
 */
/** What any origin may send and how long a browser may keep that answer. */
const CORS_OPTIONS = {
  origin: '*',
  allowedHeaders: ['token', 'content-type', 'x-requested-with'],
  methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
  maxAge: 600,
}

/**
 * Cross-origin access for the app when it is not served by this service (the
 * dev server, the phone shells), and the security headers for the web build
 * and the API alike. Calls carry their credential in the `token` header,
 * never in cookies, so any origin may call.
 */
export const httpPlugin = fp(
  async (app) => {
    // The CORS plugin answers the preflights, in a scope of their own: for any origin without
    // credentials every other answer carries one fixed allow-origin, which joins the fixed
    // headers below instead of being worked out per request.
    await app.register(async (preflights) => {
      await preflights.register(cors, CORS_OPTIONS)
    })
    const others = otherSources(app.settings.LUMORA_CSP_SOURCES)
    const headers = securityHeaders({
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
          connectSrc: ["'self'", () => OWN_SOCKETS, ...others],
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
    const fixed = [['access-control-allow-origin', CORS_OPTIONS.origin], ...headers.fixed].map(([n, v]) => [n.toLowerCase(), v])
    const names = fixed.map(([n]) => n)
    const values = fixed.map(([, v]) => v)
    // Through the reply, not the raw response: the framework then writes all headers in one go.
    app.addHook('onRequest', (request, reply, done) => {
      reply.header('content-security-policy', headers.policyFor(request.headers.host))
      for (let i = 0; i < names.length; i++) reply.header(names[i]!, values[i])
      done()
    })
  },
  { name: 'http', dependencies: ['settings'] },
)
