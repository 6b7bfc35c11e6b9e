import type { FastifyPluginAsync } from 'fastify'
import websocket from '@fastify/websocket'
import { EventEmitter } from 'node:events'
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { insertRecord, personaOf, recentTurns, templateFieldsByTitle, userExists } from '../repositories/assistant.js'
import { findTokenOwner } from '../repositories/tokens.js'
import { whileUnavailable } from '../db/unavailable.js'
import { engineFor } from './engines/index.js'
import type { Redis } from 'ioredis'
import { createMemoryLiveAnswers, type LiveAnswers } from './live.js'
import { createRedisLiveAnswers } from './liveRedis.js'
import { serveConnection, type Connection, type StreamDeps } from './session.js'

/** Answers in progress: shared through Redis when the service runs as several instances. */
function liveAnswersFor(redis: Redis | null, prefix: string, windowMs: number): LiveAnswers {
  return redis ? createRedisLiveAnswers(redis, { windowMs, prefix }) : createMemoryLiveAnswers({ windowMs })
}

const STREAM_PATH = '/ws'
/** How long a finished answer waits for the database to come back before it is given up. */
const SAVE_RETRY_MS = 60_000

/** The answer stream at /ws: one question per connection. */
const streamRoutes: FastifyPluginAsync = async (app) => {
  // Registered here, not for the whole service: its hooks then run for /ws alone. Upgrades
  // reach it only for /ws; one for any other address is refused and its socket closed.
  const upgrades = new EventEmitter()
  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (request.url ?? '').split('?', 1)[0]
    if (path === STREAM_PATH || path === STREAM_PATH + '/') upgrades.emit('upgrade', request, socket, head)
    else socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
  })
  await app.register(websocket, { options: { maxPayload: 256 * 1024, server: upgrades as unknown as Server } })
  const data = app.data
  const resumeWindowMs = app.settings.LUMORA_RESUME_WINDOW_S * 1000
  const live = liveAnswersFor(app.redis, app.settings.LUMORA_REDIS_PREFIX + 'answer:', resumeWindowMs)
  const deps: StreamDeps = {
    sysKey: app.settings.LUMORA_SYS_KEY,
    engine: engineFor(app.settings),
    limiter: app.counters.counter('streams', { windowMs: 60_000, max: app.settings.LUMORA_STREAM_RATE }),
    requestTimeoutMs: 30_000,
    resumeWindowMs,
    maxChars: app.settings.LUMORA_ANSWER_MAX_CHARS,
    live,
    userExists: (id) => userExists(data, id),
    tokenOwner: async (token) => (await findTokenOwner(data, token))?.id ?? null,
    persona: (id) => personaOf(data, id),
    templateFields: (title) => templateFieldsByTitle(data, title),
    context: (id) => recentTurns(data, id, 3),
    // An answer the asker has seen complete is not lost to a database restart: its record is
    // written again until the database is back (the insert is a no-op once it went through).
    save: (exchange) =>
      whileUnavailable(() => insertRecord(data, exchange), SAVE_RETRY_MS, (err) =>
        app.log.warn({ err: (err as Error).message }, 'database unavailable, storing the answer again shortly'),
      ),
    log: app.log,
  }
  // Answers still streaming when the service stops, their askers connected or not, are cut
  // off and their partial answers stored while the database is still open.
  const open = new Set<Connection>()
  app.addHook('preClose', async () => {
    const closing = [...open]
    open.clear()
    await Promise.all(closing.map((connection) => connection.shutdown()))
    await live.close()
  })
  app.get(STREAM_PATH, { websocket: true }, (socket, request) => {
    const connection = serveConnection(socket, request.ip, deps, () => open.delete(connection))
    open.add(connection)
  })
}

export default streamRoutes
