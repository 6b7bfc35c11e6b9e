// Shapes shared by the app shell, the two clients and every screen's logic.
import type { HttpResponse, Platform } from '@/platform/types'

/** Deployment settings, fixed at build time (see config.ts). */
export interface AppConfig {
  /** Service base address, ends with "/". */
  baseUrl: string
  /** Answer stream address (ws: or wss:, path /ws). */
  wsUrl: string
  /** Base address of the creation catalogue, ends with "/". */
  catalogueUrl: string
  /** The system key, 16 characters. */
  sysKey: string
  merchantUploadUrl: string
  mallUrl: string
  wxAppId: string
  miniProgramId: string
  /** The merchant and agent application screens are open to users (off unless the build says so). */
  applications: boolean
  appName: string
  versionName: string
  versionCode: number
}

/** The one app-wide state object. Field names are the ones screens use. */
export interface SessionState {
  selectedIndex: number
  selectedIndexTemp: number
  hasLogin: boolean
  token: string
  nickName: string
  uid: number
  spid: number
  baseUrl: string
  AI_baseUrl: string
  WS_baseUrl: string
  AI_sys_key: string
  showMers: boolean
  sign_pic_original_path: string
  sign_pic_original_path_tmp: string
}

export interface SessionStore {
  /** Reactive state; screens read and (for fields without an operation) assign it directly. */
  state: SessionState
  token(value: string): void
  nickName(value: string): void
  uid(value: number): void
}

/** The JSON body of every service reply. */
export interface Envelope<T = unknown> {
  code?: number | string
  status?: number | string
  data?: T
  errors?: unknown
  message?: string
}

/** Options of one request-helper call; absent or null options take their defaults. */
export interface HttpOptions {
  url: string
  baseUrl?: string | null
  method?: string | null
  data?: Record<string, unknown> | null
  header?: Record<string, string> | null
  dataType?: string | null
  responseType?: string | null
  auth?: number | null
  showToast_success?: boolean | null
  showLoading?: boolean | null
  showLoadingTitle?: string | null
}

/**
 * The request helper: resolves with the envelope on success, rejects with the whole HTTP
 * response on a refusal or with the platform's error on a transport failure, and never
 * settles when the user must log in.
 */
export type HttpHelper = <T = any>(options: HttpOptions) => Promise<Envelope<T>>

/** The second client: hands back the whole HTTP response; the caller judges it. */
export interface SecondClient {
  get<T = any>(path: string, options?: { data?: Record<string, unknown> } | null): Promise<HttpResponse<Envelope<T>>>
  post<T = any>(path: string, options?: { data?: Record<string, unknown> } | null): Promise<HttpResponse<Envelope<T>>>
}

/** Everything a screen's logic is given. */
export interface AppContext {
  platform: Platform
  store: SessionStore
  $http: HttpHelper
  $request: SecondClient
  config: AppConfig
}

/** What a share handler returns. */
export interface ShareData {
  title: string
  imageUrl: string
  path: string
}

/** Lifecycle handlers the page stack calls on a screen's logic. */
export interface PageHooks {
  onLoad?(query: Record<string, string>): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  /** The page left the stack: stop sockets, timers and players here. */
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onShareAppMessage?(): ShareData
  onShareTimeline?(): ShareData
}
