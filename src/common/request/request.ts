// The second client `$request`: hands back the whole HTTP response and leaves indicators and
// toasts to the caller; only the "not logged in" reply is acted on here.
import type { HttpResponse, Platform } from '@/platform/types'
import type { Envelope, SecondClient, SessionStore } from '../types'
import { LOGIN_ROUTE, isEnvelope, isLoginRequired } from './envelope'

export const INTERCEPTOR_ERROR_TEXT = '来自响应拦截器的错误'

type Options = { data?: Record<string, unknown> } | null | undefined

export function createSecondClient(platform: Platform, store: SessionStore): SecondClient {
  // Fixed once, at launch: later changes of the store's base address do not reach this client.
  const baseUrl = store.state.baseUrl
  const defaults: Record<string, string> = {
    token: store.state.token,
    'content-type': 'application/x-www-form-urlencoded',
  }

  function send<T>(method: 'GET' | 'POST', path: string, options: Options): Promise<HttpResponse<Envelope<T>>> {
    // Request interceptor: the token follows the store, so a login takes effect at once.
    const header = { ...defaults, token: store.state.token }
    return platform.http
      .request<Envelope<T>>({
        url: baseUrl + path,
        method,
        data: options?.data ?? {},
        header,
        dataType: 'json',
        responseType: 'text',
      })
      .then(
        (res) => {
          if (isEnvelope(res.data) && isLoginRequired(res.data)) {
            platform.nav
              .reLaunch({ url: LOGIN_ROUTE })
              .catch((err: unknown) => platform.log('login screen did not open', err))
          }
          return res
        },
        (err: unknown) => {
          platform.log('request failed', err)
          return Promise.reject(INTERCEPTOR_ERROR_TEXT)
        },
      )
  }

  return {
    get: <T = any>(path: string, options?: Options) => send<T>('GET', path, options),
    post: <T = any>(path: string, options?: Options) => send<T>('POST', path, options),
  }
}
