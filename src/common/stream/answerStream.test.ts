import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createTestContext } from '../testing'
import {
  createAnswerStream,
  CREATION_RULES,
  GUEST_CHAT_RULES,
  HOME_CHAT_RULES,
  type AnswerStreamOptions,
  type StreamRules,
} from './answerStream'
import { createScrollToEnd } from './scroll'
import type { DialogEntry } from './entries'

const frame = (content: string | null, finish: string | null = null, id = 'r1') =>
  'data: ' + JSON.stringify({ _id: id, choices: [{ delta: { content }, finish_reason: finish }] })

const THINKING = { user: 'system', response: '机器人思考中', type: 0 }
const CANCELLED = { user: 'system', response: '你已经取消了此次请求', type: 0 }

function setup(rules: StreamRules = HOME_CHAT_RULES, extra: Partial<AnswerStreamOptions> = {}, holdFrames = false) {
  vi.useFakeTimers()
  const { ctx, fake } = createTestContext({ storage: { token: 't', uid: 42 } })
  // A real screen paints well after a microtask; hold frame callbacks to model that.
  const heldFrames: (() => void)[] = []
  if (holdFrames) ctx.platform.timers.requestFrame = (cb) => void heldFrames.push(cb)
  const page = reactive({ input: '你好', dialogData: [] as DialogEntry[] })
  const scroller = createScrollToEnd(ctx.platform.timers)
  const stream = createAnswerStream(ctx, {
    ...rules,
    entries: () => page.dialogData,
    scrollToBottom: scroller.scrollToBottom,
    clearInput: () => (page.input = ''),
    ...extra,
  })
  const paint = () => heldFrames.splice(0).forEach((cb) => cb())
  return { ctx, fake, page, scroller, stream, paint, heldFrames, socket: () => fake.sockets[fake.sockets.length - 1] }
}

const last = (list: DialogEntry[]) => list[list.length - 1]

afterEach(() => {
  vi.useRealTimers()
})

describe('asking', () => {
  it('refuses an empty question and a question while busy, with a 1000 ms toast', () => {
    const { fake, stream, page } = setup()
    expect(stream.ask('')).toBe(false)
    expect(fake.sockets).toHaveLength(0)
    expect(stream.ask('  ')).toBe(true) // only the exact empty text is refused
    expect(stream.ask('再问')).toBe(false)
    expect(fake.ui.toasts).toEqual([
      { title: '提问信息不能为空', icon: 'none', duration: 1000 },
      { title: '机器人思考中，请稍后再做提问', icon: 'none', duration: 1000 },
    ])
    expect(fake.sockets).toHaveLength(1)
    expect(page.dialogData).toHaveLength(2)
  })

  it('appends the question and placeholder, scrolls, and sends the request once open', () => {
    const { stream, page, scroller, socket } = setup()
    scroller.scrollIntoView.value = 'end-anchor'
    stream.ask(page.input)
    expect(page.input).toBe('')
    expect(stream.state).toMatchObject({ flag: true, requesting: true, wsUrl: 'ws://svc.test/ws' })
    expect(page.dialogData).toEqual([{ user: 42, ask: '你好', type: 0 }, THINKING])
    expect(socket()).toMatchObject({ url: 'ws://svc.test/ws', timeout: 60000 })
    expect(stream.state.socketTask).toBe(socket())

    expect(scroller.scrollIntoView.value).toBe('')
    vi.advanceTimersByTime(69)
    expect(scroller.scrollIntoView.value).toBe('')
    vi.advanceTimersByTime(1)
    expect(scroller.scrollIntoView.value).toBe('end-anchor')

    expect(socket().sent).toEqual([])
    socket().open()
    expect(socket().sent.map((t) => JSON.parse(t))).toEqual([
      { message: { t1: '你好' }, user_id: '42', sys_key: 'lumora-sys-key-1', category_id: 2, keyword_id: 0, send_api: 'wenxin', token: 't' },
    ])
    expect(Object.keys(JSON.parse(socket().sent[0]))).toEqual(['message', 'user_id', 'sys_key', 'category_id', 'keyword_id', 'send_api', 'token'])
  })

  it('sends the session token of the moment of asking', () => {
    const { ctx, fake, stream } = setup(CREATION_RULES)
    ctx.store.token('fresh')
    stream.ask('问')
    ctx.store.token('later')
    fake.sockets[0].open()
    expect(JSON.parse(fake.sockets[0].sent[0]).token).toBe('fresh')
  })

  it('guest chat: asks for the route id and sends neither send_api nor the token', () => {
    const { stream, page, socket } = setup(GUEST_CHAT_RULES, { askerId: () => '77', wsUrl: 'wss://svc.test/ws' })
    stream.ask('问')
    socket().open()
    expect(socket().url).toBe('wss://svc.test/ws')
    expect(page.dialogData[0]).toEqual({ user: '77', ask: '问', type: 0 })
    const sent = JSON.parse(socket().sent[0])
    expect(sent.user_id).toBe('77')
    expect(Object.keys(sent)).toEqual(['message', 'user_id', 'sys_key', 'category_id', 'keyword_id'])
  })

  it('creation: a structured prompt is the question, and the input stays as it is', () => {
    const { stream, page, socket } = setup(CREATION_RULES, { clearInput: undefined })
    const prompt = { a: '写一篇周报', t2: '销售', s0: 'B' }
    stream.ask(prompt)
    socket().open()
    expect(page.input).toBe('你好')
    expect(page.dialogData[0]).toEqual({ user: 42, ask: prompt, type: 0 })
    expect(JSON.parse(socket().sent[0]).message).toEqual(prompt)
  })
})

describe('frames', () => {
  it('grow the last bubble and end it on the final frame', async () => {
    const { fake, stream, page, socket } = setup()
    stream.ask('你好')
    socket().open()
    socket().message(frame('你'))
    expect(stream.state).toMatchObject({ flag: true, requesting: false })
    await fake.flush()
    expect(last(page.dialogData)).toEqual({ user: 'system', response: '你', recordId: 'r1', type: 0 })
    socket().message(frame(null, null, 'r2')) // no piece: same text, new id
    socket().message('data: not json')
    socket().message(frame('好'))
    socket().message(frame('！', 'stop', 'r9'))
    expect(stream.state).toMatchObject({ flag: false, requesting: true })
    await fake.flush()
    expect(page.dialogData).toEqual([
      { user: 42, ask: '你好', type: 0 },
      { user: 'system', response: '你好', recordId: 'r9', type: 0 },
    ])
  })

  it('a final frame first leaves an empty answer with its record id', async () => {
    const { fake, stream, page, socket } = setup()
    stream.ask('你好')
    socket().message(frame('丢弃', 'stop', 'r5'))
    await fake.flush()
    expect(stream.state.flag).toBe(false)
    expect(last(page.dialogData)).toEqual({ user: 'system', response: '', recordId: 'r5', type: 0 })
  })

  it.each<[string, StreamRules, string, boolean]>([
    ['home chat: resault continues', HOME_CHAT_RULES, '甲乙', true],
    ['creation: resault continues', CREATION_RULES, '甲乙', true],
    ['guest chat: resault ends, its piece dropped', GUEST_CHAT_RULES, '甲', false],
  ])('%s', async (_n, rules, text, busy) => {
    const { fake, stream, page, socket } = setup(rules, { askerId: () => 1 })
    stream.ask('问')
    socket().message(frame('甲'))
    socket().message(frame('乙', 'resault'))
    await fake.flush()
    expect(stream.state.flag).toBe(busy)
    expect(last(page.dialogData).response).toBe(text)
  })

  it('writes a burst once per painted frame, flags at once', () => {
    const { stream, page, socket, paint, heldFrames } = setup(HOME_CHAT_RULES, {}, true)
    stream.ask('问')
    for (const piece of ['一', '二', '三']) socket().message(frame(piece))
    expect(stream.state.requesting).toBe(false)
    expect(last(page.dialogData)).toEqual(THINKING)
    expect(heldFrames).toHaveLength(1)
    paint()
    expect(last(page.dialogData).response).toBe('一二三')
    socket().message(frame('四', 'stop', 'r2'))
    paint()
    expect(last(page.dialogData)).toEqual({ user: 'system', response: '一二三', recordId: 'r2', type: 0 })
  })

  it('keeps one accumulated answer per connection', async () => {
    const { fake, stream, page, socket } = setup()
    stream.ask('一')
    socket().message(frame('甲'))
    socket().message(frame(null, 'stop'))
    stream.ask('二')
    socket().message(frame('乙'))
    await fake.flush()
    expect(page.dialogData.map((e) => e.response ?? e.ask)).toEqual(['一', '甲', '二', '乙'])
  })

  it('stays busy when the connection fails or the service closes early; both only logged', async () => {
    const { fake, stream, page, socket } = setup()
    stream.ask('问')
    socket().error()
    socket().serverClose(1006)
    await fake.flush()
    expect(stream.state.flag).toBe(true)
    expect(last(page.dialogData)).toEqual(THINKING)
    expect(fake.logs.length).toBe(2)
    expect(fake.ui.toasts).toEqual([])
  })
})

describe('stopping', () => {
  it('before any piece replaces the placeholder by the cancellation notice', async () => {
    const { stream, page, socket } = setup()
    stream.ask('问')
    await stream.stopRequest()
    expect(socket().closeCodes).toEqual([200])
    expect(stream.state).toMatchObject({ flag: false, requesting: true })
    expect(last(page.dialogData)).toEqual(CANCELLED)
  })

  it('after pieces keeps the partial answer, even with the last write still waiting for its frame', async () => {
    const { stream, page, socket } = setup(HOME_CHAT_RULES, {}, true)
    stream.ask('问')
    socket().message(frame('半', null, 'r1'))
    socket().message(frame('句', null, 'r3'))
    await stream.stopRequest()
    expect(stream.state.flag).toBe(false)
    expect(last(page.dialogData)).toEqual({ user: 'system', response: '半句', recordId: 'r3', type: 0 })
    // Nothing that arrives after the close counts.
    socket().message(frame('晚'))
    expect(stream.state.flag).toBe(false)
  })

  it.each<[string, StreamRules, boolean]>([
    ['home chat clears busy', HOME_CHAT_RULES, false],
    ['guest chat keeps it', GUEST_CHAT_RULES, true],
    ['creation keeps it', CREATION_RULES, true],
  ])('a failed close: %s', async (_n, rules, busy) => {
    const { stream, page, socket } = setup(rules)
    stream.ask('问')
    socket().closeResult = 'fail'
    await stream.stopRequest()
    expect(stream.state.flag).toBe(busy)
    expect(last(page.dialogData)).toEqual(THINKING)
  })
})

describe('dispose', () => {
  it('closes open connections and ignores what still arrives', async () => {
    const { fake, stream, page, socket } = setup()
    stream.ask('问')
    const first = socket()
    first.message(frame(null, 'stop'))
    stream.ask('再问')
    stream.dispose()
    expect(fake.sockets.map((s) => s.closeCodes.length)).toEqual([1, 1])
    socket().message(frame('迟到'))
    await fake.flush()
    expect(last(page.dialogData)).toEqual(THINKING)
    expect(stream.ask('三问')).toBe(false)
  })
})
