// Keeps the browser history in step with the page stack: the history entries from the stack's
// bottom up hold its pages, and the top one the hash of the top page, so the browser's back
// button is one screen back and a deep link opens its route. The browser can only push,
// replace and move, so shrinking the stack moves back first and rewrites from there.
//
// Every entry the app writes carries its position counted from the first entry the app wrote
// in this tab, and a reload reads it back. That is what lets a cleared stack (a relaunch after
// signing in or out, a tab switch) go back to that first entry and rewrite it: the browser then
// has no entry left behind the new page that leads into screens of before.

/** The slice of the browser's history the mirror needs (a fake one in tests). */
export interface HistoryPort {
  hash(): string
  /** The state of the entry the browser is on. */
  state(): unknown
  push(state: unknown, url: string): void
  replace(state: unknown, url: string): void
  /** Asynchronous: the move is reported later through `onPop`. */
  go(delta: number): void
  onPop(cb: (state: unknown) => void): void
  /** The window title the browser shows for the top page. */
  title(text: string): void
}

export interface MirroredPage {
  id: number
  /** Route url with leading slash and encoded query. */
  url: string
}

export interface HistoryMirrorHooks {
  /** The stack as it is now, bottom first. */
  wanted(): readonly MirroredPage[]
  /** The browser went back `steps` positions: close that many pages. */
  back(steps: number): void
  /** The browser arrived at a location this session did not write (a typed hash, an older session). */
  foreign(hash: string): void
}

interface MirrorState {
  lumora: string
  pos: number
  id: number
}

export interface HistoryMirror {
  /** Brings the browser history in line with the stack. */
  sync(): void
  /** Takes the browser's current position as the top of the stack as it is now. */
  adopt(): void
}

/** An entry written by this app in this tab, by this load or an earlier one. */
const written = (s: unknown): s is MirrorState =>
  typeof s === 'object' &&
  s !== null &&
  typeof (s as MirrorState).lumora === 'string' &&
  Number.isInteger((s as MirrorState).pos) &&
  (s as MirrorState).pos >= 0

export function createHistoryMirror(port: HistoryPort, hooks: HistoryMirrorHooks): HistoryMirror {
  const session = Math.random().toString(36).slice(2)
  /** Page id each history position holds, as far as this load wrote them. */
  let known: number[] = []
  /** History position of the entry the browser is on; -1 before the first write. */
  let index = -1
  /** History position of the stack's bottom page. */
  let base = 0
  /** Target position of a move in flight; writes wait for it to land. */
  let pending: number | null = null

  const ours = (s: unknown): s is MirrorState => written(s) && s.lumora === session

  function write(pos: number, page: MirroredPage, replace: boolean): void {
    const state: MirrorState = { lumora: session, pos, id: page.id }
    if (replace) port.replace(state, '#' + page.url)
    else port.push(state, '#' + page.url)
    known[pos] = page.id
  }

  function moveTo(pos: number): void {
    pending = pos
    port.go(pos - index)
  }

  function sync(): void {
    if (pending !== null) return
    const want = hooks.wanted()
    if (want.length === 0) return
    if (index < 0) {
      // First write: a reload continues the positions of the entry it was loaded at; a fresh
      // load starts counting there.
      const at = port.state()
      index = base = written(at) ? at.pos : 0
      known = []
    } else if (base > 0 && known[base] !== want[0].id) {
      // A new bottom page: it takes the first entry, so nothing from before lies behind it.
      base = 0
      moveTo(0)
      return
    }
    let k = 0
    while (base + k <= index && k < want.length && known[base + k] === want[k].id) k++
    const from = base + Math.min(k, want.length - 1)
    if (from < index) {
      moveTo(from)
      return
    }
    for (let i = from - base; i < want.length; i++) {
      const pos = base + i
      if (pos > index) write(pos, want[i], false)
      else if (known[pos] !== want[i].id) write(pos, want[i], true)
    }
    index = base + want.length - 1
    known.length = index + 1
  }

  function adopt(): void {
    const want = hooks.wanted()
    if (want.length === 0) return
    base = Math.max(0, index - (want.length - 1))
    known.length = base
    want.forEach((p, i) => (known[base + i] = p.id))
    index = base + want.length - 1
    write(index, want[want.length - 1], true)
  }

  port.onPop((state) => {
    if (pending !== null) {
      index = written(state) ? state.pos : pending
      pending = null
      sync()
      return
    }
    if (written(state) && state.pos > index) {
      // Forward into pages that were closed: they are gone, so step back again.
      const back = index
      index = state.pos
      moveTo(back)
      return
    }
    if (ours(state) && state.pos >= base && known[state.pos] === state.id) {
      if (state.pos < index) {
        const steps = index - state.pos
        index = state.pos
        hooks.back(steps)
        sync()
      }
      return
    }
    // A typed hash is a new entry after this one; an entry of an earlier load keeps its place.
    index = written(state) ? state.pos : index + 1
    hooks.foreign(port.hash())
  })

  return { sync, adopt }
}

/** The real browser history. */
export function browserHistory(): HistoryPort {
  return {
    hash: () => window.location.hash,
    state: () => window.history.state,
    push: (state, url) => window.history.pushState(state, '', url),
    replace: (state, url) => window.history.replaceState(state, '', url),
    go: (delta) => window.history.go(delta),
    onPop: (cb) => window.addEventListener('popstate', (ev) => cb(ev.state)),
    title: (text) => {
      document.title = text
    },
  }
}
