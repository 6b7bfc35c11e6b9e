// Keeps the browser history in step with the page stack: history position i holds stack
// page i and the hash of the top page, so the browser's back button is one screen back and
// a deep link opens its route. The browser can only push, replace and move, so shrinking
// the stack moves back first and rewrites from there.

/** The slice of the browser's history the mirror needs (a fake one in tests). */
export interface HistoryPort {
  hash(): string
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

export function createHistoryMirror(port: HistoryPort, hooks: HistoryMirrorHooks): HistoryMirror {
  const session = Math.random().toString(36).slice(2)
  let known: number[] = []
  let index = -1
  /** Target position of a move in flight; writes wait for it to land. */
  let pending: number | null = null

  const ours = (s: unknown): s is MirrorState =>
    typeof s === 'object' &&
    s !== null &&
    (s as MirrorState).lumora === session &&
    Number.isInteger((s as MirrorState).pos)

  function write(pos: number, page: MirroredPage, replace: boolean): void {
    const state: MirrorState = { lumora: session, pos, id: page.id }
    if (replace) port.replace(state, '#' + page.url)
    else port.push(state, '#' + page.url)
    known[pos] = page.id
  }

  function sync(): void {
    if (pending !== null) return
    const want = hooks.wanted()
    if (want.length === 0) return
    if (index < 0) {
      // First write: the position the app was loaded at becomes the bottom page.
      index = 0
      known = []
    }
    let k = 0
    while (k <= index && k < want.length && known[k] === want[k].id) k++
    const from = Math.min(k, want.length - 1)
    if (from < index) {
      pending = from
      port.go(from - index)
      return
    }
    for (let i = from; i < want.length; i++) {
      if (i > index) write(i, want[i], false)
      else if (known[i] !== want[i].id) write(i, want[i], true)
    }
    index = want.length - 1
    known.length = want.length
  }

  function adopt(): void {
    const want = hooks.wanted()
    if (want.length === 0) return
    known = want.map((p) => p.id)
    index = want.length - 1
    write(index, want[index], true)
  }

  port.onPop((state) => {
    if (pending !== null) {
      index = ours(state) ? state.pos : pending
      pending = null
      sync()
      return
    }
    if (ours(state) && state.pos > index) {
      // Forward into pages that were closed: they are gone, so step back again.
      pending = index
      port.go(index - state.pos)
      return
    }
    if (ours(state) && known[state.pos] === state.id) {
      if (state.pos < index) {
        const steps = index - state.pos
        index = state.pos
        hooks.back(steps)
        sync()
      }
      return
    }
    hooks.foreign(port.hash())
  })

  return { sync, adopt }
}

/** The real browser history. */
export function browserHistory(): HistoryPort {
  return {
    hash: () => window.location.hash,
    push: (state, url) => window.history.pushState(state, '', url),
    replace: (state, url) => window.history.replaceState(state, '', url),
    go: (delta) => window.history.go(delta),
    onPop: (cb) => window.addEventListener('popstate', (ev) => cb(ev.state)),
    title: (text) => {
      document.title = text
    },
  }
}
