// The trade password's screen and the refusal of a payment made before one was set.
import type { AppContext } from './types'

export const PAY_PASSWORD_ROUTE = '/pages/my/paypwd'
export const NO_PAY_PASSWORD = '请先设置交易密码'

/**
 * Where a refusal says no trade password is set yet, offers to set one and opens its screen.
 * Answers whether it did; any other refusal is left to the caller.
 */
export function offerPayPassword(ctx: AppContext, refusal: string): boolean {
  if (refusal !== NO_PAY_PASSWORD) return false
  const { platform } = ctx
  void platform.ui
    .showModal({ title: '提示', content: NO_PAY_PASSWORD, confirmText: '去设置', cancelText: '取消' })
    .then((answer) => {
      if (answer.confirm)
        return platform.nav.navigateTo({ url: PAY_PASSWORD_ROUTE }).catch((err: unknown) => {
          platform.log('navigation refused', err)
        })
    })
  return true
}
