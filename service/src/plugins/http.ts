import { global } from '../lib/shared.js'

/**
 * Cross-origin access for the app when it is not served by this service
 * (the dev server, the phone shells). Calls carry their credential in the
 * `token` header, never in cookies, so any origin may call.
 */
export const httpPlugin = global(async (app) => {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (origin) {
      reply.header('Access-Control-Allow-Origin', '*')
      reply.header('Access-Control-Allow-Headers', 'token, content-type, x-requested-with')
      reply.header('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS')
      reply.header('Access-Control-Max-Age', '600')
    }
    if (request.method === 'OPTIONS') {
      return reply.code(204).send()
    }
  })
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'same-origin')
    return payload
  })
})
