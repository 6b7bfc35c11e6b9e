// The answer stream of the three asking screens: asking, frame handling, stopping.
// The screens differ only in the options below; everything else is shared.
import { markRaw, reactive } from 'vue'
import { PLATFORM_EVENTS, type SocketTask, type TimerHandle } from '@/platform/types'
import type { AppContext } from '../types'
import {
  answerEntry,
  cancelledEntry,
  INTERRUPTED_TEXT,
  placeholderEntry,
  PLACEHOLDER_TEXT,
  questionEntry,
  RECONNECTING_TEXT,
  TRUNCATED_TEXT,
  type DialogEntry,
  type Question,
} from './entries'
import { parseFrame } from './frame'
import { buildStreamRequest, type StreamRequest } from './request'

export const EMPTY_QUESTION_TEXT = '提问信息不能为空'
export const BUSY_TEXT = '机器人思考中，请稍后再做提问'
export const STOP_CLOSE_CODE = 200
const CONNECT_TIMEOUT_MS = 60000
/** Characters of an answer shown at most; the rest of a longer one is left off with a mark. */
export const MAX_ANSWER_CHARS = 100000
/** How long after a lost connection the answer may still be resumed (the service's default window). */
export const RESUME_WINDOW_MS = 120000
/** Backoff between attempts to resume: doubled from the first, up to the last. */
export const RESUME_BACKOFF_MS = [1000, 15000] as const
/**
 * Close code that gives a connection up without stopping its answer: the service treats it as
 * a lost connection, so the answer goes on and is resumed on a new one.
 */
export const RESUME_CLOSE_CODE = 4001
/** Back online or in the foreground, a connection silent for this long is taken for lost. */
export const SILENT_CONNECTION_MS = 3000

/** The rules in which the asking screens differ. */
export interface StreamRules {
  /** A `finish_reason` of "resault" continues the answer (home chat, creation) instead of ending it. */
  resaultContinues: boolean
  /** The request carries `send_api` "wenxin" and the session token (home chat, creation; not the guest chat). */
  sendApi: boolean
  /** A failed close of the stop control still clears busy (home chat only). */
  clearBusyOnFailedClose: boolean
}

export const HOME_CHAT_RULES: StreamRules = { resaultContinues: true, sendApi: true, clearBusyOnFailedClose: true }
export const GUEST_CHAT_RULES: StreamRules = { resaultContinues: false, sendApi: false, clearBusyOnFailedClose: false }
export const CREATION_RULES: StreamRules = { resaultContinues: true, sendApi: true, clearBusyOnFailedClose: false }

export interface AnswerStreamOptions extends StreamRules {
  /** The screen's conversation list (a reactive array), or a getter for it. */
  entries: DialogEntry[] | (() => DialogEntry[])
  /** Scrolls the screen's list to its end (see `createScrollToEnd`). */
  scrollToBottom: () => void
  /** The asker's id at asking time; the session's `uid` when absent. The guest chat gives its route id. */
  askerId?: () => string | number
  /** Empties the input box when a question goes out; absent: the input keeps its text. */
  clearInput?: () => void
  /** Stream address; the session's `WS_baseUrl` when absent. Screens may change `state.wsUrl` later. */
  wsUrl?: string
}

export interface AnswerStreamState {
  /** Busy: a question is out and its answer is not complete. */
  flag: boolean
  /** Waiting: no piece of the current answer has arrived yet. */
  requesting: boolean
  /** The connection of the latest question. */
  socketTask: SocketTask | null
  /** The stream address in use. */
  wsUrl: string
}

export interface AnswerStream {
  /** Reactive; screens spread it into their own state with `toRefs`. */
  state: AnswerStreamState
  /** Asks a question; false when it was refused (empty question, or busy). */
  ask(question: Question): boolean
  /** The stop control: closes the current connection; resolves once the outcome is applied. */
  stopRequest(): Promise<void>
  /** Applies an answer rewrite still waiting for its frame; call before changing the list's end yourself. */
  flush(): void
  /** Closes every open connection and drops pending work (the page left the stack). */
  dispose(): void
}

export function createAnswerStream(ctx: AppContext, options: AnswerStreamOptions): AnswerStream {
  const { platform, store } = ctx
  const { timers } = platform
  const list = typeof options.entries === 'function' ? options.entries : () => options.entries as DialogEntry[]
  const askerId = options.askerId ?? (() => store.state.uid)

  const state = reactive<AnswerStreamState>({
    flag: false,
    requesting: true,
    socketTask: null,
    wsUrl: options.wsUrl ?? store.state.WS_baseUrl,
  })

  // Frames can come far faster than the screen paints. Flags change at once, but the last
  // bubble is rewritten at most once per animation frame, with the latest answer.
  let pendingEntry: DialogEntry | null = null
  let frameRequested = false
  let disposed = false
  const open = new Set<SocketTask>()
  // Connections whose close has been seen: a frame arriving after that is stale.
  const ended = new WeakSet<SocketTask>()

  /** One question and its answer, over one connection or, after losses, several. */
  interface Exchange {
    request: StreamRequest
    /** The question's entry as the list holds it, to give it the record id once known. */
    question: DialogEntry
    /** The answer as shown (at most MAX_ANSWER_CHARS). */
    answer: string
    /** Characters received, shown or not: where a resumed connection starts. */
    received: number
    recordId?: string
    /** The connection frames are taken from now. */
    task: SocketTask | null
    /** The connection of `task` carries a resumption. */
    resuming: boolean
    done: boolean
    /** Since when the answer has been without a connection (0: connected). */
    lostAt: number
    attempts: number
    retry?: TimerHandle
    silence?: TimerHandle
    lastFrameAt: number
    mark?: string
  }
  let current: Exchange | null = null
  /** An answer stopped while its connection was lost, whose stop has not reached the service yet. */
  let pendingStop: Exchange | null = null

  function replaceLast(entry: DialogEntry): void {
    const entries = list()
    if (entries.length === 0) entries.push(entry)
    else entries[entries.length - 1] = entry
  }

  function flush(): void {
    if (!pendingEntry) return
    const entry = pendingEntry
    pendingEntry = null
    replaceLast(entry)
    options.scrollToBottom()
  }

  function onFrame(): void {
    frameRequested = false
    if (!disposed) flush()
  }

  function scheduleRewrite(entry: DialogEntry): void {
    pendingEntry = entry
    if (frameRequested) return
    frameRequested = true
    platform.timers.afterFrame(onFrame)
  }

  function toast(title: string): void {
    platform.ui.toast({ title, icon: 'none', duration: 1000 })
  }

  function ask(question: Question): boolean {
    if (disposed) return false
    if (question === '') {
      toast(EMPTY_QUESTION_TEXT)
      return false
    }
    if (state.flag) {
      toast(BUSY_TEXT)
      return false
    }
    state.flag = true
    state.requesting = true
    options.clearInput?.()
    if (current) settle(current)

    // A rewrite still waiting belongs to the entries before this question.
    flush()
    const asker = askerId()
    const entries = list()
    entries.push(questionEntry(asker, question), placeholderEntry())
    options.scrollToBottom()

    const request = buildStreamRequest({
      question,
      userId: asker,
      sysKey: store.state.AI_sys_key,
      sendApi: options.sendApi,
      token: store.state.token,
    })
    const exchange: Exchange = {
      request,
      question: entries[entries.length - 2],
      answer: '',
      received: 0,
      task: null,
      resuming: false,
      done: false,
      lostAt: 0,
      attempts: 0,
      lastFrameAt: 0,
    }
    current = exchange
    connect(exchange, request, false)
    return true
  }

  /** No more timers for an exchange that is over. */
  function settle(ex: Exchange): void {
    ex.done = true
    timers.clearTimeout(ex.retry)
    timers.clearTimeout(ex.silence)
  }

  function connect(ex: Exchange, request: StreamRequest, resuming: boolean): void {
    const text = JSON.stringify(request)
    // An earlier connection stays open: the service ends it after its final frame.
    const task = markRaw(platform.socket.connect({ url: state.wsUrl, timeout: CONNECT_TIMEOUT_MS }))
    state.socketTask = task
    ex.task = task
    ex.resuming = resuming
    open.add(task)
    task.onOpen(() => {
      if (!ended.has(task)) task.send(text)
    })
    task.onMessage((message) => {
      if (disposed || ended.has(task) || ex.done || ex.task !== task) return
      onMessage(ex, message)
    })
    task.onError((err) => platform.log('answer stream error', err))
    task.onClose((ev) => {
      ended.add(task)
      open.delete(task)
      platform.log('answer stream closed', ev.code, ev.reason)
      if (!disposed && !ex.done && ex.task === task) lost(ex)
    })
  }

  function entryOf(ex: Exchange, recordId: string | undefined): DialogEntry {
    return answerEntry(ex.answer, recordId, ex.mark)
  }

  function onMessage(ex: Exchange, text: string): void {
    const frame = parseFrame(text, options.resaultContinues)
    if (!frame) return
    ex.lastFrameAt = timers.now()
    if (ex.resuming && frame.recordId !== ex.recordId) {
      // The service could not go on with this answer (too late, or stopped): what arrived stays.
      if (frame.final) interrupt(ex)
      return
    }
    if (ex.lostAt) {
      ex.lostAt = 0
      ex.attempts = 0
      if (ex.mark === RECONNECTING_TEXT) ex.mark = undefined
    }
    if (frame.final) {
      settle(ex)
      state.flag = false
      state.requesting = true
    } else {
      if (frame.piece !== null) take(ex, frame.piece)
      state.flag = true
      state.requesting = false
    }
    if (frame.recordId) {
      ex.recordId = frame.recordId
      // Both bubbles of the exchange carry its record, so a delete reaches the service.
      if (ex.question.recordId !== frame.recordId) ex.question.recordId = frame.recordId
    }
    // The final frame's text too is written with the next frame: written at once, it was often
    // a second write of the bubble in a frame that had one already. A bubble draws the end of
    // busy only after that frame's write (see the answer bubble), so it settles the whole answer.
    scheduleRewrite(entryOf(ex, frame.recordId))
  }

  function take(ex: Exchange, piece: string): void {
    ex.received += piece.length
    const room = MAX_ANSWER_CHARS - ex.answer.length
    if (room <= 0) return
    if (piece.length > room) {
      ex.answer += piece.slice(0, room)
      ex.mark = TRUNCATED_TEXT
    } else {
      ex.answer += piece
      if (ex.answer.length === MAX_ANSWER_CHARS) ex.mark = TRUNCATED_TEXT
    }
  }

  /** The connection went before the final frame: resume while the service still keeps the answer. */
  function lost(ex: Exchange): void {
    ex.task = null
    timers.clearTimeout(ex.silence)
    if (!ex.recordId) {
      // Without a frame there is no record id to resume by.
      interrupt(ex)
      return
    }
    const now = timers.now()
    if (!ex.lostAt) ex.lostAt = now
    if (now - ex.lostAt >= RESUME_WINDOW_MS) {
      interrupt(ex)
      return
    }
    if (ex.mark !== TRUNCATED_TEXT) ex.mark = RECONNECTING_TEXT
    flush()
    scheduleRewrite(entryOf(ex, ex.recordId))
    const [first, most] = RESUME_BACKOFF_MS
    const delay = Math.min(first * 2 ** ex.attempts, most, ex.lostAt + RESUME_WINDOW_MS - now)
    ex.attempts++
    timers.clearTimeout(ex.retry)
    ex.retry = timers.setTimeout(() => resume(ex), delay)
  }

  function resume(ex: Exchange): void {
    timers.clearTimeout(ex.retry)
    if (disposed || ex.done || ex.task || !ex.recordId) return
    connect(ex, { ...ex.request, resume_id: ex.recordId, resume_from: ex.received }, true)
  }

  /** The answer cannot be completed: it keeps what arrived, with a short mark. */
  function interrupt(ex: Exchange): void {
    settle(ex)
    ex.task = null
    if (ex.mark !== TRUNCATED_TEXT) ex.mark = INTERRUPTED_TEXT
    if (current !== ex) return
    state.flag = false
    state.requesting = true
    scheduleRewrite(entryOf(ex, ex.recordId))
    flush()
  }

  /**
   * Stopped while waiting to resume: the service's engine is still answering. A connection
   * asks for the answer only to close it as a stop does, which stops the engine wherever it
   * runs; what it brings is not shown. Unreachable now, it goes again once the device is back.
   */
  function sendStop(ex: Exchange): void {
    pendingStop = null
    const task = markRaw(platform.socket.connect({ url: state.wsUrl, timeout: CONNECT_TIMEOUT_MS }))
    open.add(task)
    let heard = false
    // One character before the end, so that the service answers at once with text it has.
    const request = { ...ex.request, resume_id: ex.recordId, resume_from: Math.max(0, ex.received - 1) }
    task.onOpen(() => task.send(JSON.stringify(request)))
    task.onMessage(() => {
      if (heard) return
      heard = true
      task.close(STOP_CLOSE_CODE).catch(() => undefined)
    })
    task.onClose(() => {
      open.delete(task)
      if (!heard && !disposed) pendingStop = ex
    })
  }

  /** Back online or in the foreground: a waiting resumption goes now, a silent connection is checked. */
  function onReturn(): void {
    if (pendingStop && !disposed) sendStop(pendingStop)
    const ex = current
    if (disposed || !ex || ex.done) return
    if (!ex.task) {
      ex.attempts = 0
      resume(ex)
      return
    }
    if (!ex.recordId) return
    const task = ex.task
    const since = timers.now()
    timers.clearTimeout(ex.silence)
    ex.silence = timers.setTimeout(() => {
      // The connection may be dead without the browser having noticed.
      if (!ex.done && ex.task === task && ex.lastFrameAt <= since) giveUp(ex, task)
    }, SILENT_CONNECTION_MS)
  }

  /** The given connection is no use any more; the answer goes on and is resumed on a new one. */
  function giveUp(ex: Exchange, task: SocketTask): void {
    ended.add(task)
    open.delete(task)
    // The service keeps an answer whose connection closes with this code, as after a loss.
    task.close(RESUME_CLOSE_CODE).catch(() => undefined)
    ex.attempts = 0
    lost(ex)
  }

  /**
   * The device lost its network: a browser may keep the connection standing without frames
   * for a long time, so it is given up now and the answer resumed once the network is back.
   */
  function onOffline(): void {
    const ex = current
    if (disposed || !ex || ex.done || !ex.task || !ex.recordId) return
    giveUp(ex, ex.task)
  }

  platform.events.on(PLATFORM_EVENTS.offline, onOffline)
  platform.events.on(PLATFORM_EVENTS.online, onReturn)
  platform.events.on(PLATFORM_EVENTS.foreground, onReturn)

  function stopRequest(): Promise<void> {
    const ex = current
    const task = state.socketTask
    if (ex && !ex.done && !ex.task) {
      // Waiting to resume: there is no connection to close; the stop goes on one of its own.
      settle(ex)
      if (ex.recordId) sendStop(ex)
      if (ex.mark === RECONNECTING_TEXT) ex.mark = undefined
      flush()
      scheduleRewrite(entryOf(ex, ex.recordId))
      flush()
      state.flag = false
      state.requesting = true
      return Promise.resolve()
    }
    if (!task) return Promise.resolve()
    // From here the close is the user's stop, not a lost connection to resume.
    const stopping = ex && ex.task === task && !ex.done ? ex : null
    if (stopping) settle(stopping)
    return task.close(STOP_CLOSE_CODE).then(
      () => {
        ended.add(task)
        open.delete(task)
        if (disposed) return
        // Decide on the list as the user sees it, with the latest frame applied.
        flush()
        state.flag = false
        state.requesting = true
        const entries = list()
        const last = entries[entries.length - 1]
        if (last && last.response === PLACEHOLDER_TEXT) entries[entries.length - 1] = cancelledEntry()
      },
      (err: unknown) => {
        platform.log('answer stream close failed', err)
        // The connection is still there and its frames still count.
        if (stopping) stopping.done = false
        if (!disposed && options.clearBusyOnFailedClose) state.flag = false
      },
    )
  }

  function dispose(): void {
    if (disposed) return
    disposed = true
    pendingEntry = null
    // Leaving the screen stops its answer, also one waiting to be resumed.
    const waiting = current && !current.done && !current.task && current.recordId ? current : null
    const stops = new Set([pendingStop, waiting])
    if (current) settle(current)
    platform.events.off(PLATFORM_EVENTS.offline, onOffline)
    platform.events.off(PLATFORM_EVENTS.online, onReturn)
    platform.events.off(PLATFORM_EVENTS.foreground, onReturn)
    for (const task of open) task.close(1000).catch(() => undefined)
    open.clear()
    for (const ex of stops) if (ex) sendStop(ex)
  }

  return { state, ask, stopRequest, flush, dispose }
}
