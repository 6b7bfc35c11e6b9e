// The withdrawal screen: pays an amount of an asset out to a bank account, chosen from the
// user's saved accounts or typed in; the service keeps the fee back.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import type { UserProfile } from '@/api/user'
import { getUserCenter } from '@/api/user'
import { isOk, refusalText } from '@/common/request/envelope'
import { cashOutBank, getBalanceHelper, getBankAccounts, getWithdrawInfo, type BankAccount } from '@/api/wallet'
import { createSpendKeyHolder } from '@/common/spendKey'
import { percentText } from './transferCommon'

/**
 * Doubles as a marker: account_name starts with this text, and submit compares against the
 * constant to send an empty holder instead of the prompt.
 */
export const HOLDER_PLACEHOLDER = '请选择银行信息'
export const BANK_LIST_ROUTE = '/pages/my/user_bank/index'
export const REAL_NAME_ROUTE = '/pages/my/user_server_agreemet/index'

export function createWithdrawalPage(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive({
    type: '',
    withdraw_fee: '',
    balance: { type: '', amount: '' as string | number },
    userInfo: {} as UserProfile,
    num: '',
    bank_name: '',
    bank_account: '',
    bank_of_deposit: '',
    account_name: HOLDER_PLACEHOLDER,
    area: undefined as string | undefined,
    bankList: [] as BankAccount[],
    bankListLoaded: false,
    showPicker: false,
    submitting: false,
  })

  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })
  // One holder for the whole page, so a retry after a lost reply sends the same key as the first
  // attempt.
  const keys = createSpendKeyHolder()
  const go = (url: string) =>
    platform.nav.navigateTo({ url }).catch((err: unknown) => platform.log('navigation refused', err))

  // The rate arrives as query text, so it is judged as a number: '', '0', '0.00' and non-numeric
  // text hide the fee, while '0.006' shows it.
  function feeShown(): boolean {
    const rate = state.withdraw_fee
    return rate !== '' && Number(rate) !== 0 && Number.isFinite(Number(rate))
  }

  function feeText(): string {
    return percentText(state.withdraw_fee)
  }

  // Here the handler gets the envelope itself, not a response around it as in getInfo. An empty or
  // non-array list leaves the balance as it was. A rejection is only logged, so onLoad can drop
  // the promise.
  function getBalance(): Promise<void> {
    return getBalanceHelper(ctx, state.type).then(
      (env) => {
        const first = Array.isArray(env.data) ? env.data[0] : undefined
        if (first) state.balance = { type: String(first.type ?? ''), amount: first.amount ?? '' }
      },
      (err: unknown) => platform.log('balance refused', err),
    )
  }

  function getInfo(): Promise<void> {
    return getWithdrawInfo(ctx).then(
      (res) => {
        if (!isOk(res.data)) {
          toast(res.data && typeof res.data === 'object' ? refusalText(res.data) : '')
          return
        }
        const first = res.data.data?.bankAccount?.[0]
        // With no saved account the three bank fields stay as they are. With one, account_name
        // still keeps the placeholder, so submit leaves the holder to the service.
        if (!first) return
        state.bank_name = first.bank_name ?? ''
        state.bank_account = first.bank_account ?? ''
        state.bank_of_deposit = first.bank_of_deposit ?? ''
      },
      (err: unknown) => platform.log('withdrawal information not loaded', err),
    )
  }

  // Runs from onShow, so the profile is read again on return from the real-name page; a refused
  // reply keeps the former one.
  function getUserInfo(): Promise<void> {
    return getUserCenter(ctx).then(
      (res) => {
        if (isOk(res.data) && res.data.data && typeof res.data.data === 'object') state.userInfo = res.data.data
      },
      (err: unknown) => {
        toast('网络错误')
        platform.log('profile not loaded', err)
      },
    )
  }

  /** "全部提现": the whole usable balance. */
  function withdrawAll(): void {
    // Kept as text because submit tests for ''. Before the balance has loaded this gives '', which
    // submit answers with the missing-amount toast.
    state.num = String(state.balance.amount ?? '')
  }

  // The picker opens before the reply, showing the list of the last opening meanwhile.
  // bankListLoaded tells an empty list from one not fetched yet; it never goes back to false, and
  // a failed request changes neither it nor the list.
  function openPicker(): Promise<void> {
    state.showPicker = true
    return getBankAccounts(ctx).then(
      (env) => {
        state.bankList = Array.isArray(env.data) ? env.data : []
        state.bankListLoaded = true
      },
      (err: unknown) => platform.log('bank accounts refused', err),
    )
  }

  function closePicker(): void {
    state.showPicker = false
  }

  // Overwrites all five fields, with '' for missing ones, so no detail of an earlier choice is
  // sent along with the new account.
  function pickAccount(item: BankAccount): void {
    state.bank_name = item.bank_name ?? ''
    state.bank_account = item.bank_account ?? ''
    state.bank_of_deposit = item.bank_of_deposit ?? ''
    state.account_name = item.account_name ?? ''
    state.area = item.area ?? ''
    state.showPicker = false
  }

  function addAccount(): void {
    go(BANK_LIST_ROUTE)
  }

  function goRealName(): void {
    go(REAL_NAME_ROUTE + '?isRealName=' + encodeURIComponent(String(state.userInfo.isRealName ?? '')))
  }

  // The checks run in order and the first failure shows its toast without sending anything. From
  // there submitting blocks a second tap until the request fails; after a success it stays set
  // while the page goes back.
  async function submit(): Promise<void> {
    if (state.submitting) return
    if (!state.bank_name) return toast('请输入银行名')
    if (!state.bank_account) return toast('请输入银行账号')
    if (!state.bank_of_deposit) return toast('请输入开户行')
    if (state.num === '') return toast('请输入提现金额')
    // Compared as numbers: as text '9' would exceed '100'. An amount equal to the balance passes,
    // and a balance still '' counts as 0, so a positive amount is refused until it has loaded.
    if (Number(state.num) > Number(state.balance.amount)) return toast('余额不足')
    state.submitting = true
    let env
    try {
      env = await cashOutBank(ctx, {
        amount: state.num,
        coin_code: state.type,
        bank_name: state.bank_name,
        bank_account: state.bank_account,
        bank_of_deposit: state.bank_of_deposit,
        // Without a picked account the service takes the verified real name as the holder.
        account_name: state.account_name === HOLDER_PLACEHOLDER ? '' : state.account_name,
        area: state.area ?? '',
        idempotency_key: keys.current(),
      })
    } catch (err) {
      // Only the failure path releases the button, so the user can try again with the details
      // still filled in.
      state.submitting = false
      // A refusal comes as the service's reply: its key was not used. A lost reply keeps it.
      if (err && typeof err === 'object' && 'statusCode' in err) keys.answered()
      platform.log('withdrawal refused', err)
      return
    }
    // The service has answered, so this key is spent and a later withdrawal must carry a new one.
    keys.answered()
    // The service's own confirmation, where the request helper shows none.
    if (typeof env?.message === 'string' && env.message) toast(env.message)
    platform.nav.navigateBack().catch((err: unknown) => platform.log('could not go back', err))
  }

  function onLoad(query: Record<string, string>): void {
    // Set before the loads start, because getBalance reads state.type as soon as it is called.
    state.type = query.type ?? ''
    state.withdraw_fee = query.withdraw_fee ?? ''
    void getBalance()
    void getInfo()
  }

  return {
    state,
    feeShown,
    feeText,
    withdrawAll,
    openPicker,
    closePicker,
    pickAccount,
    addAccount,
    goRealName,
    submit,
    onLoad,
    onShow: () => void getUserInfo(),
  }
}

export type WithdrawalPage = ReturnType<typeof createWithdrawalPage>
