// Creation: the writing catalogue (served from the catalogue base address), a template's
// form, and the consultation dialog's question-and-answer pair.
import type { HttpResponse } from '@/platform/types'
import type { AppContext, Envelope } from '@/common/types'

/** One element of the catalogue's `data` list. */
export interface CatalogueEntry {
  id: number | string
  name: string
  desc: string
}

/** Fields of one catalogue query; which ones are present depends on the query mode. */
export interface CatalogueQuery {
  pid: string
  is_hot?: number
  keywords?: string
}

export function getCatalogue(ctx: AppContext, query: CatalogueQuery): Promise<Envelope<CatalogueEntry[]>> {
  return askCatalogue(ctx, query, {})
}

/** The same query for a glance at the popular templates (the empty home chat): no loading mask. */
export function getCatalogueQuietly(ctx: AppContext, query: CatalogueQuery): Promise<Envelope<CatalogueEntry[]>> {
  return askCatalogue(ctx, query, { showLoading: false })
}

function askCatalogue(ctx: AppContext, query: CatalogueQuery, mask: { showLoading?: false }) {
  return ctx.$http<CatalogueEntry[]>({
    url: 'api/ai-cateroty/get',
    baseUrl: ctx.config.catalogueUrl,
    method: 'POST',
    data: { ...query },
    showToast_success: false,
    ...mask,
  })
}

/** One element of the `data` list of `api/ai-keyword/get`; `params` is JSON text of the form. */
export interface TemplateRecord {
  params?: string
  [field: string]: unknown
}

export function getTemplate(ctx: AppContext, categoryId: string): Promise<Envelope<TemplateRecord[]>> {
  return ctx.$http<TemplateRecord[]>({
    url: 'api/ai-keyword/get',
    baseUrl: ctx.store.state.baseUrl,
    method: 'POST',
    data: { category_id: categoryId },
    showToast_success: false,
    showLoading: false,
  })
}

/** `data.data.reback._id` of `api/ai/send_beta`: the id of the stored answer. */
export interface SendBetaReply {
  data?: { reback?: { _id?: string | number } }
}

/** The question goes as JSON text of `{ t1 }`, written by the JSON writer so quotes survive. */
export function sendBeta(ctx: AppContext, question: string): Promise<HttpResponse<Envelope<SendBetaReply>>> {
  return ctx.$request.post<SendBetaReply>('api/ai/send_beta', { data: { message: JSON.stringify({ t1: question }) } })
}

/** One element of the `data` list of `api/ai-result/get`; `result` is JSON text with `choices`. */
export interface ResultRecord {
  result?: string
}

export function getResult(ctx: AppContext, id: string): Promise<HttpResponse<Envelope<ResultRecord[]>>> {
  return ctx.$request.post<ResultRecord[]>('api/ai-result/get', { data: { id } })
}
