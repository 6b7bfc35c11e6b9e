// The card wallet: the offers on sale in a carousel and the cards the user holds.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { addToPackage, getCards, type CardOffer, type CardsReply, type HeldCard } from '@/api/cards'
import { isOk, NETWORK_ERROR_TEXT, pickErrorText } from '@/common/request/envelope'
import { DETAIL_ROUTE, EXPLAIN_ROUTE, RECHARGE_ROUTE, VERIFY_CODE_ROUTE, matchingOffers, routeWith } from '@/common/cards'

export const ADDING_TEXT = '正在加入，请稍候.'

export function createVipcardPage(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive({ userCardData: {} as CardsReply })

  function open(url: string): void {
    platform.nav.navigateTo({ url }).catch((err: unknown) => platform.log('card screen did not open', err))
  }

  // Shows can overlap (a quick return from a recharge): only the newest reply counts.
  let listSeq = 0

  function getList(): Promise<void> {
    const seq = ++listSeq
    return getCards(ctx).then(
      (res) => {
        if (seq === listSeq && isOk(res.data)) state.userCardData = (res.data.data as CardsReply) ?? {}
      },
      (err: unknown) => platform.ui.toast({ title: NETWORK_ERROR_TEXT + String(err), icon: 'none' }),
    )
  }

  function addPackage(item: CardOffer): Promise<void> {
    platform.ui.showLoading({ title: ADDING_TEXT, mask: true })
    return addToPackage(ctx, item.system_card_id).then(
      (res) => {
        platform.ui.hideLoading()
        if (isOk(res.data)) {
          platform.ui.toast({ title: '加入成功' })
          return getList()
        }
        platform.ui.toast({ title: pickErrorText(res.data?.errors), icon: 'none' })
      },
      () => {
        platform.ui.hideLoading()
        platform.ui.toast({ title: NETWORK_ERROR_TEXT, icon: 'none' })
      },
    )
  }

  function goExplain(item: CardOffer): void {
    open(routeWith(EXPLAIN_ROUTE, { content: item.description ?? '' }))
  }

  function goDetail(item: HeldCard): void {
    open(routeWith(DETAIL_ROUTE, { item: JSON.stringify(item) }))
  }

  function goRecharge(item: HeldCard): void {
    open(
      routeWith(RECHARGE_ROUTE, {
        balance: item.balance,
        system_card_id: item.system_card_id,
        user_card_id: item.id,
        priceinfo: JSON.stringify(matchingOffers(state.userCardData.sell, item)),
      }),
    )
  }

  function goVerify(item: HeldCard): void {
    open(routeWith(VERIFY_CODE_ROUTE, { item: JSON.stringify(item) }))
  }

  function onLoad(): void {
    // The list is read when the screen is shown, the first time included.
  }

  /** Every showing reads the cards again, so a balance changed on another screen is current. */
  function onShow(): void {
    platform.nav.hideShareMenu()
    void getList()
  }

  return { state, getList, addPackage, goExplain, goDetail, goRecharge, goVerify, onLoad, onShow }
}

export type VipcardPage = ReturnType<typeof createVipcardPage>
