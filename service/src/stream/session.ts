import { randomBytes } from 'node:crypto'
import type { Socket } from 'node:net'
import type { WebSocket } from 'ws'
import type { AnswerEngine, Persona, Turn } from './engines/types.js'
import { finalFrame, pieceFrame } from './frames.js'
import type { LiveAnswers, LiveMeta } from './live.js'
import { isPlainMessage, questionFrom, taskOf, type TemplateField } from './prompt.js'
import { parseStreamRequest, REASONS, type Resume, type StreamRequest } from './request.js'

type MaybePromise<T> = T | Promise<T>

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
  limiter: { take(source: string): MaybePromise<boolean> }
  /** How long a connection may stay open without sending its request. */
  requestTimeoutMs: number
  /** How long an answer goes on after its connection was lost, for the asker to resume it. */
  resumeWindowMs: number
  /** Characters at which an answer is ended. */
  maxChars: number
  live: LiveAnswers
  userExists(userId: number): MaybePromise<boolean>
  /** The id of the signed-in user a session token belongs to, or null (unknown, expired, closed account). */
  tokenOwner(token: string): MaybePromise<number | null>
  persona(userId: number): MaybePromise<Persona>
  templateFields(title: string): MaybePromise<TemplateField[] | undefined>
  /** The owner's latest finished exchanges, oldest first, as context for the next answer. */
  context(userId: number): MaybePromise<Turn[]>
  save(exchange: FinishedExchange): MaybePromise<void>
  log: { warn(obj: object, msg: string): void; error(obj: object, msg: string): void }
  now?: () => Date
  /** Interval of the pings that find a connection lost without a close. */
  heartbeatMs?: number
}

/** What a question stopped before any piece of its answer is stored with, as the asker saw it. */
export const CANCELLED_TEXT = '你已经取消了此次请求'
/** Ends an answer that reached the service's length limit. */
export const TOO_LONG_TEXT = '\n\n（回答过长，已到此为止。）'
/**
 * A client closing with this code gives the connection up to resume the answer on a new one
 * (the network changed under it): the answer goes on as after a lost connection.
 */
export const RESUME_CLOSE_CODE = 4001
/** How often a connection is asked for a sign of life. */
const HEARTBEAT_MS = 15_000
/** Largest text one frame of a resumed answer's missing part carries. */
const RESUME_FRAME_CHARS = 4000

export const newRecordId = () => randomBytes(12).toString('hex')

export function paramsOf(message: Record<string, string>): string {
  return JSON.stringify(isPlainMessage(message) ? message.t1 : message)
}

const isOpen = (socket: WebSocket) => socket.readyState === socket.OPEN

/** Longest a frame after an answer's first waits for others to leave with it. */
const FLUSH_MS = 5
const flushing = new WeakSet<Socket>()

/**
 * After an answer's first frame, the frames of the next few milliseconds leave in one write:
 * one system call per frame is, under many streams, where the time goes. Each frame stays a
 * message of its own, and the first one is never held back.
 */
function coalesce(socket: WebSocket, first: boolean) {
  const raw = (socket as unknown as { _socket?: Socket })._socket
  if (!raw || first || flushing.has(raw)) return
  flushing.add(raw)
  raw.cork()
  setTimeout(() => flush(socket), FLUSH_MS)
}

/** Sends what is held back now (the answer ends, or the socket closes). */
function flush(socket: WebSocket) {
  const raw = (socket as unknown as { _socket?: Socket })._socket
  if (!raw || !flushing.has(raw)) return
  flushing.delete(raw)
  raw.uncork()
}

/** A close without a closing handshake (1006), or the client's resume code: the asker may come back. */
const isLost = (code: number) => code === 1006 || code === RESUME_CLOSE_CODE

/** Answers a refused request the way the app can show it: one piece, a final frame, then close. */
function refuse(socket: WebSocket, reason: string) {
  if (!isOpen(socket)) return
  socket.send(pieceFrame('', reason))
  socket.send(finalFrame(''))
  socket.close(1000)
}

/** Cuts a text into frame-sized parts without splitting a surrogate pair. */
function parts(text: string, size: number): string[] {
  const out: string[] = []
  for (let i = 0; i < text.length;) {
    let end = Math.min(i + size, text.length)
    const code = text.charCodeAt(end - 1)
    if (end < text.length && code >= 0xd800 && code <= 0xdbff) end++
    out.push(text.slice(i, end))
    i = end
  }
  return out
}

export interface Connection {
  /** Stops the answer now and stores what was answered (the service is stopping). */
  shutdown(): Promise<void>
}

/**
 * Serves one connection: a question with its answer and one stored record, or the
 * resumption of an answer whose connection was lost. `done` is called once nothing of
 * the connection runs any more (its answer may outlive the socket).
 */
export function serveConnection(
  socket: WebSocket,
  source: string,
  deps: StreamDeps,
  done: () => void = () => {},
): Connection {
  const now = deps.now ?? (() => new Date())
  let finished = false
  const finish = () => {
    if (finished) return
    finished = true
    done()
  }
  const connection: Connection = {
    shutdown: async () => {
      socket.terminate()
      finish()
    },
  }
  let started = false
  const waiting = setTimeout(() => {
    if (!started) refuse(socket, REASONS.timeout)
  }, deps.requestTimeoutMs)
  // Until an answer takes the connection over, its end is the end of the socket.
  const onClose = () => {
    clearTimeout(waiting)
    if (!answering) finish()
  }
  let answering = false
  socket.once('close', onClose)
  // A phone that vanished (a lift, a tunnel) sends no close at all: without an answer to a
  // ping the connection counts as lost, so the resume window starts instead of never.
  let alive = true
  socket.on('pong', () => (alive = true))
  const heartbeat = setInterval(() => {
    if (!alive) return void socket.terminate()
    alive = false
    if (isOpen(socket)) socket.ping()
  }, deps.heartbeatMs ?? HEARTBEAT_MS)
  heartbeat.unref?.()
  socket.once('close', () => clearInterval(heartbeat))
  socket.on('error', (err) => deps.log.warn({ err: err.message }, 'stream socket error'))
  socket.on('message', (data, isBinary) => {
    if (started) return
    started = true
    clearTimeout(waiting)
    answering = true
    void handle(isBinary ? '' : data.toString()).catch((err: Error) => {
      deps.log.error({ err: err.message }, 'stream request failed')
      refuse(socket, REASONS.engine)
      finish()
    })
  })

  async function handle(raw: string) {
    const release = () => {
      answering = false
      if (socket.readyState === socket.CLOSED) finish()
    }
    if (!(await deps.limiter.take(source))) return refuseAndRelease(REASONS.rate)
    const parsed = parseStreamRequest(raw, deps.sysKey)
    if (!parsed.ok) return refuseAndRelease(parsed.reason)
    if (!(await deps.userExists(parsed.request.userId))) return refuseAndRelease(REASONS.unknownUser)
    // The system key is public (it ships in the app), so only the session token proves the
    // asker is the owner whose history and persona a send_api exchange uses.
    if (parsed.request.sendApi !== undefined && (await deps.tokenOwner(parsed.token ?? '')) !== parsed.request.userId)
      return refuseAndRelease(REASONS.login)
    if (!isOpen(socket)) return release()
    if (parsed.resume) {
      await resume(socket, parsed.request, parsed.resume, deps)
      return release()
    }
    const stop = await answer(socket, parsed.request, deps, now, finish)
    connection.shutdown = async () => {
      await stop()
      socket.terminate()
    }

    function refuseAndRelease(reason: string) {
      refuse(socket, reason)
      release()
    }
  }
  return connection
}

/**
 * Streams the answer; gives a function that stops it and stores the partial answer at once.
 * A lost connection does not stop it: it goes on for the resume window under its record id.
 */
async function answer(
  socket: WebSocket,
  request: StreamRequest,
  deps: StreamDeps,
  now: () => Date,
  done: () => void,
): Promise<() => Promise<void>> {
  const id = newRecordId()
  const askedAt = now()
  const controller = new AbortController()
  const channel = request.sendApi !== undefined ? 'chat' : 'guest'
  let content = ''
  let sentAny = false
  let saved = false
  let attached: WebSocket | null = socket
  let lostTimer: ReturnType<typeof setTimeout> | undefined
  const asked = { params: paramsOf(request.message), at: askedAt.getTime(), categoryId: request.categoryId, keywordId: request.keywordId }
  await deps.live.begin(id, { userId: request.userId, channel, asked })

  const save = async (status: FinishedExchange['status'], text: string) => {
    if (saved) return
    saved = true
    try {
      await deps.save({
        id,
        userId: request.userId,
        channel,
        params: asked.params,
        content: text,
        status,
        engine: deps.engine.name,
        categoryId: request.categoryId,
        keywordId: request.keywordId,
        askedAt,
        answeredAt: now(),
      })
    } catch (err) {
      deps.log.error({ err: (err as Error).message }, 'answer record not stored')
    }
  }
  let ended = false
  /** The answer can no longer be stopped or expire; false when it already could not. */
  const end = () => {
    if (ended) return false
    ended = true
    clearTimeout(lostTimer)
    unsubscribe()
    return true
  }
  // The asker stopped it, or nobody came back in time: what was answered is kept, and the
  // answer can no longer be resumed. Before any piece, the record says what the asker saw.
  const stop = async () => {
    if (!end()) return
    controller.abort()
    await Promise.all([save('stopped', content || CANCELLED_TEXT), deps.live.discard(id).catch(() => undefined)])
    done()
  }
  const unsubscribe = deps.live.onStop(id, stop)

  const expireIfAbandoned = async () => {
    const seen = await deps.live.lastSeen(id).catch(() => 0)
    const left = seen + deps.resumeWindowMs - Date.now()
    if (left > 0 && !ended) lostTimer = setTimeout(() => void expireIfAbandoned(), left)
    else stop()
  }
  socket.once('close', (code) => {
    attached = null
    if (ended) return
    if (!isLost(code)) return void stop()
    clearTimeout(lostTimer)
    lostTimer = setTimeout(() => void expireIfAbandoned(), deps.resumeWindowMs)
  })
  if (!isOpen(socket)) {
    // Closed while the answer was being set up: nobody is listening, so nothing is answered.
    attached = null
    await stop()
    return stop
  }
  void stream().catch(async (err: Error) => {
    deps.log.error({ err: err.message }, 'stream failed')
    const socketNow = attached
    await stop()
    if (socketNow && isOpen(socketNow)) socketNow.close(1011)
  })
  return stop

  function send(text: string, last = false) {
    if (attached && isOpen(attached)) {
      coalesce(attached, !sentAny)
      sentAny = true
      attached.send(text)
      if (last) flush(attached)
    }
  }

  async function stream() {
    const fields = isPlainMessage(request.message) ? undefined : await deps.templateFields(taskOf(request.message))
    // A guest asks on the owner's behalf but must not see the owner's conversation.
    const input = {
      question: questionFrom(request.message, fields),
      persona: await deps.persona(request.userId),
      context: request.sendApi !== undefined ? await deps.context(request.userId) : [],
    }
    let status: FinishedExchange['status'] = 'done'
    let notice = ''
    try {
      for await (let piece of deps.engine.answer(input, controller.signal)) {
        if (ended) return
        const room = deps.maxChars - content.length
        const full = piece.length >= room
        if (full) piece = piece.slice(0, room)
        content += piece
        deps.live.append(id, piece)
        send(pieceFrame(id, piece))
        if (full) {
          // The engine is told to stop; the answer itself is complete as far as it goes.
          controller.abort()
          notice = TOO_LONG_TEXT
          break
        }
      }
    } catch (err) {
      if (ended) return
      if (!controller.signal.aborted) {
        deps.log.warn({ err: (err as Error).message, engine: deps.engine.name }, 'answer engine failed')
        status = 'failed'
        notice = content ? '\n\n' + REASONS.engine : REASONS.engine
      }
    }
    if (ended) return
    // Notices are for the asker on screen: never stored as the robot's answer, never part of
    // what a model is later given as the conversation so far.
    if (notice) {
      deps.live.append(id, notice)
      send(pieceFrame(status === 'failed' && !content ? '' : id, notice))
    }
    if (!end()) return
    if (status === 'failed' && !content) {
      // Nothing was answered: no record, so nothing in history and nothing to delete.
      await deps.live.discard(id)
      send(finalFrame(''), true)
    } else {
      await save(status, content)
      await deps.live.end(id)
      send(finalFrame(id), true)
    }
    if (attached && isOpen(attached)) attached.close(1000)
    done()
  }
}

/**
 * Goes on with an answer on a new connection: the text the client does not have yet, then
 * the live rest, then the final frame. Unknown, expired, stopped or someone else's answers
 * all get the same refusal.
 */
async function resume(socket: WebSocket, request: StreamRequest, at: Resume, deps: StreamDeps) {
  const channel = request.sendApi !== undefined ? 'chat' : 'guest'
  const meta = await deps.live.meta(at.id)
  if (!meta || meta.userId !== request.userId || meta.channel !== channel) {
    refuse(socket, REASONS.resume)
    return
  }
  const following = new AbortController()
  let complete = false
  socket.once('close', (code) => {
    following.abort()
    // A stop pressed on the resumed connection stops the engine, wherever it runs.
    if (!complete && !isLost(code)) void deps.live.requestStop(at.id).catch(() => undefined)
  })
  await deps.live.touch(at.id)
  let touched = Date.now()
  const pieces = deps.live.follow(at.id, at.from, following.signal)
  let next = await pieces.next()
  for (; !next.done; next = await pieces.next()) {
    if (!isOpen(socket)) break
    for (const part of parts(next.value, RESUME_FRAME_CHARS)) socket.send(pieceFrame(at.id, part))
    if (Date.now() - touched > 5000) {
      touched = Date.now()
      await deps.live.touch(at.id)
    }
  }
  if (!next.done) await pieces.return('gone')
  if (following.signal.aborted || !isOpen(socket)) return
  complete = true
  // Gone before its end (stopped, or its instance went away): the follower has not got all of
  // it, so it must not take what it has for the whole answer.
  if (next.done && next.value === 'end') {
    socket.send(finalFrame(at.id))
    socket.close(1000)
    return
  }
  refuse(socket, REASONS.resume)
  if (next.done && next.value === 'orphaned') await storeOrphan(at.id, meta, deps)
}

/**
 * An answer whose instance died mid-way was never stored: what it had produced is, as after
 * an engine failure, so the question and the answer the asker saw stay in the history. Any
 * follower may get here; the record is written once whoever does.
 */
async function storeOrphan(id: string, meta: LiveMeta, deps: StreamDeps) {
  const text = await deps.live.text(id).catch(() => '')
  if (text && meta.asked) {
    try {
      await deps.save({
        id,
        userId: meta.userId,
        channel: meta.channel,
        params: meta.asked.params,
        content: text,
        status: 'failed',
        engine: deps.engine.name,
        categoryId: meta.asked.categoryId,
        keywordId: meta.asked.keywordId,
        askedAt: new Date(meta.asked.at),
        answeredAt: (deps.now ?? (() => new Date()))(),
      })
    } catch (err) {
      deps.log.error({ err: (err as Error).message }, 'answer of a lost instance not stored')
      return
    }
  }
  await deps.live.discard(id).catch(() => undefined)
}
