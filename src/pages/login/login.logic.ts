// The login screen: password login, and the login history drop-down under the account field.
import { reactive, watch } from 'vue'
import type { AppContext, Envelope } from '@/common/types'
import { isOk, pickErrorText } from '@/common/request/envelope'
import { login as postLogin, type LoginReply } from '@/api/user'
import {
  HISTORY_KEY,
  filterHistory,
  parseHistory,
  pickEntry,
  recordLogin,
  removeShown,
  type HistoryEntry,
} from '@/common/loginHistory'

export const HOME_ROUTE = '/pages/index/index'
export const REG_ROUTE = '/pages/login/reg'
export const PWD_ROUTE = '/pages/login/pwd'
/** Lets the success toast show before the page stack is cleared. */
export const OPEN_HOME_DELAY_MS = 200

export interface LoginState {
  account: string
  password: string
  rememberPassword: boolean
  showHistorical: boolean
  /**
   * The whole history as it is saved.
   */
  historicalPhoneListStore: HistoryEntry[]
  /**
   * The part of the history that matches the typed account. Indexes passed to selectHistory and
   * deleteHistory count in this list, not in the whole one.
   */
  historicalPhoneList: HistoryEntry[]
}


export function createLoginPage(ctx: AppContext) {
  const { platform, store } = ctx
  // The address is taken once, when the screen is made.
  const baseUrl = store.state.baseUrl
  // Blocks a second login during the request and again during the delay before the home screen
  // opens.
  let sending = false

  const state = reactive<LoginState>({
    account: '',
    password: '',
    rememberPassword: true,
    showHistorical: false,
    historicalPhoneListStore: [],
    historicalPhoneList: [],
  })

  // Typing and picking both go through `account`, so one watcher keeps the drop-down in step.
  watch(
    () => state.account,
    (text) => {
      // Runs synchronously inside the assignment to account, so code on the next line already sees
      // the filtered list.
      state.historicalPhoneList = filterHistory(state.historicalPhoneListStore, text)
    },
    { flush: 'sync' },
  )

  // Memory is updated first and the write is not awaited; if it fails, the list still works for
  // this visit and the error is only logged.
  function saveHistory(list: HistoryEntry[]) {
    state.historicalPhoneListStore = list
    void platform.storage.set(HISTORY_KEY, list).catch((err: unknown) => platform.log('login history not saved', err))
  }

  function onReady() {
    let raw: unknown
    try {
      raw = platform.storage.getSync(HISTORY_KEY)
    } catch {
      // A storage read that throws is treated like having no history, so the screen still opens.
      raw = undefined
    }
    const list = parseHistory(raw)
    state.historicalPhoneListStore = list
    // The watcher follows the account only, so replacing the whole list does not refresh the
    // drop-down; it has to be filtered here.
    state.historicalPhoneList = filterHistory(list, state.account)
  }

  function onAccountFocus() {
    state.showHistorical = true
  }

  function selectHistory(index: number) {
    const entry = state.historicalPhoneList[index]
    if (!entry) return
    const picked = pickEntry(entry)
    // This assignment replaces the drop-down list through the watcher, which is why the entry was
    // read before it.
    state.account = picked.account
    state.password = picked.password
    state.showHistorical = false
  }

  function deleteHistory(index: number) {
    const next = removeShown(state.historicalPhoneList, state.historicalPhoneListStore, index)
    state.historicalPhoneList = next.shown
    // Storage is written only if an entry was really removed.
    if (next.changed) saveHistory(next.whole)
  }

  function changeRemember() {
    state.rememberPassword = !state.rememberPassword
  }

  async function login() {
    if (sending) return
    if (state.account === '') {
      platform.ui.toast({ title: '账号错误', icon: 'none' })
      return
    }
    // Spreading counts code points, so an emoji counts as one character and not as two: an emoji
    // followed by 12345 makes six and passes.
    if ([...state.password].length < 6) {
      platform.ui.toast({ title: '密码错误', icon: 'none' })
      return
    }
    // Copied before the request, so edits made while it runs cannot change which account and
    // password go into the history.
    const entry: HistoryEntry = {
      account: state.account,
      password: state.password,
      rememberPassword: state.rememberPassword,
    }
    sending = true
    platform.ui.showLoading({ title: '登录中...', mask: true })
    let env: Envelope<LoginReply> | undefined
    try {
      const res = await postLogin(ctx, baseUrl, {
        account: entry.account,
        password: entry.password,
        spread_uid: Number(store.state.spid) || 0,
      })
      // A body that is not an object, such as an HTML error page, becomes undefined and takes the
      // refusal path below.
      env = typeof res.data === 'object' && res.data !== null ? res.data : undefined
    } catch {
      platform.ui.hideLoading()
      platform.ui.toast({ title: '网络错误', icon: 'none' })
      // Without this reset a single network failure would block every later attempt on this
      // screen.
      sending = false
      return
    }
    platform.ui.hideLoading()
    sending = false
    if (!isOk(env)) {
      // A reply without a reason (an error page, say) still tells the user something.
      const reason = pickErrorText(env?.errors) || env?.message || '登录失败，请稍后再试'
      platform.ui.toast({ title: reason, icon: 'none' })
      return
    }
    const data = env!.data ?? ({} as Partial<LoginReply>)
    platform.ui.toast({ title: env!.message ?? '' })
    // The session is stored before the home screen is scheduled, so that screen starts with the
    // new identity.
    store.token(String(data.token ?? ''))
    store.nickName(String(data.nick_name ?? ''))
    store.uid(Number(data.user_id) || 0)
    // Only a successful login reaches this line, so mistyped passwords never enter the history.
    saveHistory(recordLogin(state.historicalPhoneListStore, entry))
    // Set again after the release above, so a tap during the 200 ms wait cannot send another
    // login. The timer clears it before navigating, which keeps the form usable if the navigation
    // fails.
    sending = true
    platform.timers.setTimeout(() => {
      sending = false
      platform.nav.reLaunch({ url: HOME_ROUTE }).catch((err: unknown) => platform.log('home chat did not open', err))
    }, OPEN_HOME_DELAY_MS)
  }

  function openReg() {
    platform.nav.navigateTo({ url: REG_ROUTE }).catch((err: unknown) => platform.log('navigation refused', err))
  }

  function openPwd() {
    platform.nav.navigateTo({ url: PWD_ROUTE }).catch((err: unknown) => platform.log('navigation refused', err))
  }

  return { state, onReady, onAccountFocus, selectHistory, deleteHistory, changeRemember, login, openReg, openPwd }
}

export type LoginPage = ReturnType<typeof createLoginPage>
