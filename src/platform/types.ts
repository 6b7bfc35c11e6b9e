// The seam between the app and whatever it runs on (browser now, native shell later).
// Screens and the app shell only ever see these interfaces; `web/` implements them for
// browsers and `fake.ts` implements all of them for unit tests.

/** Key-value storage. Values keep their type across a round trip (numbers stay numbers). */
// `storage` keeps the secret keys (`token`, `historicalPhoneList`) in protected storage,
// encrypted at rest, and every other key in plain storage; callers just use the key.
export interface StorageFacility {
  /** Synchronous read; a missing or unreadable key gives undefined. */
  getSync<T = unknown>(key: string): T | undefined
  /** Asynchronous write; never rejects (a failed write is ignored). */
  set(key: string, value: unknown): Promise<void>
  /** Asynchronous removal; never rejects. */
  remove(key: string): Promise<void>
  /** Asynchronous read, used where a screen reads the storage a second time. */
  get<T = unknown>(key: string): Promise<T | undefined>
}

/**
 * Storage encrypted at rest. Reads are synchronous through a cache that `ready()` fills;
 * the app awaits `ready()` before it builds the session store.
 */
export interface ProtectedStorageFacility extends StorageFacility {
  ready(): Promise<void>
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequestOptions {
  url: string
  method?: HttpMethod | string
  /** Form fields (POST: form-encoded body; GET: query parameters). */
  data?: Record<string, unknown>
  header?: Record<string, string>
  /** "json": the body text is parsed as JSON when it parses, else left as text. */
  dataType?: string
  responseType?: string
  /** Milliseconds; 60000 by default. */
  timeout?: number
}

/** What a completed exchange gives, whatever its HTTP status. */
export interface HttpResponse<T = unknown> {
  statusCode: number
  data: T
  header: Record<string, string>
  /** The platform's completion text: "request:ok" for an ordinary completion. */
  errMsg: string
}

/** What a failed exchange (no reply: network, time-out, refused) rejects with. */
export interface TransportError {
  errMsg: string
}

export interface UploadOptions {
  url: string
  /** A local file address given by a picker, the recorder or a canvas. */
  filePath: string
  /** Name of the file part. */
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
}

export interface UploadResponse {
  statusCode: number
  /** The body as text (the callers parse it). */
  data: string
  errMsg: string
}

export interface DownloadResponse {
  statusCode: number
  /** Local address of the downloaded file. */
  tempFilePath: string
  errMsg: string
}

export interface HttpFacility {
  request<T = unknown>(options: HttpRequestOptions): Promise<HttpResponse<T>>
  uploadFile(options: UploadOptions): Promise<UploadResponse>
  downloadFile(options: { url: string; header?: Record<string, string>; timeout?: number }): Promise<DownloadResponse>
}

export interface SocketTask {
  onOpen(cb: () => void): void
  onMessage(cb: (data: string) => void): void
  onError(cb: (err: unknown) => void): void
  onClose(cb: (ev: { code: number; reason: string }) => void): void
  send(text: string): void
  /**
   * Close with a code. Resolves when the platform reports the close as done, rejects when
   * it reports it as failed.
   */
  close(code?: number, reason?: string): Promise<void>
}

export interface SocketFacility {
  connect(options: { url: string; timeout?: number }): SocketTask
}

export type ToastIcon = 'success' | 'error' | 'loading' | 'none'

export interface ToastOptions {
  title: string
  /** Absent means the platform's default icon (the success mark). */
  icon?: ToastIcon
  /** Milliseconds; 1500 by default. */
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface UiFacility {
  toast(options: ToastOptions): void
  hideToast(): void
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  /** Modal dialog (confirm and, unless showCancel is false, cancel). */
  showModal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>
  showActionSheet(options: { itemList: string[] }): Promise<{ tapIndex: number }>
}

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  /** "android", "ios" or "web". */
  platform: string
  /** Phone system name and version, e.g. "Android 14". */
  system: string
  /** The app's version name, e.g. "1.24". */
  appVersion: string
  appVersionCode: number
}

export interface SystemFacility {
  getInfoSync(): SystemInfo
  /** The scheme of the connection the app itself was loaded over ("https:", "http:", "file:", "capacitor:"). */
  pageProtocol(): string
  /** The origin the web build was loaded from, or "" in a native shell. */
  pageOrigin(): string
  /** The browser's user agent text ("" in a native shell); tells WeChat's in-app browser apart. */
  userAgent(): string
}

export interface ClipboardFacility {
  set(text: string): Promise<void>
  get(): Promise<string>
}

export type TimerHandle = number | object

export interface TimerFacility {
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle | undefined | null): void
  setInterval(fn: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle | undefined | null): void
  /** Resolves after the screen's next layout (render + frame). */
  nextLayout(): Promise<void>
  /** Runs once before the next paint; coalesces bursts (e.g. stream frames) to one write per frame. */
  requestFrame(cb: () => void): void
  /**
   * Runs once just after the next frame is drawn, in a task of its own: coalesces bursts to
   * one write per frame like `requestFrame`, but the write's script runs apart from the
   * frame's style, layout and paint, so neither holds the page long, and taps get in between.
   * What it writes shows in the frame after.
   */
  afterFrame(cb: () => void): void
  now(): number
}

export interface RecorderStartOptions {
  format: 'wav'
  sampleRate: number
  numberOfChannels: number
  frameSize?: number
  duration?: number
}

export interface RecorderFacility {
  /** Must be called inside the user's touch so the browser grants the microphone. */
  start(options: RecorderStartOptions): void
  stop(): void
  onStart(cb: () => void): void
  /** The recording ended; gives the local file of a WAV. */
  onStop(cb: (res: { tempFilePath: string; duration: number }) => void): void
  onError(cb: (err: { errMsg: string }) => void): void
}

export interface AudioPlayer {
  src: string
  autoplay: boolean
  play(): void
  stop(): void
  pause(): void
  destroy(): void
  onCanplay(cb: () => void): void
  onPlay(cb: () => void): void
  onWaiting(cb: () => void): void
  onStop(cb: () => void): void
  onEnded(cb: () => void): void
  onError(cb: (err: { errMsg: string }) => void): void
}

export interface AudioFacility {
  createPlayer(): AudioPlayer
}

export interface MediaFacility {
  chooseImage(options: { count?: number; sourceType?: ('album' | 'camera')[]; sizeType?: string[] }): Promise<{ tempFilePaths: string[] }>
  chooseVideo(options: { sourceType?: ('album' | 'camera')[]; maxDuration?: number }): Promise<{ tempFilePath: string; size: number; duration: number }>
  previewImage(options: { urls: string[]; current?: string | number }): void
  /** Save a picture to the album (web: a download of the file). */
  saveImageToAlbum(filePath: string): Promise<void>
  saveVideoToAlbum(filePath: string): Promise<void>
  /** Permission state of the album: "granted", "denied" or "prompt". */
  albumPermission(): Promise<'granted' | 'denied' | 'prompt'>
  openSettings(): Promise<void>
  /** Draw into an offscreen canvas and give its picture as a local file (signature pad, poster). */
  canvasToFile(canvas: unknown, type?: string): Promise<string>
}

export interface LocationFacility {
  getLocation(options?: { type?: 'gcj02' | 'wgs84' }): Promise<{ latitude: number; longitude: number }>
  chooseLocation(options?: { latitude?: number; longitude?: number }): Promise<{ name: string; address: string; latitude: number; longitude: number }>
  openLocation(options: { latitude: number; longitude: number; name?: string; address?: string }): Promise<void>
}

export interface QrFacility {
  /** Encode a text as a QR code picture (a data URL) for showing at `size` pixels, `margin` pixels of quiet zone. */
  toDataUrl(text: string, options?: { size?: number; margin?: number }): Promise<string>
}

export interface WechatFacility {
  available(): boolean
  login(): Promise<{ code: string }>
  pay(order: Record<string, unknown>): Promise<void>
  share(options: { scene: 'session' | 'timeline'; title: string; imageUrl?: string; href?: string; summary?: string }): Promise<void>
  launchMiniProgram(options: { id: string; path?: string }): Promise<void>
}

export interface ShareSheetOptions {
  title?: string
  text?: string
  url: string
}

export interface BrowserFacility {
  /** Open an address in the system browser. */
  open(url: string): void
  /** Whether the system share sheet can take these contents here. */
  canShare(options: ShareSheetOptions): boolean
  /**
   * Opens the system share sheet; must be called in the person's tap. Rejects with errMsg
   * "share:fail cancel" when the sheet is closed without sharing.
   */
  share(options: ShareSheetOptions): Promise<void>
}

export interface DialerFacility {
  call(phoneNumber: string): void
}

/**
 * Events the platform itself emits on the events facility: the device lost its network or is
 * connected again, the app is back in the foreground. Long-lived connections use them to
 * recover at once.
 */
export const PLATFORM_EVENTS = {
  offline: 'platform:offline',
  online: 'platform:online',
  foreground: 'platform:foreground',
} as const

export interface EventsFacility {
  on(name: string, cb: (...args: unknown[]) => void): void
  off(name: string, cb: (...args: unknown[]) => void): void
  emit(name: string, ...args: unknown[]): void
}

export interface NavigateOptions {
  /** A route with a leading slash and optional query, e.g. "/pages/my/user/user?userdata=%7B%7D". */
  url: string
}

/** The page stack, as screens see it. Every call resolves when done and rejects when refused. */
export interface NavigationFacility {
  navigateTo(options: NavigateOptions): Promise<void>
  redirectTo(options: NavigateOptions): Promise<void>
  reLaunch(options: NavigateOptions): Promise<void>
  switchTab(options: NavigateOptions): Promise<void>
  navigateBack(options?: { delta?: number }): Promise<void>
  /** Routes (without leading slash) of the pages in the stack, bottom first. */
  currentRoutes(): string[]
  hideTabBar(): void
  hideShareMenu(): void
  setTitle(title: string): void
  stopPullDownRefresh(): void
}

export interface Platform {
  storage: StorageFacility
  protectedStorage: ProtectedStorageFacility
  http: HttpFacility
  socket: SocketFacility
  ui: UiFacility
  system: SystemFacility
  clipboard: ClipboardFacility
  timers: TimerFacility
  recorder: RecorderFacility
  audio: AudioFacility
  media: MediaFacility
  location: LocationFacility
  qr: QrFacility
  wechat: WechatFacility
  browser: BrowserFacility
  dialer: DialerFacility
  events: EventsFacility
  nav: NavigationFacility
  /** Developer log: goes to the console in development only. Never pass secrets. */
  log(...args: unknown[]): void
}
