// The self-transfer screen: moves an amount of one asset into the user's own cash account;
// the service converts it and keeps back the rate shown here.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { getSelfTransferFee, transferAccountSelf } from '@/api/wallet'
import { formatAmount } from '@/common/format'
import { createSpendKeyHolder } from '@/common/spendKey'
import { loadBalance, loadFee, percentText, submitTransfer } from './transferCommon'

export const SELF_TRANSFER_DONE_DELAY_MS = 1000
export const CASH_NAME = '现金'

export function createTransferSelfPage(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive({
    type: '',
    amount: 0 as string | number,
    name: '',
    transfer_fee: '' as string | number,
    fromName: '',
    toName: CASH_NAME,
    num: '',
    submitting: false,
  })

  function balanceText(): string {
    return formatAmount(state.amount, 4)
  }

  function feeText(): string {
    return percentText(state.transfer_fee)
  }

  // state.type comes first because both loads read it at once. They run independently, and a
  // failure of either is only logged.
  function onLoad(query: Record<string, string>): void {
    state.type = query.type ?? ''
    // Only the display name is upper-cased ('lmc' becomes 'LMC'); state.name keeps the service's
    // spelling. Until this runs fromName is '', and submit refuses to send.
    void loadBalance(ctx, state, (name) => (state.fromName = name.toUpperCase()))
    void loadFee(ctx, getSelfTransferFee(ctx, state.type), (fee) => (state.transfer_fee = fee))
  }

  const keys = createSpendKeyHolder()

  function toast(title: string): void {
    platform.ui.toast({ title, icon: 'none' })
  }

  async function submit(): Promise<void> {
    if (state.submitting) return
    if (!state.fromName) return toast('请输入转自钱包')
    if (state.num === '') return toast('请输入转账数量')
    state.submitting = true
    const fields = { amount: state.num, coin_from: state.type }
    // Resolves false for a refusal as well as a lost reply, with the toast already shown, so no
    // catch is needed here.
    const done = await submitTransfer(
      ctx,
      (key) => transferAccountSelf(ctx, { ...fields, idempotency_key: key }),
      SELF_TRANSFER_DONE_DELAY_MS,
      keys,
    )
    // After a success the button stays blocked for the second before the wallet opens; released
    // earlier, another tap would send a second transfer under a new key.
    if (!done) state.submitting = false
  }

  return { state, balanceText, feeText, submit, onLoad }
}

export type TransferSelfPage = ReturnType<typeof createTransferSelfPage>
