// Article square calls: the feed, the reader's permissions, deleting, the download and share
// counters, and publishing. Media uploads go through the upload component with its own path.
import type { AppContext, Envelope } from '@/common/types'

export type MaterialType = '图片' | '视频'

/** One picture or the video of an article. */
export interface ArticleMaterial {
  article_material_id: number
  type: MaterialType | string
  /** The reduced picture the list shows. */
  compress_path: string
  /** The full picture or the video: what preview, player and download use. */
  original_path: string
}

export interface Article {
  id: number
  sn: string
  user_id: number
  head_photo: string
  nick_name: string
  /** Local date and time, "2022-04-23 18:52:41". */
  created_at: string
  /** The same moment as an ISO 8601 instant ("2022-04-23T10:52:41Z"), where the service sends it. */
  created_at_iso?: string
  content: string
  article_material: ArticleMaterial[]
  download: number
  share: number
  store_id?: number | null
  title?: string
  collection?: number
  updated_at?: string
}

/** What the signed-in reader may do in the square. */
export interface ArticlePermission {
  canDelOthers: number | boolean
  canPublish: number | boolean
  user_id: number
}

export interface ArticleFields {
  content: string
  store_id?: string
  original_path: string[]
  compress_path: string[]
}

export const IMAGE_UPLOAD_PATH = 'api/v1/article/user/image-upload'
export const VIDEO_UPLOAD_PATH = 'api/v1/article/user/video-upload'

const noToast = { showToast_success: false } as const
const silent = { showToast_success: false, showLoading: false } as const

/** Absent fields stay out of the request, so "no store" is never sent as an empty filter. */
function withStore(data: Record<string, unknown>, storeId: string | undefined): Record<string, unknown> {
  return storeId === undefined || storeId === '' ? data : { ...data, store_id: storeId }
}

export function getArticles(ctx: AppContext, page: number, storeId?: string): Promise<Envelope<Article[]>> {
  return ctx.$http<Article[]>({
    url: 'api/v1/article/index',
    method: 'GET',
    data: withStore({ page }, storeId),
    ...noToast,
  })
}

export function checkUser(ctx: AppContext): Promise<Envelope<ArticlePermission>> {
  return ctx.$http<ArticlePermission>({ url: 'api/v1/article/user/checkuser', method: 'get', ...noToast })
}

export function destroyArticle(ctx: AppContext, articleId: number): Promise<Envelope<unknown>> {
  return ctx.$http({
    url: 'api/v1/article/user/destroy',
    method: 'delete',
    data: { article_id: articleId },
    ...noToast,
  })
}

export function countDownload(ctx: AppContext, sn: string): Promise<Envelope<unknown>> {
  return ctx.$http({ url: 'api/v1/article/download', data: { article_sn: sn }, ...silent })
}

export function countShare(ctx: AppContext, sn: string): Promise<Envelope<unknown>> {
  return ctx.$http({ url: 'api/v1/article/share', data: { article_sn: sn }, ...silent })
}

/**
 * Publishes with the helper's defaults (loading indicator, success toast and its delay).
 * The path lists travel as JSON lists in one field each, in upload order.
 */
export function storeArticle(ctx: AppContext, fields: ArticleFields): Promise<Envelope<unknown>> {
  const data = withStore(
    { content: fields.content, original_path: [...fields.original_path], compress_path: [...fields.compress_path] },
    fields.store_id,
  )
  return ctx.$http({ url: 'api/v1/article/user/store', method: 'POST', data })
}
