// The login password screen: the old password and the new one twice, each field with an eye
// that shows or masks it.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { envelopeOf, refusalOf, setPassword } from '@/api/account'
import { isOk } from '@/common/request/envelope'
import { getUserCenter } from '@/api/user'
import { renewStoredPassword } from '@/common/loginHistory'

export const MY_ROUTE = '/pages/my/my'
/** Lets the confirmation be read before the my page comes back. */
export const BACK_TO_MY_MS = 2000

export type PasswordField = 'password' | 'new_password' | 'con_password'

export interface LoginPwdState {
  password: string
  new_password: string
  con_password: string
  /** true while that field shows its text. */
  visible: Record<PasswordField, boolean>
}

export function createLoginPwdPage(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive<LoginPwdState>({
    password: '',
    new_password: '',
    con_password: '',
    visible: { password: false, new_password: false, con_password: false },
  })
  let busy = false

  function toggleVisible(field: PasswordField) {
    state.visible[field] = !state.visible[field]
  }

  function toast(title: string) {
    platform.ui.toast({ title, icon: 'none' })
  }

  async function submit() {
    if (busy) return
    if (state.password === '') return toast('请输入原密码')
    const n = [...state.new_password].length
    if (n < 6 || n > 12) return toast('登录密码不合法')
    if (state.new_password !== state.con_password) return toast('新密码不一致')
    busy = true
    let env
    try {
      env = envelopeOf(await setPassword(ctx, { old_password: state.password, new_password: state.new_password }))
    } catch {
      busy = false
      return toast('网络错误')
    }
    if (!isOk(env)) {
      busy = false
      return toast(refusalOf(env))
    }
    toast(env?.message || '密码修改成功')
    renewHistory(state.new_password)
    platform.timers.setTimeout(() => {
      busy = false
      platform.nav.switchTab({ url: MY_ROUTE }).catch((err: unknown) => platform.log('tab switch refused', err))
    }, BACK_TO_MY_MS)
  }

  /** The login history of this device would otherwise fill the old password at the next login. */
  function renewHistory(password: string) {
    getUserCenter(ctx).then(
      (res) => {
        const account = isOk(res.data) ? res.data.data?.account : undefined
        if (account) renewStoredPassword(platform, String(account), password)
      },
      (err: unknown) => platform.log('profile not loaded', err),
    )
  }

  return { state, toggleVisible, submit }
}

export type LoginPwdPage = ReturnType<typeof createLoginPwdPage>
