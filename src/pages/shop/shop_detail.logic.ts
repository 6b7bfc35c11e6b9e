// The merchant detail screen: the merchant received whole in the query, its card offers
// (bought through the card purchase sheet) and the featured merchants.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { isOk, NETWORK_ERROR_TEXT } from '@/common/request/envelope'
import { getMerchants, type Merchant } from '@/api/merchants'
import { getCards, type CardOffer, type CardsReply } from '@/api/cards'
import { useCardBuy } from '@/components/cardBuy.logic'
import { EXPLAIN_ROUTE, firstTier, routeWith } from '@/common/cards'
import { merchantUrl } from '@/common/merchants'

/**
 * Platform failures carry `errMsg` and `Error` objects carry `message`; the first of the two that
 * is a string wins. A null or undefined error gives an empty string, so the toast title then ends
 * after the fixed text.
 */
function failureText(err: unknown): string {
  if (err && typeof err === 'object') {
    const e = err as { errMsg?: unknown; message?: unknown }
    if (typeof e.errMsg === 'string') return e.errMsg
    if (typeof e.message === 'string') return e.message
  }
  return err == null ? '' : String(err)
}

/** An offer's lines: "充…元", and "送…元" only when the first tier's gift is above 0. */
export function offerPrice(offer: CardOffer): { top: string; gift: string } | null {
  const tier = firstTier(offer)
  if (!tier) return null
  // The amounts are printed as received, so a price of '30.00' reads 充30.00元. The gift is
  // converted only for the comparison, which makes '0', '0.00' and 0 all count as no gift.
  return { top: `充${tier.price}元`, gift: Number(tier.song) > 0 ? `送${tier.song}元` : '' }
}

/**
 * A missing, malformed or non-object value gives null, so a bad query leaves the screen without a
 * merchant instead of throwing during load.
 */
export function readMerchant(text: string | undefined): Merchant | null {
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    // The truthiness test is needed because the text 'null' parses without error and `typeof null`
    // is 'object'.
    return value && typeof value === 'object' ? (value as Merchant) : null
  } catch {
    return null
  }
}

export function createShopDetailPage(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive({
    idObj: null as Merchant | null,
    userCardData: {} as CardsReply,
    hotlist: [] as Merchant[],
  })

  function getCardList(): Promise<void> {
    // Without a merchant there is no id to ask with. A resolved promise is returned so that
    // callers can wait on it in the same way.
    if (!state.idObj) return Promise.resolve()
    return getCards(ctx, state.idObj.id).then(
      (res) => {
        // A refused or empty reply leaves the cards already shown in place; only a rejected
        // request produces a toast.
        if (isOk(res.data) && res.data.data) state.userCardData = res.data.data
      },
      (err: unknown) => platform.ui.toast({ title: NETWORK_ERROR_TEXT + failureText(err), icon: 'none' }),
    )
  }

  // The purchase sheet gets a callback to load the cards again, so `userCardData` keeps a single
  // place where it is filled.
  const buy = useCardBuy(ctx, { reload: () => getCardList() })

  function getHotList(): Promise<void> {
    // This screen has no position of its own: the featured list is asked for at 0, 0.
    return getMerchants(ctx, { page: 1, latitude: 0, longitude: 0 }).then(
      (res) => {
        platform.ui.hideLoading()
        if (isOk(res.data) && Array.isArray(res.data.data)) state.hotlist = res.data.data
      },
      (err: unknown) => {
        platform.ui.hideLoading()
        platform.ui.toast({ title: NETWORK_ERROR_TEXT, icon: 'none' })
        platform.log('featured merchants not loaded', err)
      },
    )
  }

  /** The contact block: the merchant's phone through the dialer. */
  function callPhone(): void {
    const phone = state.idObj?.service_phone
    if (phone) platform.dialer.call(phone)
  }

  function explain(offer: CardOffer): void {
    platform.nav
      .navigateTo({ url: routeWith(EXPLAIN_ROUTE, { content: offer.description ?? '' }) })
      .catch((err: unknown) => platform.log('card description did not open', err))
  }

  function goDetail(item: Merchant): void {
    platform.nav
      .navigateTo({ url: merchantUrl(item) })
      .catch((err: unknown) => platform.log('merchant did not open', err))
  }

  function onLoad(query: Record<string, string>): void {
    // Must come first: `getCardList` reads `state.idObj` synchronously and would send nothing if
    // it ran earlier. Both loads handle their own rejections, so neither holds up the other.
    state.idObj = readMerchant(query.id)
    void getCardList()
    void getHotList()
  }

  return { state, buy, getCardList, getHotList, callPhone, explain, goDetail, onLoad }
}

export type ShopDetailPage = ReturnType<typeof createShopDetailPage>
