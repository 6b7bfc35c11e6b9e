// The SMS code button shared by registration and password recovery: sends a code to the
// number typed and counts down before another may be asked for.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import type { TimerHandle } from '@/platform/types'
import { envelopeOf, refusalOf, sendSms } from '@/api/account'
import { isOk } from '@/common/request/envelope'

export const GET_CODE_LABEL = '获取验证码'
export const RESEND_LABEL = '重新发送'
export const TICK_MS = 1000

export interface GetCodeState {
  isDisabled: boolean
  butname: string
  /** Seconds left of the countdown. */
  time: number
}

export interface GetCodeInputs {
  /** The number to send to. */
  verif(): string
  /** The purpose: "user_register" or "reset_password". */
  type(): string
}

export function createGetCode(ctx: AppContext, inputs: GetCodeInputs) {
  const { platform } = ctx
  const state = reactive<GetCodeState>({ isDisabled: false, butname: GET_CODE_LABEL, time: 59 })
  let timer: TimerHandle | null = null

  function stopTimer() {
    if (timer !== null) platform.timers.clearInterval(timer)
    timer = null
  }

  function tick() {
    state.butname = '(' + state.time + '秒)'
    state.time -= 1
    if (state.time < 0) {
      state.butname = RESEND_LABEL
      // Later countdowns on this screen start one higher than the first.
      state.time = 60
      state.isDisabled = false
      stopTimer()
    }
  }

  async function getCode() {
    if (state.isDisabled) return
    const verif = inputs.verif()
    if (!verif) {
      platform.ui.toast({ title: '请输入手机号|邮箱', icon: 'none' })
      return
    }
    state.isDisabled = true
    platform.ui.showLoading({ title: '发送中，请稍候...', mask: true })
    let env
    try {
      env = envelopeOf(await sendSms(ctx, verif, inputs.type()))
    } catch {
      platform.ui.hideLoading()
      state.isDisabled = false
      platform.ui.toast({ title: '网络错误', icon: 'none' })
      return
    }
    platform.ui.hideLoading()
    if (!isOk(env)) {
      state.isDisabled = false
      platform.ui.toast({ title: refusalOf(env), icon: 'none' })
      return
    }
    platform.ui.toast({ title: '发送成功', icon: 'none' })
    stopTimer()
    timer = platform.timers.setInterval(tick, TICK_MS)
  }

  /** The countdown lives with its screen. */
  function dispose() {
    stopTimer()
  }

  return { state, getCode, dispose }
}

export type GetCode = ReturnType<typeof createGetCode>
