/*
 * Exercises the answer stream end to end: a question adds two bubbles and opens a socket, frames
 * pushed by hand grow the last bubble, and a final frame, a stop, a refusal or a dispose ends it.
 * Time is faked, so reconnect delays are stepped to the millisecond. State flags change as soon as
 * a frame arrives while bubble text waits for the next painted frame, so cases flush or paint
 * before reading text. The three rule sets share one setup and differ in sent fields, finish words
 * and failed closes.
 */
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
import { isPlaceholder, type DialogEntry } from './entries'

/**
 * Builds one service frame as text. Null content means no piece of text, a null finish means more
 * is to come, and the id is the record id, which may change from frame to frame.
 */
const frame = (content: string | null, finish: string | null = null, id = 'r1') =>
  'data: ' + JSON.stringify({ _id: id, choices: [{ delta: { content }, finish_reason: finish }] })

const THINKING = { user: 'system', response: '机器人思考中', type: 0 }
const CANCELLED = { user: 'system', response: '你已经取消了此次请求', type: 0 }

/**
 * Builds a home chat by default. The `extra` options are spread last, so a case can replace the
 * asker, the address or even `clearInput`. With `holdFrames`, text stays unwritten until the case
 * calls `paint()`; otherwise `fake.flush()` is enough.
 */
function setup(rules: StreamRules = HOME_CHAT_RULES, extra: Partial<AnswerStreamOptions> = {}, holdFrames = false) {
  vi.useFakeTimers()
  const { ctx, fake } = createTestContext({ storage: { token: 't', uid: 42 } })
  // A real screen paints well after a microtask; hold frame callbacks to model that.
  const heldFrames: (() => void)[] = []
  // Replaced before the stream is created, so its writes already land in the held list.
  if (holdFrames) ctx.platform.timers.afterFrame = (cb) => void heldFrames.push(cb)
  const page = reactive({ input: '你好', dialogData: [] as DialogEntry[] })
  const scroller = createScrollToEnd(ctx.platform.timers)
  const stream = createAnswerStream(ctx, {
    ...rules,
    // Passed as a getter, so the list is read from the reactive page on access, and bubble changes
    // go through Vue's proxy.
    entries: () => page.dialogData,
    scrollToBottom: scroller.scrollToBottom,
    clearInput: () => (page.input = ''),
    ...extra,
  })
  // Emptying the list before running the callbacks means a callback that asks for another frame is
  // held for the next `paint()`.
  const paint = () => heldFrames.splice(0).forEach((cb) => cb())
  // `socket()` looks up the newest connection at the time of the call, so after a reconnect it
  // means the new one. Use `fake.sockets[n]` or keep a reference to reach an older one.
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
    // Two entries from three further attempts' worth of toasts and questions: the one accepted
    // question and its placeholder. A refused question adds no bubble and opens no socket.
    expect(page.dialogData).toHaveLength(2)
  })

  it('appends the question and placeholder, scrolls, and sends the request once open', () => {
    const { stream, page, scroller, socket } = setup()
    // Preset to the anchor so that the reset to empty is visible. The value has to change for the
    // view to scroll again, hence empty at first and the anchor back after 69 + 1 = 70 ms.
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

    // The request waits for the connection to open; sending is not attempted while it is still
    // connecting.
    expect(socket().sent).toEqual([])
    socket().open()
    // The asker id goes out as the text '42', although the bubble above keeps the number 42.
    expect(socket().sent.map((t) => JSON.parse(t))).toEqual([
      {
        message: { t1: '你好' },
        user_id: '42',
        sys_key: 'lumora-sys-key-1',
        category_id: 2,
        keyword_id: 0,
        send_api: 'wenxin',
        token: 't',
      },
    ])
    // `toEqual` ignores key order, so the order of the fields in the sent JSON is pinned
    // separately here.
    expect(Object.keys(JSON.parse(socket().sent[0]))).toEqual([
      'message',
      'user_id',
      'sys_key',
      'category_id',
      'keyword_id',
      'send_api',
      'token',
    ])
  })

  it('sends the session token of the moment of asking', () => {
    const { ctx, fake, stream } = setup(CREATION_RULES)
    ctx.store.token('fresh')
    stream.ask('问')
    // Changed between asking and opening. The message must still carry 'fresh', so the token is
    // taken when the question is asked, not when the socket opens.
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
    // An explicit undefined overrides the `clearInput` of the setup, which is why the input text
    // survives the question.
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
    // `flag` is the busy mark from question to end. `requesting` is true while no text has come,
    // turns false with the first frame, and is back to true once the answer ends, ready for the
    // next question.
    expect(stream.state).toMatchObject({ flag: true, requesting: false })
    await fake.flush()
    expect(last(page.dialogData)).toEqual({ user: 'system', response: '你', recordId: 'r1', type: 0 })
    socket().message(frame(null, null, 'r2')) // no piece: same text, new id
    socket().message('data: not json')
    socket().message(frame('好'))
    // The final frame's own piece is dropped: 你 plus 好 gives 你好 without the ！. Its id r9 still
    // replaces r1 and r2.
    socket().message(frame('！', 'stop', 'r9'))
    expect(stream.state).toMatchObject({ flag: false, requesting: true })
    await fake.flush()
    // The question takes the record id too: deleting either bubble deletes the exchange.
    expect(page.dialogData).toEqual([
      { user: 42, ask: '你好', recordId: 'r9', type: 0 },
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

  // The finish word 'resault' is matched exactly as spelled. Home chat and creation treat it as an
  // ordinary frame, so 甲 and 乙 join; guest chat takes it as the end, drops 乙 and is no longer
  // busy.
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
    // Still the placeholder, so its bubble keeps the typing indicator until the text is written.
    expect(last(page.dialogData)).toEqual(THINKING)
    expect(isPlaceholder(last(page.dialogData))).toBe(true)
    // Three frames arrived but only one callback was requested: a write already pending picks up
    // later pieces, so one paint shows 一二三.
    expect(heldFrames).toHaveLength(1)
    paint()
    expect(last(page.dialogData).response).toBe('一二三')
    socket().message(frame('四', 'stop', 'r2'))
    paint()
    expect(last(page.dialogData)).toEqual({ user: 'system', response: '一二三', recordId: 'r2', type: 0 })
  })

  it('clears busy at the final frame and writes its text with the next frame, as any other', () => {
    const { stream, page, socket, paint, heldFrames } = setup(HOME_CHAT_RULES, {}, true)
    stream.ask('问')
    socket().message(frame('计算结果：7×8 ='))
    paint()
    socket().message(frame(' 56'))
    socket().message(frame('', 'stop', 'r3'))
    // Not busy any more although the bubble still lacks ' 56'. Code that reacts to `flag` must not
    // assume the text is complete at that moment.
    expect(stream.state.flag).toBe(false)
    expect(last(page.dialogData).response).toBe('计算结果：7×8 =')
    // The last piece and the final frame share one pending write, so a single paint brings both
    // the text and the id r3.
    expect(heldFrames).toHaveLength(1)
    paint()
    expect(last(page.dialogData)).toEqual({ user: 'system', response: '计算结果：7×8 = 56', recordId: 'r3', type: 0 })
  })

  it('keeps one accumulated answer per connection', async () => {
    const { fake, stream, page, socket } = setup()
    stream.ask('一')
    socket().message(frame('甲'))
    socket().message(frame(null, 'stop'))
    stream.ask('二')
    // Arrives on the second question's socket, so it starts from empty text. An accumulator shared
    // between connections would show 甲乙 here.
    socket().message(frame('乙'))
    await fake.flush()
    expect(page.dialogData.map((e) => e.response ?? e.ask)).toEqual(['一', '甲', '二', '乙'])
  })

  it('a connection lost before any frame has nothing to resume by: the answer is marked interrupted', async () => {
    const { fake, stream, page, socket } = setup()
    stream.ask('问')
    socket().error()
    // One loss reported twice, as an error and then as a close. It must end the answer once, and
    // with no record id received no second socket is opened.
    socket().serverClose(1006)
    await fake.flush()
    expect(stream.state.flag).toBe(false)
    expect(last(page.dialogData)).toMatchObject({ response: '', mark: '回答已中断' })
    expect(fake.sockets).toHaveLength(1)
    expect(fake.ui.toasts).toEqual([])
  })

  it('stops growing at 100,000 characters with a mark, and stays busy until the final frame', async () => {
    const { fake, stream, page, socket } = setup()
    stream.ask('问')
    socket().message(frame('长'.repeat(99_999)))
    // Only the first of these two characters fits: 99,999 + 1 = 100,000. The next frame adds
    // nothing, yet the stream remains busy because the service has not finished.
    socket().message(frame('尾巴'))
    socket().message(frame('更多'))
    await fake.flush()
    expect(stream.state.flag).toBe(true)
    expect(last(page.dialogData).response).toHaveLength(100_000)
    expect(last(page.dialogData).mark).toBe('回答过长，后面的内容不再显示')
    socket().message(frame(null, 'stop'))
    await fake.flush()
    expect(stream.state.flag).toBe(false)
  })
})

describe('resuming a lost answer', () => {
  // Reads the first message a connection sent, which on a reconnect is the request carrying the
  // resume fields.
  const resumed = (s: { sent: string[] }) => JSON.parse(s.sent[0])

  it('reconnects with backoff, asks from the characters received, and joins the rest without repeats', async () => {
    const { fake, stream, page, socket } = setup()
    stream.ask('问')
    socket().open()
    socket().message(frame('一二'))
    socket().message(frame('三'))
    socket().serverClose(1006)
    await fake.flush()
    expect(stream.state.flag).toBe(true)
    expect(last(page.dialogData)).toMatchObject({ response: '一二三', mark: '网络中断，正在重新连接…', recordId: 'r1' })

    // The first retry waits 1000 ms, and the failed attempt doubles that to 2000 ms; both are
    // checked one millisecond either side.
    vi.advanceTimersByTime(999)
    expect(fake.sockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(fake.sockets).toHaveLength(2)
    // Still unreachable: the next attempt waits twice as long.
    socket().serverClose(1006)
    vi.advanceTimersByTime(1999)
    expect(fake.sockets).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(fake.sockets).toHaveLength(3)

    socket().open()
    const sent = resumed(socket())
    expect(Object.keys(sent)).toEqual([
      'message',
      'user_id',
      'sys_key',
      'category_id',
      'keyword_id',
      'send_api',
      'token',
      'resume_id',
      'resume_from',
    ])
    // Received so far are 一二 and 三, so the rest is requested from character 3. The original
    // question and token are sent again along with the record id.
    expect(sent).toMatchObject({ message: { t1: '问' }, token: 't', resume_id: 'r1', resume_from: 3 })
    expect(stream.state.socketTask).toBe(socket())
    socket().message(frame('四五'))
    await fake.flush()
    // An exact match, so it also proves that the reconnecting mark is gone once text flows again.
    expect(last(page.dialogData)).toEqual({ user: 'system', response: '一二三四五', recordId: 'r1', type: 0 })
    socket().message(frame(null, 'stop'))
    await fake.flush()
    expect(stream.state.flag).toBe(false)
  })

  it('goes at once when the platform reports being online or in the foreground again', async () => {
    const { ctx, fake, stream, socket } = setup()
    stream.ask('问')
    socket().message(frame('一'))
    socket().serverClose(1006)
    await fake.flush()
    vi.advanceTimersByTime(1000)
    // The second loss starts the 2000 ms wait. No time is advanced after it, so the third socket
    // can only come from the online event.
    socket().serverClose(1006)
    ctx.platform.events.emit('platform:online')
    expect(fake.sockets).toHaveLength(3)
    expect(fake.sockets[2].closeCodes).toEqual([])
    stream.dispose()
  })

  it('gives up the connection when the device goes offline, and resumes once it is back', async () => {
    const { ctx, fake, stream, page, socket } = setup()
    stream.ask('问')
    socket().open()
    socket().message(frame('一'))
    ctx.platform.events.emit('platform:offline')
    await fake.flush()
    // Code 4001 marks a lost connection, unlike the 200 of a user's stop, so the answer can still
    // be resumed afterwards.
    expect(fake.sockets[0].closeCodes).toEqual([4001])
    expect(last(page.dialogData).mark).toBe('网络中断，正在重新连接…')
    ctx.platform.events.emit('platform:online')
    expect(fake.sockets).toHaveLength(2)
    socket().open()
    expect(resumed(socket())).toMatchObject({ resume_id: 'r1', resume_from: 1 })
  })

  it('gives up a connection that stays silent after a return, without stopping the answer', async () => {
    const { ctx, fake, stream, socket } = setup()
    stream.ask('问')
    socket().open()
    socket().message(frame('一'))
    ctx.platform.events.emit('platform:foreground')
    // Returning to the foreground gives the old connection 3000 ms to show a sign of life. After
    // that it is closed and the usual 1000 ms retry delay follows.
    vi.advanceTimersByTime(3000)
    // Closed with the code the service takes for a lost connection, then resumed.
    expect(fake.sockets[0].closeCodes).toEqual([4001])
    vi.advanceTimersByTime(1000)
    expect(fake.sockets).toHaveLength(2)
    socket().open()
    expect(resumed(socket())).toMatchObject({ resume_id: 'r1', resume_from: 1 })
  })

  it('keeps what arrived with a short mark after a refusal or after the window', async () => {
    const { fake, stream, page, socket } = setup()
    stream.ask('问')
    socket().message(frame('一'))
    socket().serverClose(1006)
    vi.advanceTimersByTime(1000)
    socket().open()
    // A refusal comes as a normal frame with an empty id. Its text must not be joined to the
    // answer, so the bubble keeps 一 and gets only the mark.
    socket().message(frame('这次回答已无法继续接收，请重新提问。', null, ''))
    socket().message(frame('', 'stop', ''))
    await fake.flush()
    expect(stream.state.flag).toBe(false)
    expect(last(page.dialogData)).toMatchObject({ response: '一', mark: '回答已中断' })

    stream.ask('再问')
    socket().message(frame('二', null, 'r2'))
    // Twenty rounds of 15 s make 300 s of failing connections, by the end of which the stream has
    // given up. The socket count then stays put for another minute.
    for (let i = 0; i < 20; i++) {
      socket().serverClose(1006)
      vi.advanceTimersByTime(15_000)
    }
    await fake.flush()
    expect(stream.state.flag).toBe(false)
    expect(last(page.dialogData)).toMatchObject({ response: '二', mark: '回答已中断' })
    const count = fake.sockets.length
    vi.advanceTimersByTime(60_000)
    expect(fake.sockets).toHaveLength(count)
  })

  it('never resumes a stopped answer; a stop while waiting to reconnect ends it at once', async () => {
    const { ctx, fake, stream, page, socket } = setup()
    stream.ask('问')
    socket().message(frame('一'))
    await stream.stopRequest()
    // Code 200 is the deliberate stop; a whole minute later there is still no second socket.
    expect(fake.sockets[0].closeCodes).toEqual([200])
    vi.advanceTimersByTime(60_000)
    expect(fake.sockets).toHaveLength(1)

    stream.ask('再问')
    socket().message(frame('二', null, 'r2'))
    socket().message(frame('三', null, 'r2'))
    socket().serverClose(1006)
    await stream.stopRequest()
    await fake.flush()
    expect(stream.state.flag).toBe(false)
    const stopped = { user: 'system', response: '二三', recordId: 'r2', type: 0 }
    expect(last(page.dialogData)).toEqual(stopped)

    // The engine still answers on the service: the stop goes there on a connection of its
    // own, unreachable at first, then once the device is back online.
    expect(fake.sockets).toHaveLength(3)
    // Losing the stop's own connection starts no timed retry: a minute passes without a new
    // socket, and only the online event opens the next one.
    socket().serverClose(1006)
    vi.advanceTimersByTime(60_000)
    expect(fake.sockets).toHaveLength(3)
    ctx.platform.events.emit('platform:online')
    expect(fake.sockets).toHaveLength(4)
    socket().open()
    // Two characters were received, but the stop asks from 1, one character back. The first frame
    // that returns is answered with the closing code 200, and its text stays out of the bubble.
    expect(resumed(socket())).toMatchObject({ resume_id: 'r2', resume_from: 1 })
    socket().message(frame('三四', null, 'r2'))
    await fake.flush()
    expect(socket().closeCodes).toEqual([200])
    expect(last(page.dialogData)).toEqual(stopped)
    // The stop has been delivered, so a further online event opens nothing.
    ctx.platform.events.emit('platform:online')
    expect(fake.sockets).toHaveLength(4)
  })

  it('stops an answer waiting to be resumed when its screen is left', async () => {
    const { fake, stream, socket } = setup()
    stream.ask('问')
    socket().message(frame('一'))
    socket().serverClose(1006)
    stream.dispose()
    // Leaving the screen during the retry wait opens a connection at once, only to deliver the
    // stop. With one character received it asks from 1 - 1 = 0.
    expect(fake.sockets).toHaveLength(2)
    socket().open()
    expect(resumed(socket())).toMatchObject({ resume_id: 'r1', resume_from: 0 })
    socket().message(frame('一'))
    expect(socket().closeCodes).toEqual([200])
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
    // No paint has run, so the stop itself must have written the pending text, with the newest id
    // r3.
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
    // When the socket cannot be closed, the placeholder stays in all three rule sets; only home
    // chat lets the user ask again.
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
    // Both sockets end up closed exactly once, the one whose answer had finished as well as the
    // one still waiting.
    expect(fake.sockets.map((s) => s.closeCodes.length)).toEqual([1, 1])
    socket().message(frame('迟到'))
    await fake.flush()
    expect(last(page.dialogData)).toEqual(THINKING)
    // A disposed stream refuses every later question, even a valid one.
    expect(stream.ask('三问')).toBe(false)
  })
})
