// The assistant's service calls: history, deleting a record, speech synthesis and recognition.
import type { HttpResponse, UploadResponse } from '@/platform/types'
import type { AppContext, Envelope } from '@/common/types'

/** One element of the `data` list of `api/ai/history`. */
export interface HistoryRecord {
  _id: string
  /** The question as JSON text. */
  params: string
  create_time: string
  content: string
  return_time: string
}

// The assistant's calls never show the helper's success toast or loading indicator.
const quiet = { showToast_success: false, showLoading: false } as const

export function getHistory(ctx: AppContext, page: number): Promise<Envelope<HistoryRecord[]>> {
  const s = ctx.store.state
  return ctx.$http<HistoryRecord[]>({
    url: 'api/ai/history',
    baseUrl: s.baseUrl,
    data: { keyword_id: 0, user_id: Number(s.uid), sys_key: s.AI_sys_key, page },
    ...quiet,
  })
}

export function deleteResult(ctx: AppContext, id: string): Promise<Envelope<unknown>> {
  return ctx.$http({ url: 'api/ai-result/del', baseUrl: ctx.store.state.AI_baseUrl, data: { id }, ...quiet })
}

export function txt2audio(ctx: AppContext, message: string): Promise<Envelope<{ url: string }>> {
  return ctx.$http<{ url: string }>({
    url: 'api/ai/txt2audio',
    baseUrl: ctx.store.state.AI_baseUrl,
    data: { message },
    ...quiet,
  })
}

/**
 * Read-aloud on the guest chat, whose visitor may hold no token: the service speaks for the
 * user the route names, as the answer stream does, vouched for by the system key.
 */
export function guestTxt2audio(ctx: AppContext, message: string, userId: string): Promise<Envelope<{ url: string }>> {
  return ctx.$http<{ url: string }>({
    url: 'api/ai/txt2audio',
    baseUrl: ctx.store.state.AI_baseUrl,
    data: { message, user_id: userId, sys_key: ctx.store.state.AI_sys_key },
    auth: 0,
    ...quiet,
  })
}

/** Speech recognition: the recording goes up as the file part `src`; the body is envelope JSON text. */
export function uploadVoice(ctx: AppContext, filePath: string): Promise<UploadResponse> {
  return ctx.platform.http.uploadFile({
    url: ctx.store.state.AI_baseUrl + 'api/ai/audio',
    filePath,
    name: 'src',
    header: { token: ctx.store.state.token },
  })
}

/** The robot settings record (`data` of `api/v1/ai-database/user`); the home chat reads its photo. */
export interface RobotSettings {
  ai_head_photo?: string
  ai_nick_name?: string
  [field: string]: unknown
}

export function getRobotSettings(ctx: AppContext): Promise<HttpResponse<Envelope<RobotSettings>>> {
  return ctx.$request.post<RobotSettings>('api/v1/ai-database/user')
}
