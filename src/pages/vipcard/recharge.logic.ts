// The card recharge screen: one of the card type's price tiers, paid by WeChat or from cash.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { confirmSandboxPay, rechargeCard, type CardOffer, type PriceTier } from '@/api/cards'
import { paymentFields, usePayment, wechatPayUsable } from '@/common/mixins/payment'
import { createSpendKeyHolder } from '@/common/spendKey'
import { isOk, NETWORK_ERROR_TEXT, pickErrorText } from '@/common/request/envelope'

export const RECHARGING_TEXT = '正在充值，请稍候.'
/**
 * The value of modalName while the sheet is open; null means closed.
 */
export const SHEET = 'bottomModal'

export type RechargePayType = 'wechat' | 'cny'

/**
 * Gives an empty list for missing text, broken JSON or anything but an array. The entries
 * themselves are not checked, which is why tiers() tests its list again.
 */
function parseOffers(text: string | undefined): CardOffer[] {
  if (!text) return []
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? (value as CardOffer[]) : []
  } catch {
    return []
  }
}

export function createRechargePage(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive({
    ...paymentFields(),
    balance: '',
    system_card_id: '',
    user_card_id: '',
    priceinfo: [] as CardOffer[],
    selectedIndex: 0,
    amount: '' as string | number,
    recharge_amount: '' as string | number,
    payType: (wechatPayUsable(ctx) ? 'wechat' : 'cny') as RechargePayType,
    modalName: null as string | null,
  })
  // Works on the same reactive state as the page, so the login code it stores there is the one
  // send() posts.
  const payment = usePayment(ctx, state, { confirmSandbox: (prepayId) => confirmSandboxPay(ctx, prepayId) })
  const keys = createSpendKeyHolder()
  let sending = false

  // Only the first offer's tiers can be chosen; later offers in the list are ignored.
  function tiers(): PriceTier[] {
    const list = state.priceinfo[0]?.priceinfo
    return Array.isArray(list) ? list : []
  }

  // Sets index, price and credited amount together so they cannot disagree. An index without a
  // tier changes nothing, which also covers an empty list.
  function selectTier(index: number): void {
    const tier = tiers()[index]
    if (!tier) return
    state.selectedIndex = index
    state.amount = tier.price
    state.recharge_amount = tier.amount
  }

  function showModal(): void {
    state.modalName = SHEET
  }

  function hideModal(): void {
    state.modalName = null
  }

  function choosePayType(type: RechargePayType): void {
    state.payType = type
  }

  // Raises the flag before the request leaves, and lowers it on reply and failure alike, or the
  // screen could never pay again. Any reply, a refusal included, retires the key. A failed request
  // does not, since the service may have handled the order although no answer came back.
  function send() {
    sending = true
    const done = () => {
      sending = false
    }
    return rechargeCard(ctx, {
      system_card_id: state.system_card_id,
      user_card_id: state.user_card_id,
      wx_code: state.code,
      payment_method: state.payType,
      amount: state.amount,
      recharge_amount: state.recharge_amount,
      os_type: 'h5',
      idempotency_key: keys.current(),
    }).then(
      (res) => {
        done()
        keys.answered()
        return res
      },
      (err: unknown) => {
        done()
        // Passed on so that each caller can clear its own indicator and show the error.
        throw err
      },
    )
  }

  function payWechat(): Promise<void> {
    // The order is only created here; the money moves when payOrder hands the reply to WeChat.
    return send().then(
      async (res) => {
        if (!isOk(res.data)) {
          platform.ui.toast({ title: pickErrorText(res.data?.errors), icon: 'none' })
          return
        }
        await payment.payOrder(res.data.data)
      },
      () => platform.ui.toast({ title: NETWORK_ERROR_TEXT, icon: 'none' }),
    )
  }

  async function payCash(): Promise<void> {
    const answer = await platform.ui.showModal({ title: '提示', content: '确认充值?' })
    // Checked again after the dialog, because sending is still false while it is open: two quick
    // taps can open two dialogs, and only the first one confirmed may send.
    if (!answer.confirm || sending) return
    platform.ui.showLoading({ title: RECHARGING_TEXT, mask: true })
    return send().then(
      (res) => {
        platform.ui.hideLoading()
        if (!isOk(res.data)) {
          platform.ui.toast({ title: pickErrorText(res.data?.errors), icon: 'none' })
          return
        }
        platform.ui.toast({ title: '充值成功' })
        // The recharge has already succeeded, so a missing previous screen is only logged.
        platform.nav.navigateBack().catch((err: unknown) => platform.log('no screen to go back to', err))
      },
      () => {
        platform.ui.hideLoading()
        platform.ui.toast({ title: NETWORK_ERROR_TEXT, icon: 'none' })
      },
    )
  }

  function confirmPay(): Promise<void> {
    // A second tap while the order is on its way sends nothing.
    if (sending) return Promise.resolve()
    return state.payType === 'wechat' ? payWechat() : payCash()
  }

  function onLoad(query: Record<string, string>): void {
    state.balance = query.balance ?? ''
    state.system_card_id = query.system_card_id ?? ''
    state.user_card_id = query.user_card_id ?? ''
    state.priceinfo = parseOffers(query.priceinfo)
    // Has to follow the assignment of priceinfo, from which it takes the starting amounts.
    selectTier(0)
  }

  return { state, tiers, selectTier, showModal, hideModal, choosePayType, confirmPay, onLoad, ...payment }
}
