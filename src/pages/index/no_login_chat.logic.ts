// The guest chat: a visitor asks on behalf of the user id in the route, with that user's
// stored demand pre-filled. Without an id or a demand the conversation ends at once.
import { reactive, toRefs } from 'vue'
import type { AppContext } from '@/common/types'
import { getDemand } from '@/api/robot'
import { guestTxt2audio } from '@/api/assistant'
import {
  GUEST_CHAT_RULES,
  createAnswerStream,
  createScrollToEnd,
  matchStreamScheme,
  type DialogEntry,
} from '@/common/stream'
import { createReadAloud } from '@/common/readAloud'

export const END_MODAL = 'Modal'
export const DOWNLOAD_PATH = 'h5/#/pages/login/download'

export function createNoLoginChatPage(ctx: AppContext) {
  const { platform, store } = ctx

  const scroll = createScrollToEnd(platform.timers)
  const dialogData = reactive<DialogEntry[]>([])
  const own = reactive({
    inputMessage: '',
    user_id: '',
    modalName: null as string | null,
    winSize: { width: 0, height: 0 },
  })
  const stream = createAnswerStream(ctx, {
    ...GUEST_CHAT_RULES,
    entries: dialogData,
    scrollToBottom: scroll.scrollToBottom,
    askerId: () => own.user_id,
    clearInput: () => {
      own.inputMessage = ''
    },
  })
  const voice = createReadAloud(
    ctx,
    () => dialogData,
    undefined,
    (text) => guestTxt2audio(ctx, text, own.user_id),
  )

  const state = reactive({
    ...toRefs(own),
    ...toRefs(stream.state),
    ...toRefs(voice.state),
    dialogData,
    scrollIntoView: scroll.scrollIntoView,
  })

  function showModal(): void {
    own.modalName = END_MODAL
  }

  function getDemandText(): Promise<void> {
    return getDemand(ctx, own.user_id).then(
      (env) => {
        const demand = env.data?.demand
        if (typeof demand === 'string' && demand !== '') {
          // On a slow network the visitor may have begun typing: that text is kept.
          if (own.inputMessage === '') own.inputMessage = demand
        } else showModal()
      },
      // The helper has toasted; the visitor keeps an empty box and no modal.
      (err: unknown) => platform.log('demand lookup failed', err),
    )
  }

  /** The send icon: asks with the box's text and empties it. */
  function sendMessage(): boolean {
    return stream.ask(own.inputMessage)
  }

  function stopRequest(): Promise<void> {
    return stream.stopRequest()
  }

  /** The end modal's one action: the service's web download page, in the system browser. */
  function download(): void {
    platform.browser.open(store.state.baseUrl + DOWNLOAD_PATH)
  }

  function onLoad(query: Record<string, string>): void {
    store.state.selectedIndex = 0
    platform.nav.hideTabBar()
    const info = platform.system.getInfoSync()
    own.winSize = { width: info.windowWidth, height: info.windowHeight }
    // Secure pages may not open plain sockets: the address follows the page's own scheme.
    stream.state.wsUrl = matchStreamScheme(store.state.WS_baseUrl, platform.system.pageProtocol())
    own.user_id = query.id ?? ''
    if (own.user_id) void getDemandText()
    else showModal()
  }

  function onShow(): void {
    void platform.timers.nextLayout().then(() => {
      store.state.selectedIndexTemp = store.state.selectedIndex
    })
  }

  function onUnload(): void {
    stream.dispose()
    scroll.dispose()
    voice.release()
  }

  return {
    state,
    getDemandText,
    sendMessage,
    stopRequest,
    download,
    readAloud: voice.readAloud,
    // Leaving the screen stops reading aloud.
    onHide: voice.stop,
    onLoad,
    onShow,
    onUnload,
  }
}

export type NoLoginChatPage = ReturnType<typeof createNoLoginChatPage>
