/*
 * Runs the home chat page against a fake platform whose HTTP replies, sockets, audio players and
 * timers the tests control. A shared setup installs the replies, creates the page and loads it; a
 * test then acts through the page's methods and flushes, so that pending replies reach the state.
 * Assertions read the page's state on one side and the recorded requests, navigation and toasts on
 * the other. Covered are loading and showing again, history paging, asking, deleting, long press,
 * read-aloud and the suggestions of an empty conversation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequestOptions } from '@/platform/types'
import { createTestContext } from '@/common/testing'
import { createIndexPage } from './index.logic'

/**
 * The question is stored as JSON because historyEntries parses params: 问一 travels as a quoted JSON
 * string and comes out as plain text.
 */
const rec = (id: string, q: string, a: string) => ({
  _id: id,
  params: JSON.stringify(q),
  create_time: '2026-12-01 10:00:00',
  content: a,
  return_time: '2026-12-01 10:00:05',
})

/**
 * undefined means no reply yet: the request stays pending until a test settles it by hand.
 */
type Reply = { statusCode: number; data: unknown } | undefined

/**
 * Routes are keyed by the address without its base. The handler must be in place before onLoad,
 * which sends its requests at once; a path without a route gets no reply, so a test names just the
 * calls it cares about.
 */
function setup(routes: Record<string, (o: HttpRequestOptions) => Reply> = {}) {
  const t = createTestContext({ storage: { token: 'T', uid: 7 } })
  t.fake.http.handler = (o) => {
    const path = o.url.replace('http://svc.test/', '')
    return routes[path]?.(o)
  }
  const page = createIndexPage(t.ctx)
  page.onLoad()
  return { ...t, page }
}

const ok = (data: unknown): Reply => ({ statusCode: 200, data: { code: 200, data } })
/**
 * Flattens the conversation to one tagged string per bubble, so order and speaker are compared
 * together. It suits text questions; a structured one would print as [object Object].
 */
const texts = (page: ReturnType<typeof setup>['page']) =>
  page.state.dialogData.map((e) => (e.user === 'system' ? `A:${e.response}` : `Q:${e.ask}`))

describe('home chat', () => {
  // Scrolling and the long press wait on timers, so the tests move the clock themselves instead of
  // really waiting.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('loads: tab 0, platform tab bar hidden, the stream address, and the three profile calls side by side', async () => {
    const { ctx, fake, page } = setup({
      'api/v1/user-center/index': () => ok({ head_photo: 'http://svc.test/uploads/me.png', nick_name: '小明' }),
      'api/v1/ai-database/user': () => ok({ ai_head_photo: 'http://svc.test/uploads/bot.png' }),
      'api/ai/history': () => ok([]),
    })
    await fake.flush()
    expect(ctx.store.state.selectedIndex).toBe(0)
    expect(fake.nav.log).toContainEqual({ method: 'hideTabBar' })
    expect(page.state.wsUrl).toBe('ws://svc.test/ws')
    const paths = fake.http.requests.map((r) => r.options.url.replace('http://svc.test/', ''))
    // The head photo and the profile are read by separate calls to the same address, hence two
    // requests from a single load.
    expect(paths.filter((p) => p === 'api/v1/user-center/index')).toHaveLength(2)
    expect(paths).toContain('api/v1/ai-database/user')
    expect(page.state).toMatchObject({
      user_photo: 'http://svc.test/uploads/me.png',
      robot_photo: 'http://svc.test/uploads/bot.png',
      userInfo: { nick_name: '小明' },
      is_showMore: false,
    })
    expect(fake.http.requests.find((r) => r.options.url.endsWith('api/ai/history'))!.options.data).toEqual({
      keyword_id: 0,
      user_id: 7,
      sys_key: 'lumora-sys-key-1',
      page: 1,
    })
    page.openUser()
    expect(fake.nav.log.at(-1)!.url).toBe(
      '/pages/my/user/user?userdata=' + encodeURIComponent(JSON.stringify(page.state.userInfo)),
    )
  })

  it('shown again after robot settings, it reads the avatars anew and leaves the conversation alone', async () => {
    let photo = 'http://svc.test/uploads/old.png'
    const { fake, page } = setup({
      'api/v1/ai-database/user': () => ok({ ai_head_photo: photo }),
      'api/v1/user-center/index': () => ok({ head_photo: '' }),
      'api/ai/history': () => ok([rec('r1', '你好', '你好呀')]),
    })
    // The first onShow belongs to the load itself and just marks the page as shown; without this
    // call the next one would be taken for it and refresh nothing.
    page.onShow()
    await fake.flush()
    // Counted after the flush, so the slice further down holds just what the second onShow sent.
    const calls = fake.http.requests.length
    expect(page.state.robot_photo).toBe('http://svc.test/uploads/old.png')

    // The route's closure reads this variable at each request, so the change reaches the next
    // settings call.
    photo = 'http://svc.test/uploads/new.png'
    page.onShow()
    await fake.flush()
    expect(page.state.robot_photo).toBe('http://svc.test/uploads/new.png')
    const again = fake.http.requests.slice(calls).map((r) => r.options.url.replace('http://svc.test/', ''))
    expect(again).not.toContain('api/ai/history')
    expect(texts(page)).toEqual(['Q:你好', 'A:你好呀'])
  })

  it('history: page 1 then page 2 above it, last record on top, each question above its answer', async () => {
    const pages: Record<number, unknown[]> = {
      1: [rec('r1', '问一', '答一'), rec('r2', '问二', '答二')],
      2: [rec('r3', '问三', '答三'), rec('r4', '问四', '答四')],
      3: [],
    }
    const { fake, page } = setup({ 'api/ai/history': (o) => ok(pages[Number(o.data!.page)]) })
    await fake.flush()
    // Formed as A1, Q1, A2, Q2 and then reversed, the page reads Q2, A2, Q1, A1: the last record
    // on top, with each question still above its answer.
    expect(texts(page)).toEqual(['Q:问二', 'A:答二', 'Q:问一', 'A:答一'])
    expect(page.state.dialogData[0]).toMatchObject({ user: 7, recordId: 'r2', askTime: '2026-12-01 10:00:00' })
    vi.advanceTimersByTime(70)
    expect(page.state.scrollIntoView).toBe('end-anchor')

    // The anchor is cleared by hand so that a scroll caused by page 2 would show up as a new
    // value.
    page.state.scrollIntoView = ''
    page.getMore()
    await fake.flush()
    vi.advanceTimersByTime(100)
    expect(texts(page)).toEqual(['Q:问四', 'A:答四', 'Q:问三', 'A:答三', 'Q:问二', 'A:答二', 'Q:问一', 'A:答一'])
    // Only the first page scrolls to the end.
    expect(page.state.scrollIntoView).toBe('')
    expect(page.state.is_showMore).toBe(true)
    // Page 3 is empty, which turns is_showMore off and leaves the eight bubbles in place.
    page.getMore()
    await fake.flush()
    expect(page.state.is_showMore).toBe(false)
  })

  it('an older page lost in transport is asked for again by the next 获取更多', async () => {
    const { fake, page } = setup({
      'api/ai/history': (o) => (o.data!.page === 1 ? ok([rec('r1', '问一', '答一')]) : undefined),
    })
    await fake.flush()
    page.getMore()
    // The route gave page 2 no reply, so its request is still pending and can be failed here. The
    // failure sets the page counter from 2 back to 1, and the next getMore raises it to 2 again.
    fake.http.pending().find((r) => r.options.url.endsWith('api/ai/history'))!.fail()
    await fake.flush()
    page.getMore()
    const asked = fake.http.requests.filter((r) => r.options.url.endsWith('api/ai/history')).map((r) => r.options.data!.page)
    expect(asked).toEqual([1, 2, 2])
  })

  // The good record comes first on page 1 and is lost as well: historyEntries returns null at the
  // first question it cannot parse, and nothing is inserted. The page counter does not go back, so
  // getMore moves on to page 2.
  it('a history page with a question that is not JSON is dropped whole; a structured one is kept as a value', async () => {
    const bad = { ...rec('b', 'x', 'y'), params: '{not json' }
    const structured = { ...rec('s', '', '答'), params: '{"t1":"你好"}' }
    const { fake, page } = setup({ 'api/ai/history': (o) => ok(o.data!.page === 1 ? [structured, bad] : [structured]) })
    await fake.flush()
    expect(page.state.dialogData).toHaveLength(0)
    page.getMore()
    await fake.flush()
    expect(page.state.dialogData[0].ask).toEqual({ t1: '你好' })
  })

  it('a record stopped before its answer, or with a numeric id, still draws and deletes as one record', async () => {
    // The number 42 becomes the text '42', the null content becomes the cancellation text and the
    // null time an empty string.
    const odd = { ...rec('x', '问', ''), _id: 42, content: null, return_time: null }
    const { fake, page } = setup({ 'api/ai/history': () => ok([odd]), 'api/ai-result/del': () => ok(null) })
    await fake.flush()
    // An empty answer bubble would offer a read-aloud of nothing: it reads as it did on screen.
    expect(page.state.dialogData).toMatchObject([
      { ask: '问', recordId: '42' },
      { response: '你已经取消了此次请求', responseTime: '', recordId: '42' },
    ])
    // No flush is needed before the check: the bubbles go at once, ahead of the service's reply.
    page.delByRecordId('42', page.state.dialogData[1])
    expect(page.state.dialogData).toHaveLength(0)
  })

  // The input is trimmed before it is compared, so surrounding blanks and a newline still match.
  // The method returns before it reaches the stream, which is why no socket exists and the text
  // stays.
  it.each(['$1', '  $1 \n'])('%j opens the service centre, sends nothing and keeps the input', (text) => {
    const { fake, page } = setup()
    page.state.inputMessage = text
    page.sendMessage()
    expect(fake.nav.log.at(-1)).toEqual({ method: 'navigateTo', url: '/pages/center/center' })
    expect(fake.sockets).toHaveLength(0)
    expect(page.state.inputMessage).toBe(text)
  })

  it('any other text is asked over the stream with the home chat request, emptying the input', () => {
    const { fake, page } = setup()
    // One extra character is enough to miss the shortcut, since the whole trimmed text must match.
    page.state.inputMessage = '$1?'
    page.sendMessage()
    expect(page.state.inputMessage).toBe('')
    const socket = fake.sockets[0]
    socket.open()
    expect(JSON.parse(socket.sent[0])).toMatchObject({
      message: { t1: '$1?' },
      user_id: '7',
      sys_key: 'lumora-sys-key-1',
      category_id: 2,
      keyword_id: 0,
      send_api: 'wenxin',
    })
  })

  it('delete by record id removes both bubbles of the record and tells the service; "删除成功" for 500 ms', async () => {
    const { fake, page } = setup({
      'api/ai/history': () => ok([rec('r1', '问一', '答一'), rec('r2', '问二', '答二')]),
      'api/ai-result/del': () => ok(null),
    })
    await fake.flush()
    // Index 2 is the question 问一 and index 3 its answer; both carry r1 and are removed from the
    // highest index down, so the first removal does not shift the second.
    page.delByRecordId('r1', page.state.dialogData[2])
    expect(texts(page)).toEqual(['Q:问二', 'A:答二'])
    await fake.flush()
    const del = fake.http.requests.find((r) => r.options.url.endsWith('api/ai-result/del'))!
    expect(del.options.data).toEqual({ id: 'r1' })
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '删除成功', icon: 'success', duration: 500 })
  })

  it('a question asked in this visit is deleted with its answer, on the service too', async () => {
    const { fake, page } = setup({ 'api/ai-result/del': () => ok(null) })
    page.state.inputMessage = '新问题'
    page.sendMessage()
    const socket = fake.sockets[0]
    // The bubbles of a fresh question have no record id until the frames bring n1. Had it not been
    // taken over by both, the delete below would leave a bubble behind.
    socket.message('data: ' + JSON.stringify({ _id: 'n1', choices: [{ delta: { content: '新答案' }, finish_reason: null }] }))
    socket.message('data: ' + JSON.stringify({ _id: 'n1', choices: [{ delta: { content: '' }, finish_reason: 'stop' }] }))
    await fake.flush()
    page.delByRecordId(page.state.dialogData[0].recordId ?? '', page.state.dialogData[0])
    expect(page.state.dialogData).toHaveLength(0)
    await fake.flush()
    expect(fake.http.requests.find((r) => r.options.url.endsWith('api/ai-result/del'))!.options.data).toEqual({ id: 'n1' })
  })

  it('the bubbles stay removed when the service refuses the delete', async () => {
    const { fake, page } = setup({
      'api/ai/history': () => ok([rec('r1', '问一', '答一')]),
      'api/ai-result/del': () => ({ statusCode: 200, data: { code: 400, errors: '记录不存在' } }),
    })
    await fake.flush()
    page.delByRecordId('r1', page.state.dialogData[0])
    await fake.flush()
    expect(page.state.dialogData).toHaveLength(0)
    // The page itself just logs a refused delete, so this toast comes from the request layer
    // beneath it.
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '记录不存在', icon: 'none' })
  })

  it('a bubble without record id goes alone and nothing is sent', async () => {
    const { fake, page } = setup({ 'api/ai/history': () => ok([rec('r1', '问一', '答一')]) })
    await fake.flush()
    page.state.inputMessage = '你好'
    page.sendMessage()
    await page.stopRequest()
    expect(texts(page)).toEqual(['Q:问一', 'A:答一', 'Q:你好', 'A:你已经取消了此次请求'])
    const before = fake.http.requests.length
    // With an empty id the entry itself is looked up in the list. Index 3 is the cancellation
    // notice and index 2 its question; each goes alone, and the request count stays as it was.
    page.delByRecordId('', page.state.dialogData[3])
    expect(texts(page)).toEqual(['Q:问一', 'A:答一', 'Q:你好'])
    page.delByRecordId('', page.state.dialogData[2])
    expect(texts(page)).toEqual(['Q:问一', 'A:答一'])
    expect(fake.http.requests.length).toBe(before)
  })

  it('while an answer streams, answers take no long press but questions do', () => {
    const { page } = setup()
    page.state.inputMessage = '你好'
    page.sendMessage()
    const [question, placeholder] = page.state.dialogData
    // An answer bubble is turned away while the stream is busy, so even 800 ms of pressing opens
    // no menu; the question pressed next opens it, with no record id to delete.
    page.bubbleTouchStart(placeholder, 100, 600)
    vi.advanceTimersByTime(800)
    expect(page.longPress.showShade).toBe(false)
    page.bubbleTouchStart(question, 300, 600)
    vi.advanceTimersByTime(800)
    expect(page.longPress).toMatchObject({ showShade: true, selectText: '你好', delRecordId: '' })
  })

  it('leaving the stack closes the stream and releases the player', () => {
    const { fake, page } = setup()
    page.state.inputMessage = '你好'
    page.sendMessage()
    fake.sockets[0].open()
    page.onUnload()
    expect(fake.sockets[0].closeCodes.length).toBe(1)
    // The player was created at load, so it has to be released even though nothing was read aloud.
    expect(fake.audio.players[0].destroyed).toBe(true)
  })

  it('another screen over the home chat stops the reading aloud', async () => {
    const { fake, page } = setup({ 'api/ai/txt2audio': () => ok({ url: 'http://svc.test/a.wav' }) })
    page.state.dialogData.push({ user: 'system', response: '回答', recordId: 'r', type: 0 })
    page.readAloud(0)
    expect(page.state.voicePlay).toBe(true)
    page.onHide()
    expect(page.state.voicePlay).toBe(false)
    // Lets the audio address arrive after the stop: voicePlay was already true before any sound,
    // and the late reply must not start the player.
    await vi.runAllTimersAsync()
    expect(fake.audio.players[0].plays).toBe(0)
  })

  it('an empty first page offers four popular templates; a tap opens one in the workspace; a conversation with history asks for none', async () => {
    // Six are offered so that the cut to SUGGESTION_COUNT shows: the first four stay, in the
    // service's order.
    const hot = Array.from({ length: 6 }, (_, i) => ({ id: i + 1, name: `模板${i + 1}`, desc: '说明' }))
    const { fake, page } = setup({ 'api/ai/history': () => ok([]), 'api/ai-cateroty/get': () => ok(hot) })
    await fake.flush()
    const asked = fake.http.requests.find((r) => r.options.url.endsWith('api/ai-cateroty/get'))!
    expect(asked.options.data).toEqual({ pid: '3,5,6,7,8', is_hot: 1 })
    // The suggestions are fetched quietly, so no loading indicator may appear over the empty
    // conversation.
    expect(fake.ui.loadingLog.filter((l) => l.action === 'show')).toEqual([])
    expect(page.state.suggestions.map((s) => s.name)).toEqual(['模板1', '模板2', '模板3', '模板4'])
    page.openSuggestion(page.state.suggestions[1])
    expect(fake.nav.log.at(-1)).toEqual({ method: 'navigateTo', url: '/pages/index/creative/detail?title=%E6%A8%A1%E6%9D%BF2&id=2' })

    // A first page with records returns before the suggestions are reached, so the catalogue is
    // never asked.
    const other = setup({ 'api/ai/history': () => ok([rec('r1', '你好', '你好呀')]), 'api/ai-cateroty/get': () => ok(hot) })
    await other.fake.flush()
    expect(other.fake.http.requests.some((r) => r.options.url.endsWith('api/ai-cateroty/get'))).toBe(false)
  })
})
