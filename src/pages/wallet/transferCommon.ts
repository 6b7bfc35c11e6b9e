// What the two transfer screens share: the balance and fee loaded together on opening, the
// submission with its indicator, toasts and the return to the wallet.
import type { AppContext, Envelope } from '@/common/types'
import type { HttpResponse } from '@/platform/types'
import { isOk, refusalText } from '@/common/request/envelope'
import { getBalance } from '@/api/wallet'
import { offerPayPassword } from '@/common/payPassword'
import type { SpendKeyHolder } from '@/common/spendKey'

export const WALLET_ROUTE = '/pages/wallet/wallet'
export const SUBMITTING_TEXT = '提交中，请稍候.'

export interface BalanceHolder {
  type: string
  amount: string | number
  name: string
}

/** Fills `amount` and `name` from the first balance entry; anything else leaves them as they are. */
export function loadBalance(ctx: AppContext, holder: BalanceHolder, onName?: (name: string) => void): Promise<void> {
  return getBalance(ctx, holder.type).then(
    (res) => {
      if (!isOk(res.data)) return
      const first = Array.isArray(res.data.data) ? res.data.data[0] : undefined
      if (!first) return
      holder.amount = first.amount ?? 0
      holder.name = first.name ?? ''
      onName?.(holder.name)
    },
    (err: unknown) => ctx.platform.log('balance not loaded', err),
  )
}

/** Fills the fee from `data.transfer_fee` on success only. */
export function loadFee(
  ctx: AppContext,
  request: Promise<HttpResponse<Envelope<{ transfer_fee: string | number }>>>,
  set: (fee: string | number) => void,
): Promise<void> {
  return request.then(
    (res) => {
      if (isOk(res.data) && res.data.data && res.data.data.transfer_fee != null) set(res.data.data.transfer_fee)
    },
    (err: unknown) => ctx.platform.log('fee not loaded', err),
  )
}

/** Rate × 100 in its shortest decimal form, then "%"; an empty rate gives "0%". */
export function percentText(rate: unknown): string {
  const n = rate === '' || rate == null ? 0 : Number(rate)
  return String((Number.isFinite(n) ? n : 0) * 100) + '%'
}

/**
 * Posts a transfer with the indicator up; on success toasts the service's message and, after
 * `delay`, replaces the whole stack by the wallet. Resolves true on success. `keys` holds the
 * confirmation's one-time key, which `send` puts into the request: once the service has
 * answered, the next confirmation gets a new one; a lost reply keeps it for the retry.
 */
export function submitTransfer(
  ctx: AppContext,
  send: (key: string) => Promise<HttpResponse<Envelope>>,
  delay: number,
  keys: SpendKeyHolder,
): Promise<boolean> {
  const { platform } = ctx
  platform.ui.showLoading({ title: SUBMITTING_TEXT, mask: true })
  return send(keys.current()).then(
    (res) => {
      platform.ui.hideLoading()
      keys.answered()
      if (isOk(res.data)) {
        platform.ui.toast({ title: String(res.data.message ?? ''), icon: 'none' })
        platform.timers.setTimeout(() => {
          platform.nav.reLaunch({ url: WALLET_ROUTE }).catch((err: unknown) => platform.log('wallet did not open', err))
        }, delay)
        return true
      }
      const env = res.data
      const refusal = (env && typeof env === 'object' && refusalText(env)) || '操作失败，请稍后再试'
      if (!offerPayPassword(ctx, refusal)) platform.ui.toast({ title: refusal, icon: 'none' })
      return false
    },
    (err: unknown) => {
      platform.ui.hideLoading()
      platform.ui.toast({ title: '网络错误', icon: 'none' })
      platform.log('transfer not sent', err)
      return false
    },
  )
}
