// Agreements, the rate details, the customer-service id and the flexible-employment
// (real-name) record with its picture upload.
import type { HttpResponse, UploadResponse } from '@/platform/types'
import type { AppContext, Envelope } from '@/common/types'
import { isOk, pickErrorText } from '@/common/request/envelope'

export interface Agreement {
  name: string
  title: string
  /** HTML written by the service's staff; sanitised before it is shown. */
  content: string
}

export function getAgreements(ctx: AppContext): Promise<HttpResponse<Envelope<{ data?: Agreement[] }>>> {
  return ctx.$request.post<{ data?: Agreement[] }>('api/agreement/index')
}

/** Kept as the service sends it; the screens only show it. */
export function getRateDetails(ctx: AppContext): Promise<HttpResponse<Envelope<unknown>>> {
  return ctx.$request.post<unknown>('api/rate-details')
}

/** One configuration value; the reply carries it as `t_value` (beside the envelope and inside `data`). */
export function getSystemConfig(
  ctx: AppContext,
  key: string,
): Promise<HttpResponse<Envelope<{ t_value?: string }> & { t_value?: string }>> {
  return ctx.$request.post('api/v1/system/config', { data: { key } })
}

/** The real-name record (`data` of `api/v1/user/free-employ-auth-show`). */
export interface RealNameRecord {
  idcard_photo?: string
  idcard_photo_back?: string
  real_name?: string
  card_no?: string
  idcard_area?: string
  mobile?: string
  sign_pic?: string
  isRealName?: number
}

export interface RealNameSubmission {
  front_original_path: string
  back_original_path: string
  real_name: string
  card_no: string
  address: string
  mobile: string
  sign_pic_original_path: string
}

/** Through the request helper with its defaults: loading indicator, success mark, error toasts. */
export function getRealName(ctx: AppContext): Promise<Envelope<RealNameRecord>> {
  return ctx.$http<RealNameRecord>({ url: 'api/v1/user/free-employ-auth-show', method: 'GET' })
}

export function submitRealName(ctx: AppContext, fields: RealNameSubmission): Promise<Envelope<unknown>> {
  return ctx.$http({ url: 'api/v1/user/free-employ-auth', method: 'POST', data: { ...fields } })
}

/** First element of an upload reply's `data`. */
export interface UploadedFile {
  original_path?: string
  compress_path?: string
}

/** A picture (identity card side, signature) to the shared upload; the body is envelope JSON text. */
export function uploadImage(ctx: AppContext, filePath: string): Promise<UploadResponse> {
  return ctx.platform.http.uploadFile({
    url: ctx.store.state.baseUrl + 'api/v1/common/image-upload',
    filePath,
    name: 'file[]',
    header: { token: ctx.store.state.token },
  })
}

/**
 * Reads an upload reply body: the stored path on success, else the service's first error
 * text (an unreadable body gives an empty one).
 */
export function readUploadReply(body: string): { ok: true; path: string } | { ok: false; error: string } {
  let env: Envelope<UploadedFile[]> | undefined
  try {
    env = JSON.parse(body) as Envelope<UploadedFile[]>
  } catch {
    return { ok: false, error: '' }
  }
  if (!env || typeof env !== 'object') return { ok: false, error: '' }
  // A plain text `errors` is the message itself, not a list of them.
  if (!isOk(env)) return { ok: false, error: pickErrorText(env.errors) }
  const path = Array.isArray(env.data) ? env.data[0]?.original_path : undefined
  return typeof path === 'string' && path ? { ok: true, path } : { ok: false, error: '' }
}

