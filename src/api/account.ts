// Account calls of registration, password recovery and change, the my page, the profile
// edit and the about screen. The login and the profile fetch live in user.ts.
import type { HttpResponse, UploadResponse } from '@/platform/types'
import type { AppContext, Envelope } from '@/common/types'
import { refusalText } from '@/common/request/envelope'

type Reply<T = unknown> = Promise<HttpResponse<Envelope<T>>>

/** What a refusal toasts: the envelope's `errors` (or its `message`); a body that says nothing still gets a text. */
export function refusalOf(env: Envelope | undefined): string {
  return (env && refusalText(env)) || '操作失败，请稍后再试'
}

/** The envelope of a completed exchange, or undefined when the body is not one (an error page). */
export function envelopeOf<T>(res: HttpResponse<Envelope<T>>): Envelope<T> | undefined {
  const body: unknown = res.data
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Envelope<T>) : undefined
}

/** Why an SMS code is asked for. */
export type SmsPurpose = 'user_register' | 'reset_password' | 'pay_password'

export function sendSms(ctx: AppContext, account: string, type: SmsPurpose | string): Reply<null> {
  return ctx.$request.post<null>('api/send-sms', { data: { account, type } })
}

export interface RegisterFields {
  nick_name: string
  unique_id: string
  account: string
  sms: string
  password: string
  password_confirmation: string
  invitation_code: string
  /** The share screen's payment password, set with the account when given. */
  pay_password?: string
}

export function register(ctx: AppContext, fields: RegisterFields): Reply<{ user_id: number; unique_id: string }> {
  return ctx.$request.post('api/user/register', { data: { ...fields } })
}

/** The reset screen's completion: the number and SMS code of the recovery screen, the new password twice. */
export interface ResetPasswordFields {
  account: string
  sms: string
  password: string
  password_confirmation: string
}

export function resetPassword(ctx: AppContext, fields: ResetPasswordFields): Reply<null> {
  return ctx.$request.post<null>('api/user/reset-password', { data: { ...fields } })
}

export function setPassword(ctx: AppContext, fields: { old_password: string; new_password: string }): Reply<null> {
  return ctx.$request.post<null>('api/v1/user/set-password', { data: { ...fields } })
}

export function logout(ctx: AppContext): Reply<null> {
  return ctx.$request.post<null>('api/user/logout')
}

/** Account cancellation: the request helper with its indicator and error toast, no success toast. */
export function userLogOff(ctx: AppContext): Promise<Envelope<null>> {
  return ctx.$http<null>({
    url: 'api/v1/user/user-log-off',
    method: 'POST',
    baseUrl: ctx.store.state.baseUrl,
    showLoading: true,
    showToast_success: false,
  })
}

export interface ProfileUpdateFields {
  city: string
  nick_name: string
  head_photo: string
  account: string
}

export function updateProfile(ctx: AppContext, fields: ProfileUpdateFields): Reply {
  return ctx.$request.post('api/v1/user/user-profile-update', { data: { ...fields } })
}

/** The picked picture goes up alone as the part "file"; the body is envelope JSON text with `data.url`. */
export function uploadHeadPhoto(ctx: AppContext, filePath: string): Promise<UploadResponse> {
  return ctx.platform.http.uploadFile({
    url: ctx.store.state.baseUrl + 'api/v1/user-center/upload-head-photo',
    filePath,
    name: 'file',
    header: { token: ctx.store.state.token },
  })
}

/** Site settings shown on the about screen; `kf_wxh` is the customer service WeChat id. */
export interface SiteConfig {
  kf_wxh?: string
  [field: string]: unknown
}

export function getSiteConfig(ctx: AppContext): Reply<SiteConfig> {
  return ctx.$request.post<SiteConfig>('api/v1/system/config-site')
}

export interface RateDetail {
  name: string
  rate: string
  remark: string
}

export function getRateDetails(ctx: AppContext): Reply<RateDetail[]> {
  return ctx.$request.post<RateDetail[]>('api/rate-details')
}
