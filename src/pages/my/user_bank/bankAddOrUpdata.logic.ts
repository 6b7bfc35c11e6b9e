// The bank account form: adds an account, or edits the one of query `id`.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { flag, getBankAccount, getBankNames, saveBankAccount } from '@/api/wallet'

/** Where the region picker starts before a region is chosen (西湖区, 杭州市, 浙江省). */
export const DEFAULT_AREA_CODE = '330106'
/**
 * A label only: `state.area` stays empty until a region is chosen, so the placeholder cannot pass
 * the check in `save`.
 */
export const AREA_PLACEHOLDER = '省、市、区'

export interface PickedOption {
  text?: string
  value?: string | number
}

export function createBankFormPage(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive({
    id: '',
    bankNames: [] as string[],
    bank_name: '',
    area: '',
    area_code: DEFAULT_AREA_CODE,
    bank_of_deposit: '',
    account_name: '',
    bank_account: '',
    is_default: false,
    showBankPicker: false,
    showAreaPicker: false,
    saving: false,
  })

  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })

  function loadNames(): Promise<void> {
    return getBankNames(ctx).then(
      (env) => {
        // A reply that is not an array leaves an empty list, and `openBankPicker` then refuses to
        // open.
        state.bankNames = Array.isArray(env.data) ? env.data.map(String) : []
      },
      (err: unknown) => platform.log('bank names refused', err),
    )
  }

  function loadRecord(id: string): Promise<void> {
    return getBankAccount(ctx, id).then(
      (env) => {
        const b = env.data
        if (!b) return
        state.bank_name = b.bank_name ?? ''
        state.area = b.area ?? ''
        // Uses `||` where the neighbouring fields use `??`, so an empty code also falls back and
        // the region picker has a place to start.
        state.area_code = b.area_code || DEFAULT_AREA_CODE
        state.bank_of_deposit = b.bank_of_deposit ?? ''
        state.account_name = b.account_name ?? ''
        state.bank_account = b.bank_account ?? ''
        // The reply may carry the mark as a boolean or as 1; the state keeps a boolean and `save`
        // sends 1 or 0.
        state.is_default = flag(b.is_default)
      },
      (err: unknown) => platform.log('bank account refused', err),
    )
  }

  function bankLabel(): string {
    return state.bank_name || '银行名称'
  }

  function areaLabel(): string {
    return state.area || AREA_PLACEHOLDER
  }

  function openBankPicker(): void {
    if (state.bankNames.length) state.showBankPicker = true
  }

  function confirmBank(options: PickedOption[]): void {
    // An empty confirmation keeps the bank chosen before and merely closes the picker.
    const name = options[0]?.text
    if (name) state.bank_name = String(name)
    state.showBankPicker = false
  }

  function confirmArea(options: PickedOption[]): void {
    const picked = options.filter((o) => o && o.text)
    // Only a full choice of province, city and district is taken; with fewer levels the text and
    // code both keep their old values, so they stay in step.
    if (picked.length === 3) {
      state.area = picked.map((o) => String(o.text)).join(' ')
      // The last level identifies the region: codes 310000, 310100 and 310101 store 310101, while
      // the area text joins all three names with spaces.
      state.area_code = String(picked[2].value ?? DEFAULT_AREA_CODE)
    }
    state.showAreaPicker = false
  }

  async function save(): Promise<void> {
    // Blocks a second tap while a save is running, which could otherwise add the same account
    // twice.
    if (state.saving) return
    // The checks stop at the first gap, so one toast shows at a time, in the order bank, region,
    // branch, holder, account number.
    if (!state.bank_name) return toast('请选择银行名称')
    if (!state.area) return toast('请选择所在地区')
    if (!state.bank_of_deposit.trim()) return toast('请输入开户支行')
    if (!state.account_name.trim()) return toast('请输入银行账户名')
    if (!state.bank_account.trim()) return toast('请输入银行账号')
    state.saving = true
    try {
      await saveBankAccount(ctx, {
        id: state.id || undefined,
        bank_name: state.bank_name,
        area: state.area,
        area_code: state.area_code,
        bank_of_deposit: state.bank_of_deposit.trim(),
        account_name: state.account_name.trim(),
        bank_account: state.bank_account.trim(),
        is_default: state.is_default ? 1 : 0,
      })
    } catch (err) {
      // Cleared only on failure, so the form can be sent again. After a success it stays set while
      // the page is being left.
      state.saving = false
      platform.log('bank account not saved', err)
      return
    }
    platform.nav.navigateBack().catch((err: unknown) => platform.log('could not go back', err))
  }

  function onLoad(query: Record<string, string>): void {
    state.id = query.id ?? ''
    // Names and record load independently, so either may arrive first or fail without holding up
    // the other. Without an id the form stays blank for a new account.
    void loadNames()
    if (state.id) void loadRecord(state.id)
  }

  return { state, bankLabel, areaLabel, openBankPicker, confirmBank, confirmArea, save, onLoad }
}

export type BankFormPage = ReturnType<typeof createBankFormPage>
