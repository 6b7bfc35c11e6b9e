// Where a merchant opens, from the merchants list and from the featured ones of a merchant.
import type { Merchant } from '@/api/merchants'

export const MERCHANT_ROUTE = '/pages/shop/shop_detail'

/** The detail screen takes the whole merchant in its query. */
export function merchantUrl(item: Merchant): string {
  return `${MERCHANT_ROUTE}?id=${encodeURIComponent(JSON.stringify(item))}`
}
