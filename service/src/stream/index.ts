import type { FastifyPluginAsync } from 'fastify'
import { createRateLimiter } from '../lib/rateLimit.js'
import { insertRecord, personaOf, recentTurns, templateFieldsByTitle, userExists } from '../repositories/assistant.js'
import { findTokenOwner } from '../repositories/tokens.js'
import { engineFor } from './engines/index.js'
import { serveConnection, type Connection, type StreamDeps } from './session.js'

/** The answer stream at /ws: one question per connection. */
const streamRoutes: FastifyPluginAsync = async (app) => {
  const data = app.data
  const deps: StreamDeps = {
    sysKey: app.settings.LUMORA_SYS_KEY,
    engine: engineFor(app.settings),
    limiter: createRateLimiter({ windowMs: 60_000, max: app.settings.LUMORA_STREAM_RATE }),
    requestTimeoutMs: 30_000,
    userExists: (id) => userExists(data, id),
    tokenOwner: async (token) => (await findTokenOwner(data, token))?.id ?? null,
    persona: (id) => personaOf(data, id),
    templateFields: (title) => templateFieldsByTitle(data, title),
    context: (id) => recentTurns(data, id, 3),
    save: (exchange) => insertRecord(data, exchange),
    log: app.log,
  }
  // Answers still streaming when the service stops are cut off and their
  // partial answers stored while the database is still open.
  const open = new Set<Connection>()
  app.addHook('preClose', async () => {
    const stopping = [...open].map((connection) => connection.shutdown())
    open.clear()
    await Promise.all(stopping)
  })
  app.get('/ws', { websocket: true }, (socket, request) => {
    const connection = serveConnection(socket, request.ip, deps)
    open.add(connection)
    socket.once('close', () => open.delete(connection))
  })
}

export default streamRoutes
