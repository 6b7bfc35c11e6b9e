// The share registration screen for invited users: the registration form of the
// registration screen plus a payment password, with the inviter's code filled from the
// shared address and shown read-only; a success leads to the app download page.
import type { AppContext } from '@/common/types'
import { reactive } from 'vue'
import { LOGIN_ROUTE } from '@/common/request/envelope'
import { createRegForm, DOWNLOAD_ROUTE } from '@/components/regForm.logic'

export function createSharePage(ctx: AppContext) {
  const { platform } = ctx
  // The payment password goes with the registration when one was typed (the SMS code proves
  // the number for both); left empty, it is set later from the wallet.
  const extra = reactive({ pay_password: '' })
  const reg = createRegForm(ctx, (): Record<string, string> =>
    extra.pay_password ? { pay_password: extra.pay_password } : {},
  )

  function onLoad(query: Record<string, string>): void {
    reg.onLoad(query)
    // Whoever registers from a shared page gets the app next, invited by code or by scene.
    reg.state.from_scan_code = true
  }

  function openLogin(): void {
    platform.nav.navigateTo({ url: LOGIN_ROUTE }).catch((err: unknown) => platform.log('login did not open', err))
  }

  function openDownload(): void {
    platform.nav.navigateTo({ url: DOWNLOAD_ROUTE }).catch((err: unknown) => platform.log('download did not open', err))
  }

  return { state: reg.state, extra, submit: reg.submit, onLoad, openLogin, openDownload }
}

export type SharePage = ReturnType<typeof createSharePage>
