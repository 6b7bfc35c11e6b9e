// The wallet screen: every asset with its usable and frozen amounts and the actions the
// service allows for it; reloaded whenever the screen comes to the front.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { flag, getAssets, type AssetRecord } from '@/api/wallet'
import { formatAmount } from '@/common/format'
import { isOk } from '@/common/request/envelope'

export const LEDGER_ROUTE = '/pages/my/capital'

export type AssetAction = 'recharge' | 'withdraw' | 'transfer' | 'transferSelf'

/**
 * Typed as a full Record, so an action added to AssetAction without a label fails to compile.
 */
export const ACTION_LABELS: Record<AssetAction, string> = {
  recharge: '充值',
  withdraw: '提现',
  transfer: '转账',
  transferSelf: '划转',
}

/** The buttons of one row, in order; the first asset is never recharged from here. */
export function actionsOf(asset: AssetRecord, index: number): AssetAction[] {
  const out: AssetAction[] = []
  // The index is the row's place in the list as the service sent it; row 0 gets no recharge button
  // even when can_deposit is set.
  if (index > 0 && flag(asset.can_deposit)) out.push('recharge')
  if (flag(asset.can_withdrawal)) out.push('withdraw')
  if (flag(asset.can_transfer)) out.push('transfer')
  if (flag(asset.can_transfer_self)) out.push('transferSelf')
  return out
}

/** "usable | frozen", two decimals each. */
export function amountsText(asset: AssetRecord): string {
  // A missing, null or empty amount is formatted as 0.
  return formatAmount(asset.amount_usable || 0) + ' | ' + formatAmount(asset.amount_frozen || 0)
}

export function createWalletPage(ctx: AppContext) {
  const { platform, store } = ctx
  const state = reactive({ list: [] as AssetRecord[], cny: '' as string | number })

  // onShow asks for the loading mask, a pull-down does not. Both outcomes end the mask and the
  // pull-down, whichever started the load.
  function getList(showLoading: boolean): Promise<void> {
    if (showLoading) platform.ui.showLoading({ title: '加载中', mask: true })
    return getAssets(ctx).then(
      (res) => {
        platform.ui.hideLoading()
        platform.nav.stopPullDownRefresh()
        // A refused reply keeps the rows and total already shown; a successful one without a list
        // empties the rows.
        if (!isOk(res.data)) return
        const data = res.data.data
        state.list = Array.isArray(data?.data) ? data.data : []
        state.cny = data?.cny ?? ''
      },
      (err: unknown) => {
        platform.nav.stopPullDownRefresh()
        platform.ui.toast({ title: '网络错误', icon: 'none' })
        platform.ui.hideLoading()
        platform.log('assets not loaded', err)
      },
    )
  }

  function totalText(): string {
    // The total reads as zero until the first successful load, since cny starts as ''.
    return formatAmount(state.cny === '' || state.cny == null ? 0 : Number(state.cny))
  }

  /** The icon lives under the service's uploads folder. */
  function iconOf(asset: AssetRecord): string {
    // Slashes are trimmed on both sides of the join: a base ending in '/' and an icon '/a.png'
    // still give '/uploads/a.png' with single slashes.
    return store.state.baseUrl.replace(/\/+$/, '') + '/uploads/' + String(asset.icon ?? '').replace(/^\/+/, '')
  }

  function go(url: string): void {
    platform.nav.navigateTo({ url }).catch((err: unknown) => platform.log('wallet link refused', err))
  }

  function openLedger(code: string): void {
    go(LEDGER_ROUTE + '?type=' + encodeURIComponent(code))
  }

  // The withdrawal screen shows its fee from this query and does not fetch it, so the row's rate
  // must travel along. The last branch takes whatever is left, so a new action needs its own
  // branch before it.
  function runAction(asset: AssetRecord, action: AssetAction): void {
    const code = encodeURIComponent(asset.code)
    const fee = encodeURIComponent(String(asset.withdraw_fee ?? ''))
    if (action === 'recharge') go('/pages/wallet/RMBrecharge?coin_code=' + code)
    else if (action === 'withdraw') go('/pages/wallet/RMBwithdrawal?type=' + code + '&withdraw_fee=' + fee)
    else if (action === 'transfer') go('/pages/wallet/transfer?type=' + code)
    else go('/pages/wallet/transferSelf?type=' + code + '&withdraw_fee=' + fee)
  }

  return {
    state,
    getList,
    totalText,
    iconOf,
    openLedger,
    runAction,
    // Reloading on every show brings in amounts changed on the screens opened from here.
    onShow: () => void getList(true),
    onPullDownRefresh: () => void getList(false),
  }
}

export type WalletPage = ReturnType<typeof createWalletPage>
