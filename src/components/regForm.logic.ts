// The registration form of the registration and share screens: nickname, mobile number with its
// SMS code, password twice and the inviter's code; a success leads to the login screen (or the app
// download after an invitation link). The password screens take their shared rules from here too.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { envelopeOf, refusalOf, register } from '@/api/account'
import { LOGIN_ROUTE, isOk } from '@/common/request/envelope'

export const DOWNLOAD_ROUTE = '/pages/login/download'
/** Lets the success toast be read before the stack is cleared. */
export const AFTER_REGISTER_MS = 1000

export interface RegState {
  nick_name: string
  mobile: string
  code: string
  password: string
  new_password: string
  p_code: string
  unique_id: string
  types: string
  from_scan_code: boolean
}

/** Passwords are measured in characters, not UTF-16 units. */
export const charCount = (text: string) => [...text].length

/** `scene` is "key=code": the code stands between the first "=" and the next one. */
export function codeOfScene(scene: string): string {
  let text = scene
  try {
    text = decodeURIComponent(scene)
  } catch {
    // Already plain text (a lone "%"): take it as it stands.
  }
  return text.split('=')[1] ?? ''
}

/**
 * `extraFields`: what a screen sends besides the registration's own fields, after them (the
 * share screen's payment password).
 */
export function createRegForm(ctx: AppContext, extraFields: () => Record<string, string> = () => ({})) {
  const { platform } = ctx
  const state = reactive<RegState>({
    nick_name: '',
    mobile: '',
    code: '',
    password: '',
    new_password: '',
    p_code: '',
    unique_id: '',
    types: 'user_register',
    from_scan_code: false,
  })
  // The mask blocks taps while the request runs; this also covers the wait after a success.
  let busy = false

  function onLoad(query: Record<string, string>) {
    // An empty parameter carries no inviter, so it counts as absent.
    if (query.scene) {
      state.p_code = codeOfScene(query.scene)
    } else if (query.s) {
      state.p_code = query.s
      state.from_scan_code = true
    }
  }

  function check(): string | null {
    if (state.nick_name === '') return '请输入昵称'
    if (state.mobile === '') return '请输入手机号'
    if (state.code === '') return '请输入验证码'
    const n = charCount(state.password)
    if (n < 6 || n > 12) return '登录密码6-12位字母，数字组合'
    if (state.password !== state.new_password) {
      state.new_password = ''
      return '两次密码输入不一致请重新输入'
    }
    return null
  }

  async function submit() {
    if (busy) return
    const problem = check()
    if (problem) {
      platform.ui.toast({ title: problem, icon: 'none' })
      return
    }
    busy = true
    platform.ui.showLoading({ title: '注册中，请稍候.', mask: true })
    let env
    try {
      env = envelopeOf(
        await register(ctx, {
          nick_name: state.nick_name,
          unique_id: '',
          account: state.mobile,
          sms: state.code,
          password: state.password,
          password_confirmation: state.password,
          invitation_code: state.p_code,
          ...extraFields(),
        }),
      )
    } catch (err) {
      platform.ui.hideLoading()
      busy = false
      platform.ui.toast({
        title: typeof err === 'string' ? err : String((err as { errMsg?: string })?.errMsg ?? err),
        icon: 'none',
      })
      return
    }
    platform.ui.hideLoading()
    if (!isOk(env)) {
      busy = false
      platform.ui.toast({ title: refusalOf(env), icon: 'none' })
      return
    }
    platform.ui.toast({ title: '注册成功', icon: 'success' })
    const next = state.from_scan_code ? DOWNLOAD_ROUTE : LOGIN_ROUTE
    platform.timers.setTimeout(() => {
      busy = false
      platform.nav.reLaunch({ url: next }).catch((err: unknown) => platform.log('navigation refused', err))
    }, AFTER_REGISTER_MS)
  }

  /** The screen has no title bar: this goes back to whatever opened it, or to the login screen. */
  function goBack() {
    leave(platform)
  }

  return { state, onLoad, submit, goBack }
}

/** Back one screen when there is one below, else the login screen on a cleared stack. */
export function leave(platform: AppContext['platform']) {
  const nav = platform.nav
  const done = nav.currentRoutes().length > 1 ? nav.navigateBack() : nav.reLaunch({ url: LOGIN_ROUTE })
  done.catch((err: unknown) => platform.log('navigation refused', err))
}

export type RegForm = ReturnType<typeof createRegForm>
