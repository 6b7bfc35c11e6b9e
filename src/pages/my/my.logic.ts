// The my page: the signed-in user's profile header and the account menu (invitations,
// friends, agreements, profile, password, real-name, bank cards, cancellation, switching).
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { getUserCenter, type UserProfile } from '@/api/user'
import { envelopeOf, logout, userLogOff } from '@/api/account'
import { isOk } from '@/common/request/envelope'

/** The my page's number in the platform tab list. */
export const MY_TAB_INDEX = 3
export const LOGIN_ROUTE = '/pages/login/login'
export const USER_ROUTE = '/pages/my/user/user'
export const REAL_NAME_ROUTE = '/pages/my/user_server_agreemet/index'

export type MenuAction =
  { kind: 'push'; url: string } | { kind: 'profile' } | { kind: 'realName' } | { kind: 'logOff' } | { kind: 'none' }

export interface MenuRow {
  key: string
  label: string
  action: MenuAction
}

const push = (url: string): MenuAction => ({ kind: 'push', url })

/** Groups 1 and 2; the version row's label gets the version appended by the view. */
export const MENU: MenuRow[][] = [
  [
    { key: 'invite', label: '分享邀请', action: push('/pages/invitation/invitation') },
    { key: 'friends', label: '我的好友', action: push('/pages/invitation/recom') },
    { key: 'downloadCode', label: '下载码', action: push('/pages/login/downloadcode') },
  ],
  [
    { key: 'agreement', label: '协议列表', action: push('/pages/my/agreement') },
    { key: 'profile', label: '修改资料', action: { kind: 'profile' } },
    { key: 'password', label: '修改密码', action: push('/pages/my/change') },
    { key: 'realName', label: '实名认证', action: { kind: 'realName' } },
    { key: 'bank', label: '添加银行卡', action: push('/pages/my/user_bank/index') },
    { key: 'logOff', label: '账号注销', action: { kind: 'logOff' } },
    { key: 'version', label: '当前版本 ', action: { kind: 'none' } },
  ],
]

/** The ways to the merchant and agent applications, shown where the build opens them. */
export const APPLICATION_MENU: MenuRow[] = [
  { key: 'store', label: '商户入驻', action: push('/pages/store/index') },
  { key: 'agent', label: '代理商申请', action: push('/pages/annex/index') },
]

export interface MyState {
  userInfo: UserProfile
  version: string
  /** "Modal" while the switch-account dialog is open, else empty. */
  modalName: string
}

export function createMyPage(ctx: AppContext) {
  const { platform, store } = ctx
  /** The menu's groups as this build shows them. */
  const menu: MenuRow[][] = store.state.showMers ? [MENU[0]!, APPLICATION_MENU, ...MENU.slice(1)] : MENU
  const state = reactive<MyState>({ userInfo: {}, version: '1.0.1', modalName: '' })
  // Shows can overlap (a quick return from the profile edit): only the newest reply counts.
  let fetchSeq = 0
  let loggingOut = false

  const go = (url: string) =>
    platform.nav.navigateTo({ url }).catch((err: unknown) => platform.log('navigation refused', err))

  function onLoad() {
    store.state.selectedIndex = MY_TAB_INDEX
    platform.nav.hideTabBar()
    state.version = platform.system.getInfoSync().appVersion || state.version
  }

  function onShow() {
    void platform.timers.nextLayout().then(() => {
      store.state.selectedIndexTemp = store.state.selectedIndex
    })
    void getUserInfo()
  }

  async function getUserInfo() {
    const seq = ++fetchSeq
    try {
      const env = envelopeOf(await getUserCenter(ctx))
      if (seq === fetchSeq && isOk(env) && env?.data && typeof env.data === 'object') state.userInfo = env.data
    } catch (err) {
      platform.log('profile not fetched', err)
    }
  }

  function openUser() {
    go(USER_ROUTE + '?userdata=' + encodeURIComponent(JSON.stringify(state.userInfo)))
  }

  function tapRow(row: MenuRow) {
    const a = row.action
    if (a.kind === 'push') go(a.url)
    else if (a.kind === 'profile') openUser()
    else if (a.kind === 'realName')
      go(REAL_NAME_ROUTE + '?isRealName=' + encodeURIComponent(String(state.userInfo.isRealName ?? '')))
    else if (a.kind === 'logOff') void logOff()
  }

  function showModal() {
    state.modalName = 'Modal'
  }

  function hideModal() {
    state.modalName = ''
  }

  /** "确定" of the switch-account dialog: whatever the service answers, this device drops its token. */
  async function switchAccount() {
    if (loggingOut) return
    loggingOut = true
    try {
      await logout(ctx)
    } catch (err) {
      platform.log('logout not sent', err)
      loggingOut = false
      return
    }
    await platform.storage.remove('token')
    state.modalName = ''
    loggingOut = false
    platform.nav.reLaunch({ url: LOGIN_ROUTE }).catch((err: unknown) => platform.log('login screen did not open', err))
  }

  async function logOff() {
    const answer = await platform.ui.showModal({
      title: '是否注销',
      content: '注销后将删除该账号所有信息，并且无法找回，请慎重考虑！',
    })
    if (!answer.confirm) return
    try {
      const env = await userLogOff(ctx)
      if (!isOk(env)) return
    } catch {
      // The request helper has shown the reason already.
      return
    }
    platform.ui.toast({ title: '此账号已注销', icon: 'none' })
    await endSession()
    platform.nav.reLaunch({ url: LOGIN_ROUTE }).catch((err: unknown) => platform.log('login screen did not open', err))
  }

  /** The account is gone: nothing of its session stays on the device or in memory. */
  async function endSession() {
    const s = store.state
    s.token = ''
    s.hasLogin = false
    s.nickName = ''
    s.uid = 0
    state.userInfo = {}
    await Promise.all(
      ['token', 'hasLogin', 'nickName', 'nickname', 'uid'].map((key) =>
        platform.storage.remove(key).catch((err: unknown) => platform.log('session key not removed', key, err)),
      ),
    )
  }

  return { state, menu, onLoad, onShow, getUserInfo, openUser, tapRow, showModal, hideModal, switchAccount, logOff }
}

export type MyPage = ReturnType<typeof createMyPage>
