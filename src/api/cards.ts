// Membership cards: offers and held cards, the package, purchase, recharge, records, spending.
// All through the second client; the merchant detail screen uses the list, add and buy too.
import type { HttpResponse } from '@/platform/types'
import type { AppContext, Envelope } from '@/common/types'
import type { PayOrderReply } from '@/common/mixins/payment'
import { isOk, pickErrorText } from '@/common/request/envelope'

type Reply<T> = Promise<HttpResponse<Envelope<T>>>

/** A price tier: amounts in yuan as the service sends them. */
export interface PriceTier {
  price: string | number
  song: string | number
  amount: string | number
}

export interface CardOffer {
  system_card_id: number | string
  name: string
  pic: string
  priceinfo: PriceTier[]
  description: string
}

export interface HeldCard {
  id: number | string
  system_card_id: number | string
  name: string
  pic: string
  card_id: string
  balance: string | number
  status_desc: string
  mer_ids_cn: string
  end_time: string
}

export interface CardsReply {
  sell?: CardOffer[]
  hold?: HeldCard[]
}

export interface CardLog {
  business_type: string
  amount: string | number
  created_at: string
}


export function getCards(ctx: AppContext, merId?: number | string): Reply<CardsReply> {
  return ctx.$request.get<CardsReply>(
    'api/v1/user-card/index',
    merId === undefined ? undefined : { data: { mer_id: merId } },
  )
}

export function addToPackage(ctx: AppContext, system_card_id: number | string): Reply<unknown> {
  return ctx.$request.post('api/v1/user-card/add-to-package', { data: { system_card_id } })
}

export interface BuyFields {
  system_card_id: number | string
  wx_code: string
  payment_method: 'wechat' | 'yue'
  amount: string | number
  /** The confirmation's one-time key (common/spendKey). */
  idempotency_key?: string
}

export function buyCard(ctx: AppContext, fields: BuyFields): Reply<PayOrderReply> {
  return ctx.$request.post<PayOrderReply>('api/v1/user-card/user-card-buy', { data: { ...fields } })
}

export interface RechargeFields {
  system_card_id: number | string
  user_card_id: number | string
  wx_code: string
  payment_method: 'wechat' | 'cny'
  amount: string | number
  recharge_amount: string | number
  os_type: 'h5'
  idempotency_key?: string
}

export function rechargeCard(ctx: AppContext, fields: RechargeFields): Reply<PayOrderReply> {
  return ctx.$request.post<PayOrderReply>('api/v1/user-card/user-card-recharge', { data: { ...fields } })
}

export function getCardLog(
  ctx: AppContext,
  query: { page: number; user_card_id: number | string; business_type: string },
): Reply<CardLog[]> {
  return ctx.$request.get<CardLog[]>('api/v1/user-card-log/index', { data: { ...query } })
}

export function payWithCard(
  ctx: AppContext,
  fields: { card_id: string; amount: string; idempotency_key?: string },
): Reply<unknown> {
  return ctx.$request.post('api/v1/user-card/user-card-pay', { data: { ...fields } })
}

/**
 * The payment sandbox's confirmation of a card order: the local service marks the caller's
 * own pending order paid. Rejects (after a toast of the refusal) unless it did.
 */
export function confirmSandboxPay(ctx: AppContext, prepay_id: string): Promise<void> {
  return ctx.$request.post('api/v1/user-card/pay-sandbox', { data: { prepay_id } }).then((res) => {
    if (isOk(res.data)) return
    ctx.platform.ui.toast({ title: pickErrorText(res.data?.errors), icon: 'none' })
    return Promise.reject(res)
  })
}
