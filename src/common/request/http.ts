// The request helper `$http`: token check, loading indicator, envelope judgement, toasts.
import type { HttpResponse, Platform } from '@/platform/types'
import type { Envelope, HttpHelper, HttpOptions, SessionStore } from '../types'
import { LOGIN_ROUTE, NETWORK_ERROR_TEXT, isEnvelope, isHelperSuccess, isLoginRequired, refusalText } from './envelope'

export const DEFAULT_LOADING_TITLE = '数据更新中...'
/** How long a result waits behind its success toast. */
export const SUCCESS_DELAY_MS = 1000

// A call that must send the user to the login screen leaves its caller waiting for good:
// the screen stays as it was, indicators included.
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined)
}

function openLogin(platform: Platform): void {
  platform.nav.navigateTo({ url: LOGIN_ROUTE }).catch((err: unknown) => platform.log('login screen did not open', err))
}

function orDefault<T>(value: T | null | undefined, fallback: T): T {
  return value === null || value === undefined ? fallback : value
}

export function createHttp(platform: Platform, store: SessionStore): HttpHelper {
  return function $http<T = any>(options: HttpOptions): Promise<Envelope<T>> {
    const baseUrl = orDefault(options.baseUrl, store.state.baseUrl)
    const method = orDefault(options.method, 'POST').toUpperCase()
    const data = orDefault(options.data, {})
    const header = orDefault(options.header, {})
    const dataType = orDefault(options.dataType, 'json')
    const responseType = orDefault(options.responseType, 'text')
    const auth = orDefault(options.auth, 1)
    const showToastSuccess = orDefault(options.showToast_success, true)
    const showLoading = orDefault(options.showLoading, true)
    const loadingTitle = orDefault(options.showLoadingTitle, DEFAULT_LOADING_TITLE)

    // Read at every call, not from the store: a logout removes the stored token only.
    const stored = platform.storage.getSync<unknown>('token')
    const token = typeof stored === 'string' ? stored : stored === undefined || stored === null ? '' : String(stored)
    if (auth !== 0 && !token) {
      openLogin(platform)
      return never()
    }

    if (showLoading) platform.ui.showLoading({ title: loadingTitle, mask: true })

    return new Promise<Envelope<T>>((resolve, reject) => {
      platform.http
        .request<unknown>({
          url: baseUrl + options.url,
          method,
          data,
          header: { 'Content-Type': 'application/x-www-form-urlencoded', token, ...header },
          dataType,
          responseType,
        })
        .then(
          (res: HttpResponse<unknown>) => {
            // Hidden even when this call showed none: one indicator serves the whole screen.
            platform.ui.hideLoading()
            const body = res.data
            if (!isEnvelope(body)) {
              platform.ui.toast({ title: '', icon: 'none' })
              reject(res)
              return
            }
            if (isHelperSuccess(body)) {
              if (showToastSuccess) {
                // The helper has no text of its own to confirm with, and a bare tick flashing
                // as a screen loads says nothing: no toast, but the caller's timing stays.
                platform.timers.setTimeout(() => resolve(body as Envelope<T>), SUCCESS_DELAY_MS)
              } else {
                resolve(body as Envelope<T>)
              }
              return
            }
            if (isLoginRequired(body)) {
              openLogin(platform)
              return
            }
            platform.ui.toast({ title: refusalText(body), icon: 'none' })
            reject(res)
          },
          (err: unknown) => {
            platform.ui.hideLoading()
            platform.ui.toast({ title: NETWORK_ERROR_TEXT, icon: 'none' })
            reject(err)
          },
        )
    })
  }
}
