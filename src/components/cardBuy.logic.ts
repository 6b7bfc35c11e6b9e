// The card purchase sheet, taken in by the screen that sells a card offer (the merchant
// detail screen). It brings the payment bridge with it:
//
//   const buy = useCardBuy(ctx, { reload: () => getCards(ctx, merId) ... })
//   buy.open(offer)            shows the sheet for one offer
//   <CardBuySheet :buy="buy" /> draws it
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { buyCard, confirmSandboxPay, type CardOffer } from '@/api/cards'
import { paymentFields, usePayment, wechatPayUsable } from '@/common/mixins/payment'
import { createSpendKeyHolder } from '@/common/spendKey'
import { isOk, NETWORK_ERROR_TEXT, pickErrorText } from '@/common/request/envelope'
import { firstTier } from '@/common/cards'

export const BUYING_TEXT = '正在购买，请稍候.'
export const SHEET = 'bottomModal'

export type CardPayType = 'wechat' | 'yue'

export interface CardBuyOptions {
  /** Loads the host's card list again after a purchase paid from the balance. */
  reload(): Promise<unknown> | void
}

export function useCardBuy(ctx: AppContext, options: CardBuyOptions) {
  const { platform } = ctx
  const state = reactive({
    ...paymentFields(),
    buy_item: null as CardOffer | null,
    payType: (wechatPayUsable(ctx) ? 'wechat' : 'yue') as CardPayType,
    modalName: null as string | null,
  })
  const payment = usePayment(ctx, state, { confirmSandbox: (prepayId) => confirmSandboxPay(ctx, prepayId) })
  const keys = createSpendKeyHolder()
  let buying = false

  function open(item: CardOffer): void {
    state.buy_item = item
    state.modalName = SHEET
  }

  function hideModal(): void {
    state.modalName = null
  }

  function choosePayType(type: CardPayType): void {
    state.payType = type
  }

  function confirmPay(): Promise<void> {
    const item = state.buy_item
    // A second tap while the order is on its way sends nothing.
    if (!item || buying) return Promise.resolve()
    const method = state.payType
    // The order carries the code held now; the fresh one serves the next order.
    const wx_code = state.code
    if (method === 'wechat') void payment.get_code()
    platform.ui.showLoading({ title: BUYING_TEXT, mask: true })
    buying = true
    return buyCard(ctx, {
      system_card_id: item.system_card_id,
      wx_code,
      payment_method: method,
      amount: firstTier(item)?.price ?? '',
      idempotency_key: keys.current(),
    }).then(
      async (res) => {
        buying = false
        keys.answered()
        platform.ui.hideLoading()
        const env = res.data
        if (!isOk(env)) {
          platform.ui.toast({ title: pickErrorText(env?.errors), icon: 'none' })
          return
        }
        if (method === 'wechat') {
          await payment.payOrder(env.data)
          return
        }
        platform.ui.toast({ title: '购买成功' })
        state.modalName = null
        await options.reload()
      },
      () => {
        buying = false
        platform.ui.hideLoading()
        platform.ui.toast({ title: NETWORK_ERROR_TEXT, icon: 'none' })
      },
    )
  }

  return { state, open, hideModal, choosePayType, confirmPay, ...payment }
}

export type CardBuy = ReturnType<typeof useCardBuy>
