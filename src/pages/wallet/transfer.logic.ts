// The transfer screen: sends an amount of one asset to another user's account, guarded by
// the trade password; the service checks the amount and charges the fixed fee.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { getTransferFee, transferAccount } from '@/api/wallet'
import { formatAmount } from '@/common/format'
import { createSpendKeyHolder } from '@/common/spendKey'
import { loadBalance, loadFee, submitTransfer } from './transferCommon'

export const TRANSFER_DONE_DELAY_MS = 2000

export function createTransferPage(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive({
    type: '',
    amount: 0 as string | number,
    name: '',
    transfer_fee: '' as string | number,
    account: '',
    confirmAccount: '',
    num: '',
    password: '',
    submitting: false,
  })

  const keys = createSpendKeyHolder()

  function balanceText(): string {
    return formatAmount(state.amount, 4)
  }

  function onLoad(query: Record<string, string>): void {
    state.type = query.type ?? ''
    void loadBalance(ctx, state)
    void loadFee(ctx, getTransferFee(ctx, state.type), (fee) => (state.transfer_fee = fee))
  }

  function toast(title: string): void {
    platform.ui.toast({ title, icon: 'none' })
  }

  async function submit(): Promise<void> {
    if (state.submitting) return
    if (!state.account) return toast('请输入转入账号')
    if (state.confirmAccount !== state.account) return toast('转入账号不一致')
    if (state.num === '') return toast('请输入转账数量')
    if (!state.password) return toast('请输入交易密码')
    state.submitting = true
    const fields = { amount: state.num, account: state.account, payment_password: state.password, code: state.type }
    const done = await submitTransfer(
      ctx,
      (key) => transferAccount(ctx, { ...fields, idempotency_key: key }),
      TRANSFER_DONE_DELAY_MS,
      keys,
    )
    // After a success the screen waits for the wallet to replace it; nothing more is sent.
    if (!done) state.submitting = false
  }

  return { state, balanceText, submit, onLoad }
}

export type TransferPage = ReturnType<typeof createTransferPage>
