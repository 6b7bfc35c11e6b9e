// Account calls of the login screen and the user profile record read by the home chat.
import type { HttpResponse } from '@/platform/types'
import type { AppContext, Envelope } from '@/common/types'

export interface LoginFields {
  account: string
  password: string
  /** The inviting user's id; 0 when there is none. */
  spread_uid: number
}

export interface LoginReply {
  token: string
  nick_name: string
  user_id: number
}

/**
 * The login posts straight through the platform's HTTP client, without the request helper:
 * there is no token to send yet, and the screen judges the reply itself.
 */
export function login(
  ctx: AppContext,
  baseUrl: string,
  fields: LoginFields,
): Promise<HttpResponse<Envelope<LoginReply>>> {
  return ctx.platform.http.request<Envelope<LoginReply>>({
    url: baseUrl + 'api/user/login',
    method: 'POST',
    header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    data: { account: fields.account, password: fields.password, spread_uid: fields.spread_uid },
    dataType: 'json',
    responseType: 'text',
  })
}

/** The signed-in user's profile record (`data` of `api/v1/user-center/index`). */
export interface UserProfile {
  unique_id?: string
  nick_name?: string
  head_photo?: string
  account?: string
  city?: string
  Stratum_cn?: string[]
  level_name?: string
  level_pic?: string
  operation_center_name?: string
  isRealName?: number
  real_name?: string
  [field: string]: unknown
}

/** `options` is passed through as given: some callers send an empty record, others none. */
export function getUserCenter(
  ctx: AppContext,
  options?: { data?: Record<string, unknown> },
): Promise<HttpResponse<Envelope<UserProfile>>> {
  return ctx.$request.post<UserProfile>('api/v1/user-center/index', options)
}
