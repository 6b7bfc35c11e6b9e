// The trade password screen: a first trade password is set with the account's SMS code; one
// already set is changed with the old trade password, or with the SMS code when it is forgotten.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { isOk, refusalText } from '@/common/request/envelope'
import { getPayPasswordInfo, setPayPassword } from '@/api/wallet'

export const MY_ROUTE = '/pages/my/my'
/** Lets the confirmation be read before the previous screen comes back. */
export const DONE_DELAY_MS = 1500
export const SMS_PURPOSE = 'pay_password'

export type PayPwdMode = 'old' | 'sms'

export interface PayPwdState {
  /** The service has said whether a trade password is set. */
  loaded: boolean
  isSet: boolean
  /** The account's mobile number, where the SMS code goes. */
  account: string
  mode: PayPwdMode
  oldPassword: string
  sms: string
  password: string
  confirmation: string
  submitting: boolean
}

const PASSWORD = /^\S{6,12}$/

/** 13800138000 → 138****8000, as the code row shows it. */
export function maskedPhone(account: string): string {
  return /^\d{11}$/.test(account) ? account.slice(0, 3) + '****' + account.slice(7) : account
}

export function createPayPwdPage(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive<PayPwdState>({
    loaded: false,
    isSet: false,
    account: '',
    mode: 'sms',
    oldPassword: '',
    sms: '',
    password: '',
    confirmation: '',
    submitting: false,
  })

  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })

  async function load(): Promise<void> {
    try {
      const res = await getPayPasswordInfo(ctx)
      if (!isOk(res.data)) return toast(refusalText(res.data) || '网络错误')
      state.isSet = Number(res.data.data?.is_set) === 1
      state.account = String(res.data.data?.account ?? '')
      state.mode = state.isSet ? 'old' : 'sms'
      state.loaded = true
    } catch {
      toast('网络错误')
    }
  }

  function onLoad(): void {
    void load()
  }

  /** Only a password already set can be changed without the SMS code. */
  function switchMode(): void {
    if (!state.isSet) return
    state.mode = state.mode === 'old' ? 'sms' : 'old'
  }

  function leave(): void {
    const nav = platform.nav
    const back = nav.currentRoutes().length > 1 ? nav.navigateBack() : nav.switchTab({ url: MY_ROUTE })
    back.catch((err: unknown) => platform.log('navigation refused', err))
  }

  async function submit(): Promise<void> {
    if (state.submitting || !state.loaded) return
    if (state.mode === 'old' && !state.oldPassword) return toast('请输入原交易密码')
    if (state.mode === 'sms' && !state.sms) return toast('请输入验证码')
    if (!PASSWORD.test(state.password)) return toast('交易密码为6-12位，不含空格')
    if (state.password !== state.confirmation) return toast('两次密码输入不一致')
    state.submitting = true
    const fields = {
      payment_password: state.password,
      payment_password_confirmation: state.confirmation,
      ...(state.mode === 'old' ? { old_payment_password: state.oldPassword } : { sms: state.sms }),
    }
    let res
    try {
      res = await setPayPassword(ctx, fields)
    } catch {
      state.submitting = false
      return toast('网络错误')
    }
    if (!isOk(res.data)) {
      state.submitting = false
      return toast(refusalText(res.data) || '操作失败，请稍后再试')
    }
    toast(String(res.data.message || (state.isSet ? '交易密码修改成功' : '交易密码设置成功')))
    state.isSet = true
    platform.timers.setTimeout(() => {
      state.submitting = false
      leave()
    }, DONE_DELAY_MS)
  }

  return { state, onLoad, switchMode, submit }
}

export type PayPwdPage = ReturnType<typeof createPayPwdPage>
