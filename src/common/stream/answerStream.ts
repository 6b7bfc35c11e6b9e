// The answer stream of the three asking screens: asking, frame handling, stopping.
// The screens differ only in the options below; everything else is shared.
import { markRaw, reactive } from 'vue'
import type { SocketTask } from '@/platform/types'
import type { AppContext } from '../types'
import { answerEntry, cancelledEntry, placeholderEntry, PLACEHOLDER_TEXT, questionEntry, type DialogEntry, type Question } from './entries'
import { parseFrame } from './frame'
import { buildStreamRequest } from './request'

export const EMPTY_QUESTION_TEXT = '提问信息不能为空'
export const BUSY_TEXT = '机器人思考中，请稍后再做提问'
export const STOP_CLOSE_CODE = 200
const CONNECT_TIMEOUT_MS = 60000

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
    platform.timers.requestFrame(onFrame)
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

    // A rewrite still waiting belongs to the entries before this question.
    flush()
    const asker = askerId()
    list().push(questionEntry(asker, question), placeholderEntry())
    options.scrollToBottom()

    const request = JSON.stringify(
      buildStreamRequest({
        question,
        userId: asker,
        sysKey: store.state.AI_sys_key,
        sendApi: options.sendApi,
        token: store.state.token,
      }),
    )
    // An earlier connection stays open: the service ends it after its final frame.
    const task = markRaw(platform.socket.connect({ url: state.wsUrl, timeout: CONNECT_TIMEOUT_MS }))
    state.socketTask = task
    open.add(task)

    let answer = ''
    task.onOpen(() => {
      if (!ended.has(task)) task.send(request)
    })
    task.onMessage((text) => {
      if (disposed || ended.has(task)) return
      const frame = parseFrame(text, options.resaultContinues)
      if (!frame) return
      if (frame.final) {
        state.flag = false
        state.requesting = true
      } else {
        if (frame.piece !== null) answer += frame.piece
        state.flag = true
        state.requesting = false
      }
      scheduleRewrite(answerEntry(answer, frame.recordId))
    })
    task.onError((err) => platform.log('answer stream error', err))
    task.onClose((ev) => {
      ended.add(task)
      open.delete(task)
      platform.log('answer stream closed', ev.code, ev.reason)
    })
    return true
  }

  function stopRequest(): Promise<void> {
    const task = state.socketTask
    if (!task) return Promise.resolve()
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
        if (!disposed && options.clearBusyOnFailedClose) state.flag = false
      },
    )
  }

  function dispose(): void {
    if (disposed) return
    disposed = true
    pendingEntry = null
    for (const task of open) task.close(1000).catch(() => undefined)
    open.clear()
  }

  return { state, ask, stopRequest, flush, dispose }
}
