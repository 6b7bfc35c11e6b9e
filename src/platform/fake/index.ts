// A whole platform for unit tests: every facility records what it was asked and lets the
// test answer. One module per facility sits beside this one; tests import only this one.
// Test-facing API (all on the object `createFakePlatform()` returns):
//
//   platform                  the Platform the code under test receives
//   calls                     every facility call: { facility, method, args }
//   flush()                   drains pending microtasks (a few rounds)
//   logs                      argument lists given to platform.log
//
//   storage                   Map of plain keys (raw values, JSON-cloned on write)
//   protectedStorage          Map of the secret keys (`token`, `historicalPhoneList`);
//                             platform.storage routes those keys here
//   failStorageWrites         true: set/remove resolve but change nothing
//   protectedReadyCalls       how often protectedStorage.ready() was called
//
//   http.requests             FakeRequest[]: { options, respond(status, body, header?), fail(errMsg?), settled }
//   http.handler              (options) => { statusCode, data, header? } | undefined answers at once
//   http.pending()            requests not answered yet
//   http.uploads              { options, respond(status, bodyText), fail(errMsg?), settled }[]
//   http.uploadHandler        (options) => { statusCode, data: string } | undefined
//   http.downloads            { options, respond(status, tempFilePath?), fail(errMsg?), settled }[]
//
//   sockets                   FakeSocket[]: { url, timeout, sent, unsent, closeCodes, state,
//                             open(), message(text), error(err?), serverClose(code?, reason?),
//                             closeResult: 'done' | 'fail' }
//                             send() before open or after close lands in `unsent`, not `sent`.
//                             close(code) by the app: records the code; 'done' fires onClose
//                             (code, reason) on a microtask then resolves; 'fail' rejects.
//
//   ui.toasts                 ToastOptions[] as given; ui.toastHides counts hideToast()
//   ui.loading                current { title, mask } or null; ui.loadingLog: { action, title?, mask? }[]
//   ui.modals                 { options, resolve(confirm) }[]
//   ui.actionSheets           { options, choose(tapIndex), cancel() }[]
//
//   nav.log                   { method, url?, delta?, title? }[]
//   nav.routes                current stack, bottom first, routes without leading slash or query
//                             (starts as ['pages/index/index'])
//   nav.refuse                true: navigation calls reject with { errMsg } and change nothing
//   nav.title                 last setTitle()
//
//   timers                    global setTimeout/setInterval (so vi.useFakeTimers() controls them);
//                             nextLayout() resolves on a microtask; requestFrame(cb) runs cb on a
//                             microtask, once per frame even if requested again before then
//
//   clipboard.text
//   recorder                  { starts: options[], stops, finish(res), fail(errMsg) }; onStart fires
//                             on a microtask after start(); finish fires onStop, fail fires onError
//   audio.players             FakePlayer[]: { src, autoplay, plays, pauses, stops, destroyed,
//                             emit(event, err?) }; stop() also fires onStop on a microtask
//   browser.opened            addresses given to browser.open; browser.sheet: the share sheet
//                             (canShare false), its shares, cancelled: the next share is closed
//   dialer.called             numbers given to dialer.call
//   media                     nextImages (chooseImage answers with them; empty = cancelled),
//                             nextVideo (null = cancelled), previews, saved, permission,
//                             settingsOpened, canvases
//   location                  position (null = refused), nextPlace (null = cancelled), opened
//   qr.encoded                texts given to toDataUrl (answers 'data:image/png;qr,<text encoded>')
//   wechat                    isAvailable (false), loginCode, pays ({ order, succeed(), fail(errMsg?) }[]),
//                             shares, launches
//   events.emitted            { name, args }[] (the emitter itself works)
//   system.info               SystemInfo (390×844, platform "web", appVersion "1.24")
//   system.protocol           "http:"; system.origin "http://127.0.0.1:8787"
//   system.userAgent          an Android phone browser's user agent text
import type { Platform } from '../types'
import type { FakeCall } from './shared'
import { createFakeStorage } from './storage'
import { createFakeHttp } from './http'
import { createFakeSockets } from './socket'
import { createFakeUi } from './ui'
import { createFakeNav } from './nav'
import { createFakeTimers } from './timers'
import { createFakeRecorder } from './recorder'
import { createFakeAudio } from './audio'
import { createFakeMedia } from './media'
import { createFakeLocation } from './location'
import { createFakeQr } from './qr'
import { createFakeWechat } from './wechat'
import { createFakeSystem } from './system'
import { createFakeBrowser, createFakeClipboard, createFakeDialer, createFakeEvents } from './misc'

export type { FakeCall } from './shared'
export type { FakeRequest, FakeUpload, FakeDownload } from './http'
export type { FakeSocket, FakeSocketState } from './socket'
export type { FakePlayer, FakePlayerEvent } from './audio'
export type { FakeModal, FakeActionSheet } from './ui'
export type { FakeNavEntry } from './nav'
export type { FakePay } from './wechat'

export type FakePlatform = ReturnType<typeof createFakePlatform>

export function createFakePlatform() {
  const calls: FakeCall[] = []
  const logs: unknown[][] = []

  function recorded<T extends object>(facility: string, impl: T): T {
    const out = {} as Record<string, unknown>
    for (const [name, value] of Object.entries(impl)) {
      out[name] =
        typeof value === 'function'
          ? (...args: unknown[]) => {
              calls.push({ facility, method: name, args })
              return (value as (...a: unknown[]) => unknown)(...args)
            }
          : value
    }
    return out as T
  }

  const { state: fake, storage, protectedStorage } = createFakeStorage()
  const http = createFakeHttp()
  const sockets = createFakeSockets()
  const ui = createFakeUi()
  const nav = createFakeNav()
  const recorder = createFakeRecorder()
  const audio = createFakeAudio()
  const clipboard = createFakeClipboard()
  const browser = createFakeBrowser()
  const dialer = createFakeDialer()
  const media = createFakeMedia()
  const location = createFakeLocation()
  const qr = createFakeQr()
  const wechat = createFakeWechat()
  const events = createFakeEvents()
  const system = createFakeSystem()

  const platform: Platform = {
    storage: recorded('storage', storage),
    protectedStorage: recorded('protectedStorage', protectedStorage),
    http: recorded('http', http.facility),
    socket: recorded('socket', sockets.facility),
    ui: recorded('ui', ui.facility),
    system: recorded('system', system.facility),
    clipboard: recorded('clipboard', clipboard.facility),
    timers: recorded('timers', createFakeTimers()),
    recorder: recorded('recorder', recorder.facility),
    audio: recorded('audio', audio.facility),
    media: recorded('media', media.facility),
    location: recorded('location', location.facility),
    qr: recorded('qr', qr.facility),
    wechat: recorded('wechat', wechat.facility),
    browser: recorded('browser', browser.facility),
    dialer: recorded('dialer', dialer.facility),
    events: recorded('events', events.facility),
    nav: recorded('nav', nav.facility),
    log: (...args: unknown[]) => {
      calls.push({ facility: 'log', method: 'log', args })
      logs.push(args)
    },
  }

  return Object.assign(fake, {
    platform,
    calls,
    logs,
    http: http.http,
    sockets: sockets.sockets,
    ui: ui.ui,
    nav: nav.nav,
    clipboard: clipboard.clipboard,
    recorder: recorder.recorder,
    audio: audio.audio,
    browser: browser.browser,
    dialer: dialer.dialer,
    media: media.media,
    location: location.location,
    qr: qr.qr,
    wechat: wechat.wechat,
    events: events.events,
    system: system.system,
    /** Drains pending microtasks (promise chains a few links deep). */
    async flush(rounds = 20): Promise<void> {
      for (let i = 0; i < rounds; i++) await Promise.resolve()
    },
  })
}
