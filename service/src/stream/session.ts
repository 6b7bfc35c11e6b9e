import { randomBytes } from 'node:crypto'
import type { WebSocket } from 'ws'
import type { AnswerEngine, Persona, Turn } from './engines/types.js'
import { finalFrame, pieceFrame } from './frames.js'
import { isPlainMessage, questionFrom, taskOf, type TemplateField } from './prompt.js'
import type { RateLimiter } from '../lib/rateLimit.js'
import { parseStreamRequest, REASONS, type StreamRequest } from './request.js'

export interface FinishedExchange {
  id: string
  userId: number
  channel: 'chat' | 'guest'
  /** The question as JSON text: a plain question as a string, a structured prompt as its object. */
  params: string
  content: string
  status: 'done' | 'stopped' | 'failed'
  engine: string
  categoryId: number
  keywordId: number
  askedAt: Date
  answeredAt: Date
}

export interface StreamDeps {
  sysKey: string
  engine: AnswerEngine
  limiter: RateLimiter
  /** How long a connection may stay open without sending its request. */
  requestTimeoutMs: number
  userExists(userId: number): Promise<boolean>
  /** The id of the signed-in user a session token belongs to, or null (unknown, expired, closed account). */
  tokenOwner(token: string): Promise<number | null>
  persona(userId: number): Promise<Persona>
  templateFields(title: string): Promise<TemplateField[] | undefined>
  /** The owner's latest finished exchanges, oldest first, as context for the next answer. */
  context(userId: number): Promise<Turn[]>
  save(exchange: FinishedExchange): Promise<void>
  log: { warn(obj: object, msg: string): void; error(obj: object, msg: string): void }
  now?: () => Date
}

export const newRecordId = () => randomBytes(12).toString('hex')

export function paramsOf(message: Record<string, string>): string {
  return JSON.stringify(isPlainMessage(message) ? message.t1 : message)
}

const isOpen = (socket: WebSocket) => socket.readyState === socket.OPEN

/** Answers a refused request the way the app can show it: one piece, a final frame, then close. */
function refuse(socket: WebSocket, reason: string) {
  if (!isOpen(socket)) return
  socket.send(pieceFrame('', reason))
  socket.send(finalFrame(''))
  socket.close(1000)
}

export interface Connection {
  /** Stops the answer now and stores what was answered (the service is stopping); resolves once stored. */
  shutdown(): Promise<void>
}

/** Serves one connection: one question, its answer, one stored record. */
export function serveConnection(socket: WebSocket, source: string, deps: StreamDeps): Connection {
  const now = deps.now ?? (() => new Date())
  const connection: Connection = {
    shutdown: async () => socket.terminate(),
  }
  if (!deps.limiter.take(source)) {
    refuse(socket, REASONS.rate)
    return connection
  }
  let started = false
  const waiting = setTimeout(() => {
    if (!started) refuse(socket, REASONS.timeout)
  }, deps.requestTimeoutMs)
  socket.once('close', () => clearTimeout(waiting))
  socket.on('error', (err) => deps.log.warn({ err: err.message }, 'stream socket error'))
  socket.on('message', (data, isBinary) => {
    if (started) return
    started = true
    clearTimeout(waiting)
    void begin(isBinary ? '' : data.toString()).catch((err: Error) => {
      deps.log.error({ err: err.message }, 'stream failed')
      if (isOpen(socket)) socket.close(1011)
    })
  })
  return connection

  async function begin(text: string) {
    const parsed = parseStreamRequest(text, deps.sysKey)
    if (!parsed.ok) {
      refuse(socket, parsed.reason)
      return
    }
    if (!(await deps.userExists(parsed.request.userId))) {
      refuse(socket, REASONS.unknownUser)
      return
    }
    // The system key is public (it ships in the app), so only the session token proves the
    // asker is the owner whose history and persona a send_api exchange uses.
    if (parsed.request.sendApi !== undefined && (await deps.tokenOwner(parsed.token ?? '')) !== parsed.request.userId) {
      refuse(socket, REASONS.login)
      return
    }
    if (!isOpen(socket)) return
    const stop = answer(socket, parsed.request, deps, now)
    connection.shutdown = async () => {
      const saved = stop()
      socket.terminate()
      await saved
    }
  }
}

/** Streams the answer; gives a function that stops it and stores the partial answer at once. */
function answer(socket: WebSocket, request: StreamRequest, deps: StreamDeps, now: () => Date): () => void {
  const id = newRecordId()
  const askedAt = now()
  const controller = new AbortController()
  let content = ''
  let saved: Promise<void> | null = null
  const save = (status: FinishedExchange['status']): Promise<void> => {
    if (saved) return saved
    saved = deps
      .save({
        id,
        userId: request.userId,
        channel: request.sendApi !== undefined ? 'chat' : 'guest',
        params: paramsOf(request.message),
        content,
        status,
        engine: deps.engine.name,
        categoryId: request.categoryId,
        keywordId: request.keywordId,
        askedAt,
        answeredAt: now(),
      })
      .catch((err: Error) => deps.log.error({ err: err.message }, 'answer record not stored'))
    return saved
  }
  const stop = () => {
    controller.abort()
    return save('stopped')
  }
  // The asker closing early keeps what was answered so far and stops the engine.
  socket.once('close', () => void stop())
  void stream().catch((err: Error) => {
    deps.log.error({ err: err.message }, 'stream failed')
    void stop()
    if (isOpen(socket)) socket.close(1011)
  })
  return stop

  async function stream() {
    const fields = isPlainMessage(request.message) ? undefined : await deps.templateFields(taskOf(request.message))
    // A guest asks on the owner's behalf but must not see the owner's conversation.
    const input = {
      question: questionFrom(request.message, fields),
      persona: await deps.persona(request.userId),
      context: request.sendApi !== undefined ? await deps.context(request.userId) : [],
    }
    let status: FinishedExchange['status'] = 'done'
    try {
      for await (const piece of deps.engine.answer(input, controller.signal)) {
        if (!isOpen(socket)) break
        content += piece
        socket.send(pieceFrame(id, piece))
      }
    } catch (err) {
      if (!controller.signal.aborted) {
        deps.log.warn({ err: (err as Error).message, engine: deps.engine.name }, 'answer engine failed')
        status = 'failed'
        const notice = content ? '\n\n' + REASONS.engine : REASONS.engine
        if (isOpen(socket)) socket.send(pieceFrame(id, notice))
        content += notice
      }
    }
    if (!isOpen(socket)) return
    // The record is stored before the last frame, so a history call after "stop" finds it.
    await save(status)
    if (!isOpen(socket)) return
    socket.send(finalFrame(id))
    socket.close(1000)
  }
}
