import type { FastifyPluginAsync } from 'fastify'
import { insertRecord, personaOf, recentTurns, templateFieldsByTitle, userExists } from '../repositories/assistant.js'
import { findTokenOwner } from '../repositories/tokens.js'
import { engineFor } from './engines/index.js'
import { serveConnection, type Connection, type StreamDeps } from './session.js'

/** The answer stream at /ws: one question per connection. */
const streamRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db
  const deps: StreamDeps = {
    sysKey: app.settings.LUMORA_SYS_KEY,
    engine: engineFor(app.settings),
    limiter: app.counters.counter('streams', { windowMs: 60_000, max: app.settings.LUMORA_STREAM_RATE }),
    requestTimeoutMs: 30_000,
    userExists: (id) => userExists(db, id),
    tokenOwner: (token) => findTokenOwner(db, token)?.id ?? null,
    persona: (id) => personaOf(db, id),
    templateFields: (title) => templateFieldsByTitle(db, title),
    context: (id) => recentTurns(db, id, 3),
    save: (exchange) => insertRecord(db, exchange),
    log: app.log,
  }
  // Answers still streaming when the service stops are cut off and their
  // partial answers stored while the database is still open.
  const open = new Set<Connection>()
  app.addHook('preClose', async () => {
    for (const connection of open) connection.shutdown()
    open.clear()
  })
  app.get('/ws', { websocket: true }, (socket, request) => {
    const connection = serveConnection(socket, request.ip, deps)
    open.add(connection)
    socket.once('close', () => open.delete(connection))
  })
}

export default streamRoutes
