// The bank account list: the user's accounts, edited from here or deleted in manage mode.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { deleteBankAccount, flag, getBankAccounts, type BankAccount } from '@/api/wallet'

export const FORM_ROUTE = '/pages/my/user_bank/bankAddOrUpdata'

export function isDefault(item: BankAccount): boolean {
  return flag(item.is_default)
}

/**
 * The returned functions share one reactive state. getList fills it, and remove ends by calling
 * getList, so the rows shown come from the server and are not patched locally.
 */
export function createBankListPage(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive({ list: [] as BankAccount[], loaded: false, manage: false })

  const go = (url: string) =>
    platform.nav.navigateTo({ url }).catch((err: unknown) => platform.log('bank form did not open', err))

  function getList(): Promise<void> {
    return getBankAccounts(ctx).then(
      (env) => {
        state.list = Array.isArray(env.data) ? env.data : []
        // Set only when the request succeeds. After a refusal the flag and the rows keep their
        // former values, so an empty list can be told from one that never arrived.
        state.loaded = true
      },
      (err: unknown) => platform.log('bank accounts refused', err),
    )
  }

  function toggleManage(): void {
    state.manage = !state.manage
  }

  async function remove(item: BankAccount): Promise<void> {
    const answer = await platform.ui.showModal({ title: '提示', content: '确认删除该银行账户吗？' })
    if (!answer.confirm) return
    try {
      await deleteBankAccount(ctx, item.id)
    } catch (err) {
      platform.log('bank account not deleted', err)
      // Nothing was deleted, so the reload is skipped and the row stays.
      return
    }
    await getList()
  }

  /** "删除" in manage mode, "修改" otherwise. */
  function tapControl(item: BankAccount): Promise<void> {
    if (state.manage) return remove(item)
    // An id of 12 opens the form route with "?id=12", while add opens the same route without an
    // id.
    go(FORM_ROUTE + '?id=' + encodeURIComponent(String(item.id)))
    return Promise.resolve()
  }

  function add(): void {
    go(FORM_ROUTE)
  }

  // Back from the form, the list shows what was saved.
  return { state, getList, toggleManage, tapControl, add, onShow: () => void getList() }
}

export type BankListPage = ReturnType<typeof createBankListPage>
