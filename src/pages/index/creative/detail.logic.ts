// The creation workspace: a template's form, the structured prompt built from it, and the
// answers streamed for it (copy-only long press, read-aloud, stop).
import { reactive, toRefs } from 'vue'
import type { AppContext } from '@/common/types'
import { getTemplate } from '@/api/creative'
import { CREATION_RULES, createAnswerStream, createScrollToEnd, isAnswer, type DialogEntry } from '@/common/stream'
import { createReadAloud } from '@/common/readAloud'
import { COPY_ITEM, createLongPress } from '@/common/longPress'
import {
  FIELD_CHOICE,
  applyChoices,
  optionsOf,
  parseTemplateFields,
  prepareForm,
  promptCopy,
  setTyped,
  startPrompt,
  typedAt,
  type FieldChoice,
  type PromptMap,
  type TemplateField,
} from './prompt'

export function createDetailPage(ctx: AppContext) {
  const { platform } = ctx

  const scroll = createScrollToEnd(platform.timers)
  const dialogData = reactive<DialogEntry[]>([])
  const form = reactive({
    tags: '',
    categoryId: '',
    getdatalist: [] as TemplateField[],
    currentArr: [] as FieldChoice[],
    // A Map keeps keys in the order they were first set, which is the order the service reads.
    commitDate: new Map() as PromptMap,
    commitCurrentArr: [] as FieldChoice[],
    winSize: { width: 0, height: 0 },
  })

  const stream = createAnswerStream(ctx, {
    ...CREATION_RULES,
    entries: dialogData,
    scrollToBottom: scroll.scrollToBottom,
  })
  const voice = createReadAloud(ctx, () => dialogData)
  const press = createLongPress<DialogEntry>(ctx, {
    items: [COPY_ITEM],
    winSize: () => form.winSize,
  })

  const state = reactive({
    ...toRefs(form),
    ...toRefs(stream.state),
    ...toRefs(voice.state),
    ...toRefs(press.state),
    dialogData,
    scrollIntoView: scroll.scrollIntoView,
  })

  function getTemplateFields(): Promise<void> {
    return getTemplate(ctx, form.categoryId).then(
      (env) => {
        const first = Array.isArray(env.data) ? env.data[0] : undefined
        const fields = parseTemplateFields(first?.params)
        form.getdatalist = fields
        form.currentArr = prepareForm(form.commitDate, fields)
      },
      (err: unknown) => platform.log('template not loaded', err),
    )
  }

  /** A chip of the choice field at `position`. */
  function chooseOption(position: number, option: number): void {
    const field = form.getdatalist[position]
    if (!field || field.type !== FIELD_CHOICE) return
    form.currentArr[position] = [option, optionsOf(field)[option]]
  }

  function inputText(position: number, value: string): void {
    setTyped(form.commitDate, position, value)
  }

  function textAt(position: number): string {
    return typedAt(form.commitDate, position)
  }

  /** "开始AI生成": always enabled; the busy rule of the stream answers a second tap. */
  function startGenerate(): boolean {
    form.commitCurrentArr = applyChoices(form.commitDate, form.currentArr)
    const copy = promptCopy(form.commitDate, form.getdatalist)
    return sendMessage(JSON.stringify(copy))
  }

  /** The prompt travels as JSON text to here and goes out decoded; it is never the empty text. */
  function sendMessage(text: string): boolean {
    let question: Record<string, unknown>
    try {
      question = JSON.parse(text) as Record<string, unknown>
    } catch {
      return false
    }
    return stream.ask(question)
  }

  function stopRequest(): Promise<void> {
    return stream.stopRequest()
  }

  /** Only answers are drawn; a question entry carries the structured prompt and stays in the list. */
  /** A press on an answer: the menu is placed in the window as it is now (a tablet may have turned). */
  function touchStart(entry: DialogEntry, x: number, y: number) {
    const info = platform.system.getInfoSync()
    form.winSize = { width: info.windowWidth, height: info.windowHeight }
    press.touchStart(entry, x, y)
  }

  function answers(): { entry: DialogEntry; index: number }[] {
    const out: { entry: DialogEntry; index: number }[] = []
    dialogData.forEach((entry, index) => {
      if (isAnswer(entry)) out.push({ entry, index })
    })
    return out
  }

  function onLoad(query: Record<string, string>): void {
    form.tags = query.title ?? ''
    form.categoryId = query.id ?? ''
    form.commitDate = startPrompt(form.tags)
    const info = platform.system.getInfoSync()
    form.winSize = { width: info.windowWidth, height: info.windowHeight }
    void getTemplateFields()
  }

  function onUnload(): void {
    stream.dispose()
    scroll.dispose()
    voice.release()
    press.release()
  }

  return {
    state,
    getTemplateFields,
    chooseOption,
    inputText,
    textAt,
    startGenerate,
    sendMessage,
    stopRequest,
    answers,
    readAloud: voice.readAloud,
    // Leaving the screen stops reading aloud.
    onHide: voice.stop,
    touchStart,
    touchEnd: press.touchEnd,
    choose: press.choose,
    hidePop: press.hidePop,
    onLoad,
    onUnload,
  }
}

export type DetailPage = ReturnType<typeof createDetailPage>
