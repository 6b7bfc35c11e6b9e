// Password recovery, first step: the mobile number and an SMS code sent for "reset_password".
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { leave } from '@/components/regForm.logic'
import { handOverCode } from './pwd.handoff'

export const PWD2_ROUTE = '/pages/login/pwd2'

export interface PwdState {
  mobile: string
  code: string
  unique_id: string
  types: string
}

export function createPwdPage(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive<PwdState>({ mobile: '', code: '', unique_id: '', types: 'reset_password' })

  /** "下一步": the code is checked by the service only when the new password is sent. */
  function next() {
    if (state.mobile === '') return void platform.ui.toast({ title: '请输入手机号', icon: 'none' })
    if (state.code === '') return void platform.ui.toast({ title: '请输入验证码', icon: 'none' })
    const q = (v: string) => encodeURIComponent(v)
    handOverCode(state.mobile, state.code)
    const url = `${PWD2_ROUTE}?mobile=${q(state.mobile)}&unique_id=${q(state.unique_id)}`
    platform.nav.reLaunch({ url }).catch((err: unknown) => platform.log('navigation refused', err))
  }

  /** Back from the reset screen the number typed before is kept; only a new code is needed. */
  function onLoad(query: Record<string, string>) {
    if (query.mobile) state.mobile = query.mobile
  }

  function goBack() {
    leave(platform)
  }

  return { state, onLoad, next, goBack }
}

export type PwdPage = ReturnType<typeof createPwdPage>
