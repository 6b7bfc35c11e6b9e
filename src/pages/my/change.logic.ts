// The password menu: one row leading to the login password screen.
import type { AppContext } from '@/common/types'

export const LOGINPWD_ROUTE = '/pages/my/loginpwd'

export function createChangePage(ctx: AppContext) {
  const { platform } = ctx
  function openLoginPwd() {
    platform.nav.navigateTo({ url: LOGINPWD_ROUTE }).catch((err: unknown) => platform.log('navigation refused', err))
  }
  return { openLoginPwd }
}
