/*
 * Exercises the creation workspace from loading a template to the streamed answer, with fake HTTP,
 * sockets and audio. The shared loader opens the page and answers its template request; a test
 * then fills the form, starts generating and plays the server by opening the socket and feeding it
 * frames. Stopping, a failed template request and leaving the screen are covered as the ways in
 * which that path is cut short.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/common/testing'
import { createDetailPage } from './detail.logic'

/**
 * The fields travel as JSON text inside the template. Both text fields have a num equal to their
 * position, 2 and 3, so the keys reserved at load are the ones typed into later.
 */
const params = JSON.stringify([
  { type: 0, tips: '写出一周的重点', example: '本周完成了……' },
  { type: 1, title: '语气', content: ['正式', '轻松'] },
  { type: 2, title: '主题', tips: '请输入主题', num: 2 },
  { type: 2, title: '结果字数', tips: '例如 500', num: 3 },
])

async function loaded() {
  const { ctx, fake } = createTestContext({ storage: { token: 'tok', uid: 7 } })
  const page = createDetailPage(ctx)
  page.onLoad({ title: '周报', id: '21' })
  const req = fake.http.requests[0]
  expect(req.options.url).toBe('http://svc.test/api/ai-keyword/get')
  expect(req.options.data).toEqual({ category_id: '21' })
  expect(fake.ui.loading).toBeNull()
  // Two elements come back, but the page reads the first alone; the second would give a form
  // without fields.
  req.respond(200, { code: 200, data: [{ params }, { params: '[]' }] })
  await fake.flush()
  return { ctx, fake, page }
}

/**
 * Builds one stream message holding a piece of the answer; finish stays null while more is to
 * come.
 */
const frame = (content: string | null, finish: string | null = null) =>
  'data: ' + JSON.stringify({ _id: 'r1', choices: [{ delta: { content }, finish_reason: finish }] })

describe('creation workspace', () => {
  it('builds the form from the first element and sends the prompt over the stream', async () => {
    const { fake, page } = await loaded()
    expect(page.state.getdatalist).toHaveLength(4)
    // One entry per field: the choice field starts with its first option, the others hold a bare
    // 0.
    expect(page.state.currentArr).toEqual([[0], [0, '正式'], [0], [0]])

    // The choice field sits at position 1 but is the first choice, so 轻松 goes out as s0, not s1.
    page.chooseOption(1, 1)
    page.inputText(2, '春天')
    page.inputText(3, '500')
    expect(page.startGenerate()).toBe(true)

    const socket = fake.sockets[0]
    expect(socket.url).toBe('ws://svc.test/ws')
    socket.open()
    // The text is compared whole, so key order counts: t2 and t3 got their places at load, and s0
    // is added on sending.
    expect(socket.sent[0]).toBe(
      JSON.stringify({
        message: { a: '写一篇周报', t2: '春天', t3: '500字', s0: '轻松' },
        user_id: '7',
        sys_key: 'lumora-sys-key-1',
        category_id: 2,
        keyword_id: 0,
        send_api: 'wenxin',
        token: 'tok',
      }),
    )
    // The form keeps its own values.
    expect(page.textAt(3)).toBe('500')
    // Entry 0 is the question with its structured prompt, so the answer lands at index 1, as
    // checked below.
    expect(page.state.dialogData[0]).toMatchObject({ user: 7, ask: { a: '写一篇周报', s0: '轻松' } })

    // A second tap while busy: toast, nothing sent.
    expect(page.startGenerate()).toBe(false)
    // No second socket was opened for the refused tap.
    expect(fake.sockets).toHaveLength(1)
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '机器人思考中，请稍后再做提问', duration: 1000 })

    socket.message(frame('春'))
    // The piece in this frame still joins the answer; the stop frame ends it, and its own x does
    // not appear.
    socket.message(frame('天', 'resault'))
    socket.message(frame('x', 'stop'))
    await fake.flush()
    expect(page.state.flag).toBe(false)
    expect(page.answers().map((a) => a.entry.response)).toEqual(['春天'])
    expect(page.answers()[0].index).toBe(1)
  })

  it('stop before the first frame shows the cancellation notice; after a piece keeps it', async () => {
    const { fake, page } = await loaded()
    page.startGenerate()
    fake.sockets[0].open()
    await page.stopRequest()
    // Stopping closes the socket with 200, whereas leaving the screen closes it with 1000.
    expect(fake.sockets[0].closeCodes).toEqual([200])
    expect(page.state.dialogData.at(-1)?.response).toBe('你已经取消了此次请求')
    expect(page.state.flag).toBe(false)

    // The stop freed the page for a new question, which opens a second socket.
    page.startGenerate()
    fake.sockets[1].open()
    fake.sockets[1].message(frame('半'))
    await fake.flush()
    await page.stopRequest()
    expect(page.state.dialogData.at(-1)).toMatchObject({ response: '半', recordId: 'r1' })
  })

  it('a failed template request still generates a prompt of `a` alone', async () => {
    const { ctx, fake } = createTestContext({ storage: { token: 'tok', uid: 7 } })
    const page = createDetailPage(ctx)
    page.onLoad({ title: '诗', id: '3' })
    // The failure is only logged. Key a was set in onLoad before the request, so a prompt exists
    // even without fields.
    fake.http.requests[0].fail()
    await fake.flush()
    page.startGenerate()
    fake.sockets[0].open()
    expect(JSON.parse(fake.sockets[0].sent[0]).message).toEqual({ a: '写一篇诗' })
  })

  it('long press offers copy only; leaving the screen closes its connection and player', async () => {
    const { fake, page } = await loaded()
    expect(page.state.popButton).toEqual(['复制'])
    page.startGenerate()
    fake.sockets[0].open()
    page.onUnload()
    await fake.flush()
    expect(fake.sockets[0].closeCodes).toEqual([1000])
    expect(fake.audio.players[0].destroyed).toBe(true)
  })
})
