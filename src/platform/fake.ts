// A whole platform for unit tests: every facility records what it was asked and lets the
// test answer. Test-facing API (all on the object `createFakePlatform()` returns):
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
import type {
  AudioPlayer,
  DownloadResponse,
  HttpRequestOptions,
  HttpResponse,
  ModalOptions,
  NavigationFacility,
  Platform,
  RecorderStartOptions,
  ShareSheetOptions,
  SocketTask,
  SystemInfo,
  ToastOptions,
  UploadOptions,
  UploadResponse,
} from './types'
import { PROTECTED_KEYS } from './keys'

/**
 * args holds the objects that were passed, not copies, so one changed after the call shows its
 * later state here.
 */
export interface FakeCall {
  facility: string
  method: string
  args: unknown[]
}

/**
 * The test's handle on one request. It can be answered once: respond() and fail() throw when an
 * answer was already given, by hand or by http.handler.
 */
export interface FakeRequest {
  options: HttpRequestOptions
  /** Completes the exchange (any status); a text body is parsed like the web client does. */
  respond(statusCode: number, body?: unknown, header?: Record<string, string>): void
  /** No reply: rejects with { errMsg } ("request:fail" by default). */
  fail(errMsg?: string): void
  settled: boolean
}

/**
 * A second answer does not throw here, unlike for a FakeRequest; the promise keeps its first
 * result. The body text is passed on unparsed.
 */
export interface FakeUpload {
  options: UploadOptions
  respond(statusCode: number, bodyText?: string): void
  fail(errMsg?: string): void
  settled: boolean
}

/**
 * Downloads have no handler, so one stays pending until the test answers it.
 */
export interface FakeDownload {
  options: { url: string; header?: Record<string, string>; timeout?: number }
  respond(statusCode: number, tempFilePath?: string): void
  fail(errMsg?: string): void
  settled: boolean
}

/**
 * open() leads from connecting to open. close() passes through closing and reaches closed one
 * microtask later, while serverClose() goes to closed at once. A close that is made to fail leaves
 * the state as it was.
 */
export type FakeSocketState = 'connecting' | 'open' | 'closing' | 'closed'

/**
 * One object serves both sides: the app receives it from connect() as a SocketTask, and the test
 * finds the same object in sockets and uses the extra members.
 */
export interface FakeSocket extends SocketTask {
  url: string
  timeout: number | undefined
  sent: string[]
  unsent: string[]
  closeCodes: number[]
  closeResult: 'done' | 'fail'
  state: FakeSocketState
  open(): void
  message(text: string): void
  error(err?: unknown): void
  serverClose(code?: number, reason?: string): void
}

export type FakePlayerEvent = 'canplay' | 'play' | 'waiting' | 'stop' | 'ended' | 'error'

/**
 * play() and pause() are counted but fire no event, so a test that needs 'play' or 'canplay' has
 * to emit it.
 */
export interface FakePlayer extends AudioPlayer {
  plays: number
  pauses: number
  stops: number
  destroyed: boolean
  emit(event: FakePlayerEvent, err?: { errMsg: string }): void
}

export interface FakeModal {
  options: ModalOptions
  resolve(confirm: boolean): void
}

export interface FakeActionSheet {
  options: { itemList: string[] }
  choose(tapIndex: number): void
  cancel(): void
}

/**
 * Holds the fields its method uses: url for navigateTo, delta for navigateBack, title for
 * setTitle.
 */
export interface FakeNavEntry {
  method: string
  url?: string
  delta?: number
  title?: string
}

/**
 * A payment waiting for its outcome; the promise given to the app settles when the test calls
 * succeed() or fail().
 */
export interface FakePay {
  order: Record<string, unknown>
  succeed(): void
  fail(errMsg?: string): void
}

/**
 * Derived from the factory, so a field added to the returned object needs no second declaration.
 */
export type FakePlatform = ReturnType<typeof createFakePlatform>

/**
 * A missing dataType counts as 'json'. '{"code":1}' becomes an object, while text that does not
 * parse is returned as it is, so a malformed body does not fail the request. Bodies that are not
 * text pass through without being copied.
 */
function parseBody(body: unknown, dataType: string | undefined): unknown {
  if (typeof body !== 'string' || (dataType ?? 'json') !== 'json') return body
  try {
    return JSON.parse(body)
  } catch {
    return body
  }
}

// Stored values go through JSON like the web storage does, so a test sees the same
// round trip (and a reactive proxy or shared object never leaks into storage).
function cloneForStorage(value: unknown): unknown {
  // The text is undefined for undefined itself, a function or a symbol, and set() then deletes the
  // key. Within an object such members are dropped, and a Date comes back as a string.
  const text = JSON.stringify(value)
  return text === undefined ? undefined : JSON.parse(text)
}

/**
 * '/pages/login/login?x=1' becomes 'pages/login/login', the form in which routes are kept.
 */
function routeOf(url: string): string {
  return url.replace(/^\//, '').split('?')[0]
}

/**
 * Callbacks in the order they were added, with no way to remove one. A callback added twice runs
 * twice.
 */
class Listeners<A extends unknown[]> {
  private list: ((...args: A) => void)[] = []
  add(cb: (...args: A) => void) {
    this.list.push(cb)
  }
  fire(...args: A) {
    // Runs over a copy, so a callback added during the round waits for the next event.
    for (const cb of [...this.list]) cb(...args)
  }
}

/**
 * Builds one independent fake whose state lives in this call's closure. Most facilities come in
 * two halves: a state object that the test reads and sets, and functions that consult it when they
 * are called, so a change in the middle of a test counts from the next call on. The functions go
 * into platform, wrapped by recorded(), and the state objects are returned beside it.
 */
export function createFakePlatform() {
  const calls: FakeCall[] = []
  const logs: unknown[][] = []

  // Returns a copy of impl whose functions log themselves to calls. It walks own enumerable
  // properties, so impl has to be a plain object; methods on a class prototype would be missed.
  function recorded<T extends object>(facility: string, impl: T): T {
    const out = {} as Record<string, unknown>
    for (const [name, value] of Object.entries(impl)) {
      out[name] =
        typeof value === 'function'
          ? (...args: unknown[]) => {
              // Logged before the function runs, so a call that throws or rejects is listed too.
              calls.push({ facility, method: name, args })
              // Called without a receiver, so the implementations have to reach their state
              // through the closure and not through `this`.
              return (value as (...a: unknown[]) => unknown)(...args)
            }
          : value
    }
    return out as T
  }

  // ---- storage -------------------------------------------------------------
  const fake = {
    storage: new Map<string, unknown>(),
    protectedStorage: new Map<string, unknown>(),
    failStorageWrites: false,
    protectedReadyCalls: 0,
  }

  // Builds the storage methods over whichever map pick returns for a key, so plain and protected
  // storage behave alike. pick runs on each access, so the choice can depend on the key.
  function mapFacility(pick: (key: string) => Map<string, unknown>) {
    return {
      // Values are cloned on write, not on read: this is the stored object itself, and a caller
      // that changes it changes the storage.
      getSync<T = unknown>(key: string): T | undefined {
        return pick(key).get(key) as T | undefined
      },
      async set(key: string, value: unknown): Promise<void> {
        // Resolves without an error, so the code under test can notice the lost write just by
        // reading the old value back.
        if (fake.failStorageWrites) return
        const stored = cloneForStorage(value)
        // A value without JSON text removes the key, so a later read gives undefined and has()
        // gives false.
        if (stored === undefined) pick(key).delete(key)
        else pick(key).set(key, stored)
      },
      async remove(key: string): Promise<void> {
        if (fake.failStorageWrites) return
        pick(key).delete(key)
      },
      async get<T = unknown>(key: string): Promise<T | undefined> {
        return pick(key).get(key) as T | undefined
      },
    }
  }
  // A key in PROTECTED_KEYS is read, written and removed in the protected map, so a token set here
  // does not show up in fake.storage.
  const storage = mapFacility((key) => (PROTECTED_KEYS.has(key) ? fake.protectedStorage : fake.storage))
  // Does not consult PROTECTED_KEYS: any key used here lands in the protected map.
  const protectedStorage = {
    ...mapFacility(() => fake.protectedStorage),
    // Counts the call and gates nothing; reads and writes work before it as well.
    async ready() {
      fake.protectedReadyCalls++
    },
  }

  // ---- http ----------------------------------------------------------------
  const http = {
    requests: [] as FakeRequest[],
    uploads: [] as FakeUpload[],
    downloads: [] as FakeDownload[],
    handler: undefined as
      | ((
          options: HttpRequestOptions,
        ) => { statusCode: number; data: unknown; header?: Record<string, string> } | undefined)
      | undefined,
    uploadHandler: undefined as
      ((options: UploadOptions) => { statusCode: number; data: string } | undefined) | undefined,
    // A new array in sending order, worked out at the time of the call, so it has to be asked for
    // again after an answer.
    pending(): FakeRequest[] {
      return http.requests.filter((r) => !r.settled)
    },
  }

  const httpFacility = {
    request<T = unknown>(options: HttpRequestOptions): Promise<HttpResponse<T>> {
      return new Promise((resolve, reject) => {
        // Keeps resolve and reject of the promise within reach, which lets the test settle it long
        // after request() has returned.
        const req: FakeRequest = {
          options,
          settled: false,
          respond(statusCode, body, header = {}) {
            // A promise ignores a second settlement silently. Throwing instead exposes a test that
            // answers the wrong request or one the handler has already answered.
            if (req.settled) throw new Error(`request to ${options.url} already answered`)
            req.settled = true
            // Any status resolves, 500 included; a reply that never came is the case for fail().
            resolve({ statusCode, data: parseBody(body, options.dataType) as T, header, errMsg: 'request:ok' })
          },
          fail(errMsg = 'request:fail') {
            if (req.settled) throw new Error(`request to ${options.url} already answered`)
            req.settled = true
            reject({ errMsg })
          },
        }
        // Listed before the handler is asked, so requests answered by the handler appear in
        // http.requests too, with settled already true.
        http.requests.push(req)
        // Runs inside request() itself. Without a handler, or when it returns undefined, the
        // request stays pending for the test.
        const auto = http.handler?.(options)
        if (auto) req.respond(auto.statusCode, auto.data, auto.header)
      })
    },
    uploadFile(options: UploadOptions): Promise<UploadResponse> {
      return new Promise((resolve, reject) => {
        const up: FakeUpload = {
          options,
          settled: false,
          respond(statusCode, bodyText = '') {
            up.settled = true
            resolve({ statusCode, data: bodyText, errMsg: 'uploadFile:ok' })
          },
          fail(errMsg = 'uploadFile:fail') {
            up.settled = true
            reject({ errMsg })
          },
        }
        // Same order as for requests: listed first, then offered to the handler, which may leave
        // it pending.
        http.uploads.push(up)
        const auto = http.uploadHandler?.(options)
        if (auto) up.respond(auto.statusCode, auto.data)
      })
    },
    downloadFile(options: {
      url: string
      header?: Record<string, string>
      timeout?: number
    }): Promise<DownloadResponse> {
      return new Promise((resolve, reject) => {
        // Fixed when the download starts, so default paths follow the starting order, not the
        // answering order: the first gets blob:fake/download-1.
        const n = http.downloads.length + 1
        const down: FakeDownload = {
          options,
          settled: false,
          respond(statusCode, tempFilePath = `blob:fake/download-${n}`) {
            down.settled = true
            resolve({ statusCode, tempFilePath, errMsg: 'downloadFile:ok' })
          },
          fail(errMsg = 'downloadFile:fail') {
            down.settled = true
            reject({ errMsg })
          },
        }
        http.downloads.push(down)
      })
    },
  }

  // ---- sockets -------------------------------------------------------------
  const sockets: FakeSocket[] = []

  // The socket stays in 'connecting' until the test calls open(). Its listeners are its own, so an
  // event on one socket does not reach another.
  function createSocket(url: string, timeout: number | undefined): FakeSocket {
    const onOpen = new Listeners<[]>()
    const onMessage = new Listeners<[string]>()
    const onError = new Listeners<[unknown]>()
    const onClose = new Listeners<[{ code: number; reason: string }]>()
    const socket: FakeSocket = {
      url,
      timeout,
      sent: [],
      unsent: [],
      closeCodes: [],
      closeResult: 'done',
      state: 'connecting',
      onOpen: (cb) => onOpen.add(cb),
      onMessage: (cb) => onMessage.add(cb),
      onError: (cb) => onError.add(cb),
      onClose: (cb) => onClose.add(cb),
      send(text) {
        // The state at the time of sending decides. Texts in unsent are not delivered later,
        // because open() does not move them.
        if (socket.state === 'open') socket.sent.push(text)
        else socket.unsent.push(text)
      },
      close(code = 1000, reason = '') {
        // Recorded first, so a close that is about to fail is listed as well.
        socket.closeCodes.push(code)
        // Returns before the state changes: an open socket goes on sending after a failed close.
        if (socket.closeResult === 'fail') return Promise.reject({ errMsg: 'closeSocket:fail' })
        // Read before the state is overwritten. Closing a socket the server has already closed
        // then resolves without firing a second close event.
        const wasClosed = socket.state === 'closed'
        socket.state = 'closing'
        // The state is 'closing' at once, so a send() in the same turn goes to unsent. The
        // listeners run one microtask later, before the returned promise resolves.
        return Promise.resolve().then(() => {
          socket.state = 'closed'
          if (!wasClosed) onClose.fire({ code, reason })
        })
      },
      open() {
        socket.state = 'open'
        onOpen.fire()
      },
      message(text) {
        onMessage.fire(text)
      },
      error(err = { errMsg: 'socket error' }) {
        onError.fire(err)
      },
      // Synchronous, unlike close(): the listeners have run when it returns. Nothing is added to
      // closeCodes, since the app did not ask for the close.
      serverClose(code = 1000, reason = '') {
        socket.state = 'closed'
        onClose.fire({ code, reason })
      },
    }
    return socket
  }

  // ---- ui ------------------------------------------------------------------
  const ui = {
    toasts: [] as ToastOptions[],
    toastHides: 0,
    loading: null as { title: string; mask: boolean } | null,
    loadingLog: [] as { action: 'show' | 'hide'; title?: string; mask?: boolean }[],
    modals: [] as FakeModal[],
    actionSheets: [] as FakeActionSheet[],
  }
  const uiFacility = {
    toast(options: ToastOptions) {
      ui.toasts.push(options)
    },
    // Leaves ui.toasts alone, which is a history and not what is on screen.
    hideToast() {
      ui.toastHides++
    },
    showLoading(options: { title: string; mask?: boolean }) {
      // There is no nesting: a second call replaces the first, and one hideLoading() clears the
      // box however often it was shown.
      ui.loading = { title: options.title, mask: options.mask ?? false }
      ui.loadingLog.push({ action: 'show', title: options.title, mask: options.mask ?? false })
    },
    hideLoading() {
      ui.loading = null
      ui.loadingLog.push({ action: 'hide' })
    },
    // Pending until the test answers through ui.modals. Declining is a normal result, { confirm:
    // false, cancel: true }, and not a rejection.
    showModal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
      return new Promise((resolve) => {
        ui.modals.push({ options, resolve: (confirm) => resolve({ confirm, cancel: !confirm }) })
      })
    },
    // Closing the sheet is a rejection here, unlike in showModal(), so callers need a catch for
    // it.
    showActionSheet(options: { itemList: string[] }): Promise<{ tapIndex: number }> {
      return new Promise((resolve, reject) => {
        ui.actionSheets.push({
          options,
          choose: (tapIndex) => resolve({ tapIndex }),
          cancel: () => reject({ errMsg: 'showActionSheet:fail cancel' }),
        })
      })
    },
  }

  // ---- navigation ----------------------------------------------------------
  const nav = {
    log: [] as FakeNavEntry[],
    routes: ['pages/index/index'] as string[],
    refuse: false,
    title: '',
  }
  // Common path of the calls that change the page stack. The entry is logged before nav.refuse is
  // checked, so a refused call is in nav.log while the routes stay as they were. change() runs
  // synchronously, so the new stack can be read before the promise is awaited.
  function navCall(method: string, entry: FakeNavEntry, change: () => void): Promise<void> {
    nav.log.push(entry)
    if (nav.refuse) return Promise.reject({ errMsg: `${method}:fail refused` })
    change()
    return Promise.resolve()
  }
  const navFacility: NavigationFacility = {
    navigateTo: ({ url }) => navCall('navigateTo', { method: 'navigateTo', url }, () => nav.routes.push(routeOf(url))),
    redirectTo: ({ url }) =>
      navCall('redirectTo', { method: 'redirectTo', url }, () => {
        // Swaps the top page, so the depth of the stack stays the same.
        nav.routes.pop()
        nav.routes.push(routeOf(url))
      }),
    // Assigns a new array, so a reference to nav.routes taken earlier goes on showing the old
    // stack.
    reLaunch: ({ url }) => navCall('reLaunch', { method: 'reLaunch', url }, () => (nav.routes = [routeOf(url)])),
    switchTab: ({ url }) => navCall('switchTab', { method: 'switchTab', url }, () => (nav.routes = [routeOf(url)])),
    navigateBack: (options) => {
      const delta = options?.delta ?? 1
      return navCall('navigateBack', { method: 'navigateBack', delta }, () => {
        // Keeps at least the bottom page. With three routes, delta 1 gives splice(2) and drops the
        // top one; delta 5 gives max(1, -2), so splice(1) leaves just the first.
        nav.routes.splice(Math.max(1, nav.routes.length - delta))
      })
    },
    // A copy, so the caller cannot alter the stack through it.
    currentRoutes: () => [...nav.routes],
    // This call, hideShareMenu, setTitle and stopPullDownRefresh do not go through navCall(), so
    // nav.refuse has no effect on them.
    hideTabBar: () => void nav.log.push({ method: 'hideTabBar' }),
    hideShareMenu: () => void nav.log.push({ method: 'hideShareMenu' }),
    setTitle: (title) => {
      nav.title = title
      nav.log.push({ method: 'setTitle', title })
    },
    stopPullDownRefresh: () => void nav.log.push({ method: 'stopPullDownRefresh' }),
  }

  // ---- timers --------------------------------------------------------------
  const pendingFrames = new Set<() => void>()
  const timersFacility = {
    // The arrow looks the global up when it is called. Storing setTimeout itself would keep the
    // function that was current when the fake was built and miss a later vi.useFakeTimers().
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout> | undefined),
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
    clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval> | undefined),
    nextLayout: () => Promise.resolve(),
    requestFrame(cb: () => void) {
      // Requests are merged by function identity: two different callbacks both run, and an arrow
      // function created anew for each request is not merged.
      if (pendingFrames.has(cb)) return
      pendingFrames.add(cb)
      queueMicrotask(() => {
        // Removed before the callback runs, so the callback can ask for its own next frame.
        pendingFrames.delete(cb)
        cb()
      })
    },
    // Follows the fake clock too, since vi.useFakeTimers() replaces Date by default.
    now: () => Date.now(),
  }

  // ---- recorder and audio --------------------------------------------------
  const recorderListeners = {
    start: new Listeners<[]>(),
    stop: new Listeners<[{ tempFilePath: string; duration: number }]>(),
    error: new Listeners<[{ errMsg: string }]>(),
  }
  const recorder = {
    starts: [] as RecorderStartOptions[],
    stops: 0,
    // Reaches the onStop listeners whether or not the app has called start() or stop(); the test
    // decides when the recording ends.
    finish(res: { tempFilePath: string; duration: number }) {
      recorderListeners.stop.fire(res)
    },
    fail(errMsg: string) {
      recorderListeners.error.fire({ errMsg })
    },
  }
  const recorderFacility = {
    start(options: RecorderStartOptions) {
      recorder.starts.push(options)
      // Deferred, so a listener registered right after start() in the same turn still hears it.
      queueMicrotask(() => recorderListeners.start.fire())
    },
    // Just counted. No onStop follows until the test calls finish() with a file and a duration,
    // unlike a player's stop(), which reports by itself.
    stop() {
      recorder.stops++
    },
    onStart: (cb: () => void) => recorderListeners.start.add(cb),
    onStop: (cb: (res: { tempFilePath: string; duration: number }) => void) => recorderListeners.stop.add(cb),
    onError: (cb: (err: { errMsg: string }) => void) => recorderListeners.error.add(cb),
  }

  const audio = { players: [] as FakePlayer[] }
  // Each player has its own listeners and counters, and is added to audio.players in the order of
  // creation.
  function createPlayer(): FakePlayer {
    const l = {
      canplay: new Listeners<[]>(),
      play: new Listeners<[]>(),
      waiting: new Listeners<[]>(),
      stop: new Listeners<[]>(),
      ended: new Listeners<[]>(),
      error: new Listeners<[{ errMsg: string }]>(),
    }
    const player: FakePlayer = {
      src: '',
      autoplay: false,
      plays: 0,
      pauses: 0,
      stops: 0,
      destroyed: false,
      play: () => void player.plays++,
      pause: () => void player.pauses++,
      stop() {
        player.stops++
        // The event comes after stop() has returned, so code that follows the call in the same
        // turn runs first.
        queueMicrotask(() => l.stop.fire())
      },
      // Sets the mark and keeps the listeners, so an event emitted afterwards still reaches the
      // app.
      destroy: () => void (player.destroyed = true),
      onCanplay: (cb) => l.canplay.add(cb),
      onPlay: (cb) => l.play.add(cb),
      onWaiting: (cb) => l.waiting.add(cb),
      onStop: (cb) => l.stop.add(cb),
      onEnded: (cb) => l.ended.add(cb),
      onError: (cb) => l.error.add(cb),
      emit(event, err = { errMsg: 'audio error' }) {
        // 'error' is the one event with a payload; for the others err is ignored.
        if (event === 'error') l.error.fire(err)
        else l[event].fire()
      },
    }
    audio.players.push(player)
    return player
  }

  // ---- the rest ------------------------------------------------------------
  const clipboard = { text: '' }
  // Sharing starts switched off, so share() rejects as not supported until a test turns canShare
  // on.
  const browser = {
    opened: [] as string[],
    sheet: { canShare: false, shares: [] as ShareSheetOptions[], cancelled: false },
  }
  const dialer = { called: [] as string[] }
  const media = {
    nextImages: [] as string[],
    nextVideo: null as { tempFilePath: string; size: number; duration: number } | null,
    previews: [] as { urls: string[]; current?: string | number }[],
    saved: [] as { kind: 'image' | 'video'; filePath: string }[],
    permission: 'granted' as 'granted' | 'denied' | 'prompt',
    settingsOpened: 0,
    canvases: [] as unknown[],
  }
  const location = {
    position: { latitude: 39.9042, longitude: 116.4074 } as { latitude: number; longitude: number } | null,
    nextPlace: null as { name: string; address: string; latitude: number; longitude: number } | null,
    opened: [] as { latitude: number; longitude: number; name?: string; address?: string }[],
  }
  const qr = { encoded: [] as string[] }
  const wechat = {
    isAvailable: false,
    loginCode: 'fake-wx-code',
    pays: [] as FakePay[],
    shares: [] as {
      scene: 'session' | 'timeline'
      title: string
      imageUrl?: string
      href?: string
      summary?: string
    }[],
    launches: [] as { id: string; path?: string }[],
  }
  // notSupported('login') rejects with 'login:fail not supported'. It is a function because a
  // rejected promise made in advance would count as unhandled until someone used it.
  const notSupported = (what: string) => Promise.reject({ errMsg: `${what}:fail not supported` })

  // A Set per event name, so a callback registered twice runs once, unlike in Listeners.
  const eventListeners = new Map<string, Set<(...args: unknown[]) => void>>()
  const events = { emitted: [] as { name: string; args: unknown[] }[] }

  const system = {
    info: {
      windowWidth: 390,
      windowHeight: 844,
      screenWidth: 390,
      screenHeight: 844,
      statusBarHeight: 0,
      platform: 'web',
      system: 'Web',
      appVersion: '1.24',
      appVersionCode: 124,
    } as SystemInfo,
    protocol: 'http:',
    origin: 'http://127.0.0.1:8787',
    userAgent: 'Mozilla/5.0 (Linux; Android 14) Mobile',
  }

  // The annotation has the compiler check the fake against the Platform interface, so a facility
  // added there has to be added here.
  const platform: Platform = {
    storage: recorded('storage', storage),
    protectedStorage: recorded('protectedStorage', protectedStorage),
    http: recorded('http', httpFacility),
    socket: recorded('socket', {
      // The socket is in sockets before connect() returns, so a test can open it or preset
      // closeResult at once.
      connect(options: { url: string; timeout?: number }): SocketTask {
        const socket = createSocket(options.url, options.timeout)
        sockets.push(socket)
        return socket
      },
    }),
    ui: recorded('ui', uiFacility),
    system: recorded('system', {
      // A fresh copy on each call, so a caller that changes the result leaves system.info
      // untouched.
      getInfoSync: () => ({ ...system.info }),
      pageProtocol: () => system.protocol,
      pageOrigin: () => system.origin,
      userAgent: () => system.userAgent,
    }),
    clipboard: recorded('clipboard', {
      async set(text: string) {
        clipboard.text = text
      },
      async get() {
        return clipboard.text
      },
    }),
    timers: recorded('timers', timersFacility),
    recorder: recorded('recorder', recorderFacility),
    audio: recorded('audio', { createPlayer: (): AudioPlayer => createPlayer() }),
    media: recorded('media', {
      async chooseImage(options: { count?: number }) {
        // Empty nextImages mean the picker was closed. Thrown inside an async function, the object
        // becomes the rejection, with errMsg as its only field.
        if (media.nextImages.length === 0) throw { errMsg: 'chooseImage:fail cancel' }
        // Takes the first count entries, or nine when no count is given. nextImages is not used
        // up, so the next call answers with the same files.
        return { tempFilePaths: media.nextImages.slice(0, options.count ?? 9) }
      },
      async chooseVideo() {
        if (!media.nextVideo) throw { errMsg: 'chooseVideo:fail cancel' }
        return { ...media.nextVideo }
      },
      previewImage: (options: { urls: string[]; current?: string | number }) => void media.previews.push(options),
      async saveImageToAlbum(filePath: string) {
        media.saved.push({ kind: 'image', filePath })
      },
      async saveVideoToAlbum(filePath: string) {
        media.saved.push({ kind: 'video', filePath })
      },
      albumPermission: async () => media.permission,
      async openSettings() {
        media.settingsOpened++
      },
      async canvasToFile(canvas: unknown) {
        media.canvases.push(canvas)
        // The canvas is already in the list, so the first file is canvas-1.
        return `blob:fake/canvas-${media.canvases.length}`
      },
    }),
    location: recorded('location', {
      // Takes no options: the position is returned as the test set it, whatever coordinate type
      // was asked for.
      async getLocation() {
        if (!location.position) throw { errMsg: 'getLocation:fail auth deny' }
        return { ...location.position }
      },
      async chooseLocation() {
        if (!location.nextPlace) throw { errMsg: 'chooseLocation:fail cancel' }
        return { ...location.nextPlace }
      },
      async openLocation(options: { latitude: number; longitude: number; name?: string; address?: string }) {
        location.opened.push(options)
      },
    }),
    qr: recorded('qr', {
      async toDataUrl(text: string) {
        qr.encoded.push(text)
        return `data:image/png;qr,${encodeURIComponent(text)}`
      },
    }),
    wechat: recorded('wechat', {
      available: () => wechat.isAvailable,
      async login() {
        if (!wechat.isAvailable) return notSupported('login')
        return { code: wechat.loginCode }
      },
      pay(order: Record<string, unknown>): Promise<void> {
        // Checked before anything is recorded, so a payment attempted while wechat is unavailable
        // does not appear in pays.
        if (!wechat.isAvailable) return notSupported('requestPayment')
        return new Promise((resolve, reject) => {
          wechat.pays.push({
            order,
            succeed: () => resolve(),
            // Without a text the failure is a cancelled payment; a test passes its own errMsg for
            // other cases.
            fail: (errMsg = 'requestPayment:fail cancel') => reject({ errMsg }),
          })
        })
      },
      async share(options: {
        scene: 'session' | 'timeline'
        title: string
        imageUrl?: string
        href?: string
        summary?: string
      }) {
        if (!wechat.isAvailable) return notSupported('share')
        wechat.shares.push(options)
      },
      async launchMiniProgram(options: { id: string; path?: string }) {
        if (!wechat.isAvailable) return notSupported('launchMiniProgram')
        wechat.launches.push(options)
      },
    }),
    browser: recorded('browser', {
      open: (url: string) => void browser.opened.push(url),
      canShare: () => browser.sheet.canShare,
      async share(options: ShareSheetOptions) {
        // Checked before the cancellation, so a waiting cancelled flag is not used up while
        // sharing is off.
        if (!browser.sheet.canShare) throw { errMsg: 'share:fail not supported' }
        if (browser.sheet.cancelled) {
          // One cancellation closes one sheet; the next share goes through. The cancelled one is
          // not added to shares.
          browser.sheet.cancelled = false
          throw { errMsg: 'share:fail cancel' }
        }
        browser.sheet.shares.push(options)
      },
    }),
    dialer: recorded('dialer', { call: (phoneNumber: string) => void dialer.called.push(phoneNumber) }),
    events: recorded('events', {
      on(name: string, cb: (...args: unknown[]) => void) {
        if (!eventListeners.has(name)) eventListeners.set(name, new Set())
        eventListeners.get(name)!.add(cb)
      },
      off(name: string, cb: (...args: unknown[]) => void) {
        // An unknown name or callback is ignored.
        eventListeners.get(name)?.delete(cb)
      },
      emit(name: string, ...args: unknown[]) {
        // Recorded even when nobody listens.
        events.emitted.push({ name, args })
        // Runs over a copy, so a listener may remove itself or add another without disturbing the
        // round. One removed during the round still runs in it.
        for (const cb of [...(eventListeners.get(name) ?? [])]) cb(...args)
      },
    }),
    nav: recorded('nav', navFacility),
    // Adds its entry by hand, because recorded() wraps objects and this is a bare function. That
    // keeps log calls in sequence with the other facilities in calls.
    log: (...args: unknown[]) => {
      calls.push({ facility: 'log', method: 'log', args })
      logs.push(args)
    },
  }

  // Extends `fake` itself instead of building a new object. The storage functions read
  // fake.failStorageWrites, so a test that sets the flag on the returned value has to be writing
  // to that same object.
  return Object.assign(fake, {
    platform,
    calls,
    logs,
    http,
    sockets,
    ui,
    nav,
    clipboard,
    recorder,
    audio,
    browser,
    dialer,
    media,
    location,
    qr,
    wechat,
    events,
    system,
    /** Drains pending microtasks (promise chains a few links deep). */
    async flush(rounds = 20): Promise<void> {
      // Each await gives the queue one turn, so a promise chain longer than the rounds needs a
      // larger number. Timers are not advanced by this.
      for (let i = 0; i < rounds; i++) await Promise.resolve()
    },
  })
}
