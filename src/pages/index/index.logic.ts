// The home chat: history paging, asking over the answer stream, the long-press menu,
// voice input and read-aloud, the avatars and the header's ways out.
import { reactive, toRefs } from 'vue'
import type { AppContext } from '@/common/types'
import {
  CANCELLED_TEXT,
  HOME_CHAT_RULES,
  SYSTEM_USER,
  createAnswerStream,
  createScrollToEnd,
  type DialogEntry,
} from '@/common/stream'
import { createLongPress } from '@/common/longPress'
import { createReadAloud } from '@/common/readAloud'
import { deleteResult, getHistory, getRobotSettings, type HistoryRecord } from '@/api/assistant'
import { getUserCenter, type UserProfile } from '@/api/user'
import { getCatalogueQuietly, type CatalogueEntry } from '@/api/creative'
import { ALL_CATEGORIES, workspaceUrl } from '@/common/creative'
import { createVoiceInput, type Rect } from './index.voice'
import { isOk } from '@/common/request/envelope'

export const FIND_ROUTE = '/pages/index/find'
export const CREATIVE_ROUTE = '/pages/index/creative'
export const MY_ROUTE = '/pages/my/my'
export const ROBOT_SET_ROUTE = '/pages/my/robootset'
export const USER_ROUTE = '/pages/my/user/user'
export const CENTER_ROUTE = '/pages/center/center'
/** Typed on its own, this opens the service centre instead of asking. */
export const CENTER_SHORTCUT = '$1'
export const DELETED_TEXT = '删除成功'
/** Popular templates offered on an empty conversation. */
export const SUGGESTION_COUNT = 4

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** One history page as entries, top to bottom; null when a record's question does not decode. */
export function historyEntries(records: readonly HistoryRecord[], uid: number): DialogEntry[] | null {
  const inserted: DialogEntry[] = []
  for (const r of records) {
    let ask: unknown
    try {
      ask = JSON.parse(r.params)
    } catch {
      return null
    }
    // The reply is outside input: a record still without an answer may carry null there, and
    // a bubble needs text to draw; an id given as a number must still match the frames' text ids.
    const recordId = String(r._id ?? '')
    inserted.push(
      // An answer stopped before its first piece was stored empty by earlier versions.
      { user: SYSTEM_USER, response: text(r.content) || CANCELLED_TEXT, responseTime: text(r.return_time), recordId, type: 0 },
      { user: uid, ask, askTime: text(r.create_time), recordId, type: 0 },
    )
  }
  // Each entry went in at the front in turn, so the last one formed stands at the top.
  return inserted.reverse()
}

export function createIndexPage(ctx: AppContext) {
  const { platform, store } = ctx
  const dialogData = reactive<DialogEntry[]>([])
  const scroll = createScrollToEnd(platform.timers)
  const stream = createAnswerStream(ctx, {
    ...HOME_CHAT_RULES,
    entries: dialogData,
    scrollToBottom: scroll.scrollToBottom,
    clearInput: () => {
      state.inputMessage = ''
    },
  })

  const state = reactive({
    ...toRefs(stream.state),
    inputMessage: '',
    dialogData,
    page: 1,
    is_showMore: true,
    robot_photo: '',
    user_photo: '',
    userInfo: {} as UserProfile,
    winSize: { width: 0, height: 0 },
    scrollIntoView: scroll.scrollIntoView,
    /** The input box has focus (the keyboard is up): the input area gets extra space. */
    inputFocus: false,
    /** Counts older pages put above the list, so the view can keep the reader's place. */
    prepended: 0,
    /** Entries put in front since load; with it, a bubble's key survives inserts above it. */
    keyBase: 0,
    // Voice input
    soundOrInput: true,
    elePosition: null as Rect | null,
    isOut: false,
    soundtime: 0,
    getvoicePath: '',
    showRecording: false,
    /** The robot's name from its settings, for the greeting of an empty conversation. */
    robotName: '',
    /** Popular templates offered while the conversation is empty. */
    suggestions: [] as CatalogueEntry[],
    // Read-aloud
    voicePlay: false,
    currentVoiceIndex: 0,
  })

  const longPress = createLongPress<DialogEntry>(ctx, {
    winSize: () => state.winSize,
    onDelete: (recordId, entry) => delByRecordId(recordId, entry),
  })
  let voice: ReturnType<typeof createVoiceInput> | null = null
  let reader: ReturnType<typeof createReadAloud> | null = null
  let unloaded = false
  let shown = false

  function onLoad() {
    store.state.selectedIndex = 0
    platform.nav.hideTabBar()
    const info = platform.system.getInfoSync()
    state.winSize = { width: info.windowWidth, height: info.windowHeight }
    state.wsUrl = store.state.WS_baseUrl
    // Independent calls, each applied whenever it comes back.
    loadHeadPhoto()
    void get_history()
    loadProfile()
    loadRobotPhoto()
    voice = createVoiceInput(ctx, state)
    reader = createReadAloud(ctx, () => dialogData, state)
  }

  // Coming back from robot settings or the profile editor, the avatars follow what was just
  // saved; the conversation itself is left exactly as it was.
  function onShow() {
    if (!shown) {
      shown = true
      return
    }
    loadRobotPhoto()
    loadProfile()
    getUserCenter(ctx).then(
      (res) => {
        if (isOk(res.data)) state.user_photo = String(res.data.data?.head_photo ?? '')
      },
      (err: unknown) => platform.log('head photo not refreshed', err),
    )
  }

  // A screen left behind (another pushed over it, a tab switch) stops reading aloud.
  function onHide() {
    reader?.stop()
  }

  function onUnload() {
    unloaded = true
    stream.dispose()
    scroll.dispose()
    longPress.release()
    voice?.release()
    reader?.release()
  }

  function loadHeadPhoto() {
    getUserCenter(ctx).then(
      (res) => {
        if (isOk(res.data)) state.user_photo = String(res.data.data?.head_photo ?? '')
      },
      () => platform.ui.toast({ title: '网络错误', icon: 'none' }),
    )
  }

  function loadProfile() {
    getUserCenter(ctx, {}).then(
      (res) => {
        if (isOk(res.data) && res.data.data) state.userInfo = res.data.data
      },
      (err: unknown) => platform.log('profile not loaded', err),
    )
  }

  function loadRobotPhoto() {
    getRobotSettings(ctx).then(
      (res) => {
        if (isOk(res.data)) {
          state.robot_photo = String(res.data.data?.ai_head_photo ?? '')
          state.robotName = String(res.data.data?.ai_nick_name ?? '')
        }
      },
      (err: unknown) => platform.log('robot settings not loaded', err),
    )
  }

  async function get_history() {
    const page = state.page
    let records: unknown
    try {
      records = (await getHistory(ctx, page)).data
    } catch {
      // The request helper has told the user; the next "获取更多..." asks for this page again.
      if (state.page === page && page > 1) state.page = page - 1
      return
    }
    if (unloaded) return
    const list = Array.isArray(records) ? (records as HistoryRecord[]) : []
    if (list.length === 0) {
      state.is_showMore = false
      if (page === 1 && dialogData.length === 0) loadSuggestions()
      return
    }
    state.is_showMore = true
    const entries = historyEntries(list, store.state.uid)
    if (!entries) return
    // A rewrite of the streaming bubble still waiting must land on it, not on a shifted index.
    stream.flush()
    dialogData.unshift(...entries)
    state.keyBase += entries.length
    if (state.voicePlay) state.currentVoiceIndex += entries.length
    state.prepended++
    if (page === 1) scroll.scrollToBottom()
  }

  // A new user's conversation starts from something: the popular templates.
  function loadSuggestions() {
    getCatalogueQuietly(ctx, { pid: ALL_CATEGORIES, is_hot: 1 }).then(
      (env) => {
        const list = Array.isArray(env.data) ? env.data : []
        state.suggestions = list.filter((e) => e && e.name).slice(0, SUGGESTION_COUNT)
      },
      (err: unknown) => platform.log('suggestions not loaded', err),
    )
  }

  /** A suggestion opens its template in the creation workspace, as the catalogue does. */
  function openSuggestion(item: CatalogueEntry) {
    navigate(workspaceUrl(item))
  }

  /** "获取更多...": the next older page, put above what is shown. */
  function getMore() {
    state.page++
    void get_history()
  }

  function sendMessage() {
    if (state.inputMessage.trim() === CENTER_SHORTCUT) {
      navigate(CENTER_ROUTE)
      return
    }
    stream.ask(state.inputMessage)
  }

  function stopRequest() {
    return stream.stopRequest()
  }

  /**
   * Delete of a pressed bubble. With a record id every entry of that record goes and the
   * service is told; a bubble without one (a question just asked, the placeholder, the
   * cancellation notice) has no record to delete, so only that bubble goes.
   */
  function delByRecordId(recordId: string, entry?: DialogEntry) {
    if (!recordId) {
      const at = entry ? dialogData.indexOf(entry) : -1
      if (at >= 0) removeAt([at])
      return
    }
    const positions: number[] = []
    dialogData.forEach((e, i) => {
      if (e.recordId === recordId) positions.push(i)
    })
    removeAt(positions)
    deleteResult(ctx, recordId).then(
      () => platform.ui.toast({ title: DELETED_TEXT, icon: 'success', duration: 500 }),
      (err: unknown) => platform.log('delete refused', err),
    )
  }

  function removeAt(positions: number[]) {
    if (positions.length === 0) return
    stream.flush()
    const reading = state.currentVoiceIndex
    for (const at of [...positions].sort((a, b) => b - a)) dialogData.splice(at, 1)
    // The bubble being read keeps its playing picture although bubbles above it went.
    state.currentVoiceIndex = reading - positions.filter((p) => p < reading).length
  }

  /** A touch on a bubble's text; answers take no long press while an answer streams. */
  function bubbleTouchStart(entry: DialogEntry, x: number, y: number) {
    if (entry.user === SYSTEM_USER && state.flag) return
    longPress.touchStart(entry, x, y)
  }

  /**
   * The box the menu is placed in, when it is not the whole window (a tablet shows the app
   * as a centred column): the view measures it and gives press points relative to it.
   */
  function setWinSize(width: number, height: number) {
    if (width > 0 && height > 0) state.winSize = { width, height }
  }

  function readAloud(index: number) {
    reader?.readAloud(index)
  }

  function onInputFocus() {
    state.inputFocus = true
    scroll.scrollToBottom()
  }

  function onInputBlur() {
    state.inputFocus = false
  }

  function navigate(url: string) {
    platform.nav.navigateTo({ url }).catch((err: unknown) => platform.log('navigation refused', err))
  }

  function switchTo(url: string) {
    platform.nav.switchTab({ url }).catch((err: unknown) => platform.log('tab switch refused', err))
  }

  return {
    state,
    longPress: longPress.state,
    onLoad,
    onShow,
    onHide,
    onUnload,
    get_history,
    getMore,
    sendMessage,
    stopRequest,
    delByRecordId,
    bubbleTouchStart,
    bubbleTouchEnd: longPress.touchEnd,
    setWinSize,
    choosePopButton: longPress.choose,
    hidePop: longPress.hidePop,
    readAloud,
    openSuggestion,
    onInputFocus,
    onInputBlur,
    changeSoundOrInput: () => voice?.changeSoundOrInput(),
    setElePosition: (rect: Rect) => voice?.setElePosition(rect),
    voiceTouchStart: () => voice?.touchStart(),
    voiceTouchMove: (x: number, y: number) => voice?.touchMove(x, y),
    voiceTouchEnd: () => voice?.touchEnd(),
    voiceTouchCancel: () => voice?.touchCancel(),
    openFind: () => navigate(FIND_ROUTE),
    openCreative: () => switchTo(CREATIVE_ROUTE),
    openMy: () => switchTo(MY_ROUTE),
    openRobotSet: () => navigate(ROBOT_SET_ROUTE),
    openUser: () => navigate(USER_ROUTE + '?userdata=' + encodeURIComponent(JSON.stringify(state.userInfo))),
  }
}

export type IndexPage = ReturnType<typeof createIndexPage>
