// The password menu: the login password screen and the trade password screen.
import type { AppContext } from '@/common/types'
import { PAY_PASSWORD_ROUTE } from '@/common/payPassword'

export const LOGINPWD_ROUTE = '/pages/my/loginpwd'

export function createChangePage(ctx: AppContext) {
  const { platform } = ctx
  const go = (url: string) =>
    platform.nav.navigateTo({ url }).catch((err: unknown) => platform.log('navigation refused', err))
  function openLoginPwd() {
    go(LOGINPWD_ROUTE)
  }
  function openPayPwd() {
    go(PAY_PASSWORD_ROUTE)
  }
  return { openLoginPwd, openPayPwd }
}
