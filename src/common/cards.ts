// What the card screens (and the merchant detail screen) show of offers and held cards.
import type { CardOffer, HeldCard, PriceTier } from '@/api/cards'
import { formatAmount } from '@/common/format'

export const EXPLAIN_ROUTE = '/pages/vipcard/explain'
export const DETAIL_ROUTE = '/pages/vipcard/detail'
export const RECHARGE_ROUTE = '/pages/vipcard/recharge'
export const VERIFY_CODE_ROUTE = '/pages/vipcard/verifyCode'
export const WALLET_ROUTE = '/pages/vipcard/vipcard'

export function firstTier(offer: Pick<CardOffer, 'priceinfo'> | null | undefined): PriceTier | undefined {
  return Array.isArray(offer?.priceinfo) ? offer.priceinfo[0] : undefined
}

/** "充100元送20元": the gift part only when there is a gift. */
export function offerLine(offer: CardOffer): string {
  const tier = firstTier(offer)
  if (!tier) return ''
  const gift = Number(tier.song) > 0 ? `送${tier.song}元` : ''
  return `充${tier.price}元${gift}`
}

/** The purchase sheet's price: the first tier's price with exactly two decimals. */
export function sheetPrice(offer: CardOffer | null | undefined): string {
  return formatAmount(firstTier(offer)?.price)
}

/** Offers of the held card's type, in their order; 7 and "7" are the same type. */
export function matchingOffers(sell: readonly CardOffer[] | undefined, card: HeldCard): CardOffer[] {
  return (sell ?? []).filter((o) => String(o.system_card_id) === String(card.system_card_id))
}

export function routeWith(route: string, query: Record<string, string | number>): string {
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
  return `${route}?${pairs.join('&')}`
}
