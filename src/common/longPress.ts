// The bubble long-press menu: an 800 ms press opens it where the finger is, with copy and
// (on the home chat) delete. The creation workspace reuses it with the copy item only.
import { reactive } from 'vue'
import type { TimerHandle } from '@/platform/types'
import type { AppContext } from './types'

export const LONG_PRESS_MS = 800
/** The menu appears this long after the layout that shows the shade. */
export const SHOW_MENU_DELAY_MS = 10
/** The shade outlives the menu by this long, so a second tap does not fall through. */
export const HIDE_SHADE_DELAY_MS = 250
export const COPY_ITEM = '复制'
export const DELETE_ITEM = '删除'

/** What the menu needs of a bubble's entry. */
export interface PressableEntry {
  user: string | number
  ask?: unknown
  response?: string
  recordId?: string
  type?: number
}

/** The text a bubble shows: an answer's response, a question's text, or a structured question as JSON. */
export function bubbleText(entry: PressableEntry): string {
  if (entry.user === 'system') return entry.response ?? ''
  return askText(entry.ask)
}

export function askText(ask: unknown): string {
  if (typeof ask === 'string') return ask
  if (ask === undefined || ask === null) return ''
  return JSON.stringify(ask, null, 2) ?? ''
}

/**
 * Where the menu stands for a press at (x, y) in a W×H window: in the lower half it hangs by
 * its bottom edge, in the right half by its right edge, so it always opens towards the centre.
 */
export function placeMenu(x: number, y: number, width: number, height: number): string {
  const vertical = y > height / 2 ? `bottom: ${height - y}px;` : `top: ${y}px;`
  const horizontal = x > width / 2 ? `right: ${width - x}px;` : `left: ${x}px;`
  return `${vertical} ${horizontal}`
}

export interface LongPressOptions<E extends PressableEntry> {
  /** The menu's items; copy and delete by default. */
  items?: string[]
  /** Delete of the pressed bubble: its record id ('' when it has none) and the entry itself. */
  onDelete?: (recordId: string, entry: E) => void
  /** The window size in px; read from the system when absent. */
  winSize?: () => { width: number; height: number }
}

export interface LongPressState {
  showShade: boolean
  showPop: boolean
  popStyle: string
  selectText: string
  delRecordId: string
  popButton: string[]
}

export function createLongPress<E extends PressableEntry>(ctx: AppContext, options: LongPressOptions<E> = {}) {
  const { platform } = ctx
  const state = reactive<LongPressState>({
    showShade: false,
    showPop: false,
    popStyle: '',
    selectText: '',
    delRecordId: '',
    popButton: options.items ? [...options.items] : [COPY_ITEM, DELETE_ITEM],
  })
  const winSize =
    options.winSize ??
    (() => {
      const info = platform.system.getInfoSync()
      return { width: info.windowWidth, height: info.windowHeight }
    })
  let pressTimer: TimerHandle | undefined
  let shadeTimer: TimerHandle | undefined
  let menuTimer: TimerHandle | undefined
  let pressed: E | null = null
  let alive = true

  function cancelPress() {
    if (pressTimer !== undefined) platform.timers.clearTimeout(pressTimer)
    pressTimer = undefined
  }

  /** A touch started on a bubble's text at window point (x, y). Moving does not cancel it. */
  function touchStart(entry: E, x: number, y: number) {
    cancelPress()
    pressTimer = platform.timers.setTimeout(() => {
      pressTimer = undefined
      open(entry, x, y)
    }, LONG_PRESS_MS)
  }

  function touchEnd() {
    cancelPress()
  }

  function open(entry: E, x: number, y: number) {
    pressed = entry
    state.selectText = bubbleText(entry)
    state.delRecordId = entry.recordId ?? ''
    const { width, height } = winSize()
    state.popStyle = placeMenu(x, y, width, height)
    if (shadeTimer !== undefined) platform.timers.clearTimeout(shadeTimer)
    shadeTimer = undefined
    state.showShade = true
    void platform.timers.nextLayout().then(() => {
      if (!alive) return
      menuTimer = platform.timers.setTimeout(() => {
        menuTimer = undefined
        if (state.showShade) state.showPop = true
      }, SHOW_MENU_DELAY_MS)
    })
  }

  function hidePop() {
    state.showPop = false
    if (menuTimer !== undefined) platform.timers.clearTimeout(menuTimer)
    menuTimer = undefined
    if (shadeTimer !== undefined) platform.timers.clearTimeout(shadeTimer)
    shadeTimer = platform.timers.setTimeout(() => {
      shadeTimer = undefined
      state.showShade = false
    }, HIDE_SHADE_DELAY_MS)
  }

  function choose(item: string) {
    if (item === COPY_ITEM) {
      const text = state.selectText
      platform.clipboard.set(text).then(
        () => platform.ui.toast({ title: '已复制', icon: 'none' }),
        (err: unknown) => platform.log('copy failed', err),
      )
    } else if (item === DELETE_ITEM && pressed) {
      options.onDelete?.(state.delRecordId, pressed)
    }
    pressed = null
    hidePop()
  }

  /** The page left the stack: no timer may fire into it. */
  function release() {
    alive = false
    cancelPress()
    for (const t of [shadeTimer, menuTimer]) if (t !== undefined) platform.timers.clearTimeout(t)
  }

  return { state, touchStart, touchEnd, choose, hidePop, release }
}

export type LongPress<E extends PressableEntry = PressableEntry> = ReturnType<typeof createLongPress<E>>
