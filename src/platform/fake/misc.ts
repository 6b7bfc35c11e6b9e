// Small facilities: clipboard, browser and share sheet, dialer, app-wide events.
import type { ShareSheetOptions } from '../types'

export function createFakeClipboard() {
  const clipboard = { text: '' }
  const facility = {
    async set(text: string) {
      clipboard.text = text
    },
    async get() {
      return clipboard.text
    },
  }
  return { clipboard, facility }
}

export function createFakeBrowser() {
  const browser = {
    opened: [] as string[],
    sheet: { canShare: false, shares: [] as ShareSheetOptions[], cancelled: false },
  }
  const facility = {
    open: (url: string) => void browser.opened.push(url),
    canShare: () => browser.sheet.canShare,
    async share(options: ShareSheetOptions) {
      // Checked before the cancel flag, so an unsupported share leaves a pending cancel in place.
      if (!browser.sheet.canShare) throw { errMsg: 'share:fail not supported' }
      if (browser.sheet.cancelled) {
        // Cleared before the throw, so the cancel hits one share and the next one goes through.
        browser.sheet.cancelled = false
        throw { errMsg: 'share:fail cancel' }
      }
      browser.sheet.shares.push(options)
    },
  }
  return { browser, facility }
}

export function createFakeDialer() {
  const dialer = { called: [] as string[] }
  return { dialer, facility: { call: (phoneNumber: string) => void dialer.called.push(phoneNumber) } }
}

export function createFakeEvents() {
  // A set per name: adding the same function twice calls it once, and off needs that same function
  // reference.
  const eventListeners = new Map<string, Set<(...args: unknown[]) => void>>()
  const events = { emitted: [] as { name: string; args: unknown[] }[] }
  const facility = {
    on(name: string, cb: (...args: unknown[]) => void) {
      if (!eventListeners.has(name)) eventListeners.set(name, new Set())
      eventListeners.get(name)!.add(cb)
    },
    off(name: string, cb: (...args: unknown[]) => void) {
      eventListeners.get(name)?.delete(cb)
    },
    emit(name: string, ...args: unknown[]) {
      // Logged before the listeners run, so events a listener emits in turn come later in the log
      // and a throwing listener does not lose this record.
      events.emitted.push({ name, args })
      // Walks a copy, so listeners added or removed during an emit affect later emits only. A
      // listener that throws stops the ones after it, and the error reaches the emitter.
      for (const cb of [...(eventListeners.get(name) ?? [])]) cb(...args)
    },
  }
  return { events, facility }
}
