// Small facilities: clipboard, timers, app-wide events, browser, dialer, developer log.
import { nextTick } from 'vue'
import type {
  BrowserFacility,
  ClipboardFacility,
  DialerFacility,
  EventsFacility,
  TimerFacility,
  TimerHandle,
} from '../types'
import { PLATFORM_EVENTS } from '../types'

/**
 * `set` tries the async Clipboard API first and turns to the textarea when that throws, including
 * the TypeError from a missing navigator.clipboard. `get` has no second route. Both report failure
 * by rejecting with an { errMsg } object.
 */
export function createClipboard(): ClipboardFacility {
  // Outside a secure context (or without permission) navigator.clipboard is missing or
  // refuses; a selected textarea and execCommand still copy.
  function copyWithTextarea(text: string): void {
    const area = document.createElement('textarea')
    area.value = text
    // Read-only, so that selecting the area does not bring up a phone's on-screen keyboard.
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    area.style.left = '-9999px'
    document.body.appendChild(area)
    area.select()
    area.setSelectionRange(0, text.length)
    // The command copies the current selection, so the area must be attached and selected by now.
    // The result is checked only after removal, so a refused copy leaves no element behind.
    const ok = document.execCommand('copy')
    area.remove()
    if (!ok) throw { errMsg: 'setClipboardData:fail' }
  }
  return {
    async set(text: string) {
      try {
        await navigator.clipboard.writeText(text)
      } catch {
        copyWithTextarea(text)
      }
    },
    async get() {
      try {
        return await navigator.clipboard.readText()
      } catch {
        throw { errMsg: 'getClipboardData:fail' }
      }
    },
  }
}

export function createTimers(): TimerFacility {
  // A Set, so a callback requested twice before the frame runs once.
  const pending = new Set<() => void>()
  let scheduled = false
  const raf: (cb: () => void) => void =
    typeof requestAnimationFrame === 'function' ? (cb) => requestAnimationFrame(cb) : (cb) => setTimeout(cb, 16)
  // A message to oneself is a task that runs as soon as the frame in progress is done (a
  // timer may be held back by the browser's clamping).
  const after = new Set<() => void>()
  let afterScheduled = false
  const channel = new MessageChannel()
  channel.port1.onmessage = () => {
    afterScheduled = false
    const batch = [...after]
    after.clear()
    for (const fn of batch) fn()
  }
  return {
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number | undefined),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (handle) => window.clearInterval(handle as number | undefined),
    // Vue's pending DOM updates go in first; the promise then resolves from the next animation
    // frame.
    nextLayout: () => nextTick().then(() => new Promise<void>((resolve) => raf(() => resolve()))),
    requestFrame(cb) {
      pending.add(cb)
      if (scheduled) return
      scheduled = true
      raf(() => {
        // Flag and set are reset before the callbacks run, so one that calls requestFrame again
        // lands in the next frame, not in this batch.
        scheduled = false
        const batch = [...pending]
        pending.clear()
        for (const fn of batch) fn()
      })
    },
    afterFrame(cb) {
      after.add(cb)
      if (afterScheduled) return
      afterScheduled = true
      // Posted from within the frame; the handler on port1 then empties `after`, and callbacks
      // added until that moment join the same batch.
      raf(() => channel.port2.postMessage(0))
    },
    now: () => Date.now(),
  }
}

export type { TimerHandle }

export function createEvents(): EventsFacility {
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>()
  const emit = (name: string) => {
    // Iterates over a copy, so listeners may call on or off meanwhile; one removed during the
    // round is still called in it.
    for (const cb of [...(listeners.get(name) ?? [])]) cb()
  }
  if (typeof window !== 'undefined') {
    window.addEventListener('offline', () => emit(PLATFORM_EVENTS.offline))
    window.addEventListener('online', () => emit(PLATFORM_EVENTS.online))
    document.addEventListener('visibilitychange', () => {
      // The event fires on hiding too; only the return to view counts as foreground.
      if (document.visibilityState === 'visible') emit(PLATFORM_EVENTS.foreground)
    })
  }
  return {
    on(name, cb) {
      if (!listeners.has(name)) listeners.set(name, new Set())
      listeners.get(name)!.add(cb)
    },
    off(name, cb) {
      listeners.get(name)?.delete(cb)
    },
    emit(name, ...args) {
      for (const cb of [...(listeners.get(name) ?? [])]) cb(...args)
    },
  }
}

export function createBrowser(): BrowserFacility {
  return {
    open(url: string) {
      // noopener: the opened page gets no handle back to the app.
      window.open(url, '_blank', 'noopener')
    },
    canShare(options) {
      if (typeof navigator.share !== 'function') return false
      try {
        // A browser with share but no canShare cannot be asked about these options, so the answer
        // is an optimistic true.
        return typeof navigator.canShare === 'function' ? navigator.canShare(options) : true
      } catch {
        return false
      }
    },
    async share(options) {
      try {
        await navigator.share(options)
      } catch (err) {
        const name = err instanceof Error || err instanceof DOMException ? err.name : ''
        // Dismissing the share sheet rejects with AbortError, which becomes 'share:fail cancel';
        // other errors carry their name, as in 'share:fail NotAllowedError'.
        throw { errMsg: name === 'AbortError' ? 'share:fail cancel' : `share:fail ${name || 'not supported'}` }
      }
    },
  }
}

export function createDialer(): DialerFacility {
  return {
    call(phoneNumber: string) {
      // Drops spaces, brackets and dashes: '(01) 23-45' becomes '012345'. With nothing left, no
      // call is made.
      const number = String(phoneNumber).replace(/[^\d+*#,;]/g, '')
      if (!number) return
      // An anchor hands the address to the dialer without unloading the app.
      const a = document.createElement('a')
      a.href = `tel:${number}`
      a.style.display = 'none'
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
  }
}

export function createLog(): (...args: unknown[]) => void {
  return (...args) => {
    // Vite sets DEV to false in a production build, which keeps the log silent there.
    if (import.meta.env.DEV) console.log(...args)
  }
}
