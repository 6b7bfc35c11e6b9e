// The consultation dialog: one question at a time to the non-streaming endpoint; the
// question and its stored answer appear together once the answer has been fetched.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { getResult, sendBeta } from '@/api/creative'
import { createScrollToEnd, type DialogEntry } from '@/common/stream'
import { isOk } from '@/common/request/envelope'

export const RETRY_TEXT = '网络错误，请稍后再试'

/** The answer inside a stored result: `choices[0].text` of its JSON text; undefined when unusable. */
export function answerText(result: unknown): string | undefined {
  if (typeof result !== 'string' || result === '') return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(result)
  } catch {
    return undefined
  }
  const choices = (parsed as { choices?: unknown } | null)?.choices
  const text = Array.isArray(choices) ? (choices[0] as { text?: unknown } | undefined)?.text : undefined
  return typeof text === 'string' ? text : undefined
}

export function createDialogPage(ctx: AppContext) {
  const { platform } = ctx
  const scroll = createScrollToEnd(platform.timers)
  const state = reactive({
    tags: '',
    desc: '',
    dialogData: [] as DialogEntry[],
    inputMessage: '',
    scrollIntoView: scroll.scrollIntoView,
  })

  function retryToast(): void {
    platform.ui.toast({ title: RETRY_TEXT, icon: 'none' })
  }

  /** The send picture. No busy state: each question runs its own pair of requests. */
  async function sendMessage(): Promise<void> {
    const question = state.inputMessage
    try {
      const sent = await sendBeta(ctx, question)
      if (!isOk(sent.data)) return retryToast()
      const rawId = sent.data.data?.data?.reback?._id
      const id = rawId === undefined || rawId === null ? '' : String(rawId)
      if (!id) return
      const got = await getResult(ctx, id)
      if (!isOk(got.data)) return retryToast()
      const first = Array.isArray(got.data.data) ? got.data.data[0] : undefined
      const answer = answerText(first?.result)
      if (answer === undefined) return
      state.dialogData.push({ user: 'member', ask: question, type: 0 }, { user: 'system', response: answer, type: 0 })
      scroll.scrollToBottom()
    } catch (err) {
      // Transport failures are not shown.
      platform.log('consultation failed', err)
    }
  }

  function onLoad(query: Record<string, string>): void {
    state.tags = query.title ?? ''
    state.desc = query.desc ?? ''
    state.dialogData = [{ user: 'system', response: state.desc, type: 0 }]
  }

  function onUnload(): void {
    scroll.dispose()
  }

  return { state, sendMessage, onLoad, onUnload }
}

export type DialogPage = ReturnType<typeof createDialogPage>
