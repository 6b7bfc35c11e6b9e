// The mall: banners, categories, goods, payment methods and the purchase; the bargain
// activities of the second mall service.
import type { HttpResponse } from '@/platform/types'
import type { AppContext, Envelope } from '@/common/types'
import type { PayOrderReply } from '@/common/mixins/payment'

export const PHYSICAL_GOODS = 'PhysicalGoods'

export interface MallBanner {
  avatar: string
}

export interface Category {
  id: number
  pid: number
  name: string
  icon: string
  sort: number
}

/** Categories stand in the order of their `sort`, which may arrive as text. */
export const bySort = (a: Category, b: Category) => Number(a.sort) - Number(b.sort)

export interface GoodsItem {
  id: number
  name: string
  /** A whole address in the mall's list; a path under the uploads folder in the goods list. */
  avatar: string
  price: string | number
  /** Stock; 0 or less is sold out. */
  amount: number
}

export interface GoodsDetail {
  id?: number
  avatar: string
  name: string
  price: string | number
  buy_limit?: number
  store_type: string
  /** Escaped HTML. */
  info: string
}

export interface PaymentMethod {
  name: string
  remarks: string
}

export interface StoreBuyFields {
  store_id: string
  buy_amount: number
  payment_method: string
  bank_name: string
  bank_account: string
  bank_of_deposit: string
  bank_amount: number
  transfer_time: string
  wx_code: string
  payment_password?: string
  /** The address chosen in the sheet, so the order ships where the buyer said. */
  address_id?: number | string
  /** The confirmation's one-time key (common/spendKey). */
  idempotency_key?: string
}

type Reply<T> = Promise<HttpResponse<Envelope<T>>>

const quiet = { showToast_success: false } as const

export function getMallBanners(ctx: AppContext): Reply<MallBanner[]> {
  return ctx.$request.post<MallBanner[]>('api/home/banner', { data: { type: 'shopping_mall' } })
}

export function getMallCategories(ctx: AppContext): Reply<Category[]> {
  return ctx.$request.post<Category[]>('api/store-category/index', { data: { pid: 0, store_type: PHYSICAL_GOODS } })
}

/** `categoryId` '' for every category. */
export function getMallGoods(ctx: AppContext, categoryId: number | ''): Reply<GoodsItem[]> {
  return ctx.$request.post<GoodsItem[]>('api/v1/store/index', {
    data: { category_id: categoryId, store_type: PHYSICAL_GOODS },
  })
}

export function getCategories(ctx: AppContext, pid: number): Promise<Envelope<Category[]>> {
  return ctx.$http<Category[]>({ url: 'api/store-category/index', method: 'POST', data: { pid }, ...quiet })
}

export function getCategoryGoods(ctx: AppContext, categoryId: string): Promise<Envelope<GoodsItem[]>> {
  return ctx.$http<GoodsItem[]>({
    url: 'api/v1/store/index',
    method: 'POST',
    data: { category_id: categoryId },
    ...quiet,
  })
}

export function getGoodsDetail(ctx: AppContext, id: string): Reply<GoodsDetail> {
  return ctx.$request.post<GoodsDetail>('api/v1/store/show', { data: { store_id: id } })
}

export function getPaymentMethods(ctx: AppContext, id: string): Reply<PaymentMethod[]> {
  return ctx.$request.post<PaymentMethod[]>('api/store/payment-method', { data: { store_id: id } })
}

export function storeBuy(ctx: AppContext, fields: StoreBuyFields): Reply<PayOrderReply & Record<string, unknown>> {
  return ctx.$request.post('api/v1/store/store-buy', { data: { ...fields } })
}

/** The sandbox's stand-in for WeChat Pay marking the order paid on the service. */
export function confirmSandboxPayment(ctx: AppContext, prepayId: string): Reply<unknown> {
  return ctx.$request.post('api/v1/store/pay-sandbox', { data: { prepay_id: prepayId } })
}

// ---- bargain activities, on the second mall service ----

export function getBargainList(ctx: AppContext, page: number, limit: number): Promise<Envelope<unknown[]>> {
  return ctx.$http<unknown[]>({
    url: 'api/bargain/list',
    baseUrl: ctx.config.mallUrl,
    method: 'GET',
    data: { page, limit },
    ...quiet,
  })
}

export function getBargainDetail(ctx: AppContext, id: string): Promise<Envelope<unknown>> {
  return ctx.$http({
    url: 'bargain/detail/' + encodeURIComponent(id),
    baseUrl: ctx.config.mallUrl,
    method: 'GET',
    ...quiet,
  })
}
