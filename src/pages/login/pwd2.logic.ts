// Password recovery, second step: the new password twice, sent with the number and SMS code
// of the first step; the stack holds only this screen.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { envelopeOf, refusalOf, resetPassword } from '@/api/account'
import { charCount } from '@/components/regForm.logic'
import { takeCode } from './pwd.handoff'
import { renewStoredPassword } from '@/common/loginHistory'
import { LOGIN_ROUTE, isOk } from '@/common/request/envelope'

export const PWD_ROUTE = '/pages/login/pwd'
/** Lets the confirmation be read before the login screen replaces this one. */
export const AFTER_RESET_MS = 1000

export interface Pwd2State {
  password: string
  newpassword: string
  mobile: string
  code: string
  unique_id: string
}

export function createPwd2Page(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive<Pwd2State>({ password: '', newpassword: '', mobile: '', code: '', unique_id: '' })
  let busy = false

  function onLoad(query: Record<string, string>) {
    state.mobile = query.mobile ?? ''
    // A `code` in the query is still taken, for links made that way.
    state.code = query.code || takeCode(state.mobile)
    state.unique_id = query.unique_id ?? ''
  }

  function toast(title: string) {
    platform.ui.toast({ title, icon: 'none' })
  }

  /** "完成": the same rules as a new password at registration. */
  async function submit() {
    if (busy) return
    if (state.code === '') return toast('请重新获取验证码')
    const n = charCount(state.password)
    if (n < 6 || n > 12) return toast('登录密码6-12位字母，数字组合')
    if (state.password !== state.newpassword) {
      state.newpassword = ''
      return toast('两次密码输入不一致请重新输入')
    }
    busy = true
    platform.ui.showLoading({ title: '提交中...', mask: true })
    let env
    try {
      env = envelopeOf(
        await resetPassword(ctx, {
          account: state.mobile,
          sms: state.code,
          password: state.password,
          password_confirmation: state.newpassword,
        }),
      )
    } catch {
      platform.ui.hideLoading()
      busy = false
      return toast('网络错误')
    }
    platform.ui.hideLoading()
    if (!isOk(env)) {
      busy = false
      return toast(refusalOf(env))
    }
    toast(env?.message || '密码重置成功，请重新登录')
    renewStoredPassword(platform, state.mobile, state.password)
    platform.timers.setTimeout(() => {
      busy = false
      platform.nav.reLaunch({ url: LOGIN_ROUTE }).catch((err: unknown) => platform.log('navigation refused', err))
    }, AFTER_RESET_MS)
  }

  /** The back picture: a wrong or expired code needs the first step again, for the same number. */
  function goPwd() {
    const url = state.mobile ? `${PWD_ROUTE}?mobile=${encodeURIComponent(state.mobile)}` : PWD_ROUTE
    platform.nav.redirectTo({ url }).catch((err: unknown) => platform.log('navigation refused', err))
  }

  return { state, onLoad, submit, goPwd }
}

export type Pwd2Page = ReturnType<typeof createPwd2Page>
