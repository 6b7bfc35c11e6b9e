// The asset recharge screen: an amount paid into one asset with WeChat Pay through the
// payment bridge; the service credits the asset once the payment is confirmed.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { paymentFields, usePayment } from '@/common/mixins/payment'
import { confirmRechargeSandbox, rechargeAsset } from '@/api/wallet'
import { isOk } from '@/common/request/envelope'
import { createSpendKeyHolder } from '@/common/spendKey'

export const PAY_METHODS = [{ value: 'wechat', label: '微信支付' }] as const

const isWechat = (method: string) => method === 'wechat' || method === 'wechat_sub'

export function createRechargePage(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive({
    ...paymentFields(),
    coin_code: '',
    money: '',
    payment_method: 'wechat',
    submitting: false,
  })
  const payment = usePayment(ctx, state, { confirmSandbox: (prepayId) => confirmRechargeSandbox(ctx, prepayId) })
  const keys = createSpendKeyHolder()

  async function submit(): Promise<void> {
    if (state.submitting) return
    const method = state.payment_method
    // The order carries the code held now; the fresh one serves the next order.
    const wx_code = isWechat(method) ? state.code : ''
    if (isWechat(method)) void payment.get_code()
    state.submitting = true
    let env
    try {
      env = await rechargeAsset(ctx, {
        coin_code: state.coin_code,
        payment_method: method,
        wx_code,
        amount: state.money === '' ? 0 : state.money,
        idempotency_key: keys.current(),
      })
      keys.answered()
    } catch (err) {
      // A refusal comes as the service's reply: its key was not used. A lost reply keeps it.
      if (err && typeof err === 'object' && 'statusCode' in err) keys.answered()
      platform.log('recharge refused', err)
      return
    } finally {
      state.submitting = false
    }
    if (!isOk(env)) return
    if (isWechat(method)) await payment.payOrder(env.data)
    else platform.nav.navigateBack().catch((err: unknown) => platform.log('could not go back', err))
  }

  function onLoad(query: Record<string, string>): void {
    state.coin_code = query.coin_code ?? ''
  }

  return { state, ...payment, submit, onLoad }
}

export type RechargePage = ReturnType<typeof createRechargePage>
