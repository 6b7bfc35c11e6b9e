// Notices and the discovery screen's banners.
import type { HttpResponse } from '@/platform/types'
import type { AppContext, Envelope } from '@/common/types'

export type NoticeType = 'system' | 'activity'

export interface Notice {
  id: number | string
  title: string
  created_at: string
}

export interface NoticeDetail {
  content: { title: string; created_at: string; sign: string }
  /** The body as HTML written by the service's staff; sanitised before it is shown. */
  text: string
}

const quiet = { showToast_success: false, showLoading: false } as const

export function getNoticeList(ctx: AppContext, type: NoticeType, page = 1): Promise<Envelope<Notice[]>> {
  return ctx.$http<Notice[]>({ url: 'api/notice/list', data: { type, page }, ...quiet })
}

export function getNoticeDetail(ctx: AppContext, type: string, id: string): Promise<Envelope<NoticeDetail>> {
  return ctx.$http<NoticeDetail>({ url: 'api/notice/detail', data: { type, id }, ...quiet })
}

/** One banner of `api/home/banner`; the carousel only shows `avatar`. */
export interface Banner {
  avatar: string
}

export function getBanners(ctx: AppContext): Promise<HttpResponse<Envelope<Banner[]>>> {
  return ctx.$request.post<Banner[]>('api/home/banner', { data: { type: 'index' } })
}
