/*
 * Runs the guest chat page from onLoad to onUnload on a fake platform, answering its HTTP requests
 * and playing the server side of its socket. The route id decides the path: without one the end
 * modal opens, with one the stored demand is requested and may fill the box, and sending then
 * opens a socket whose frames build the answer. Replies take effect after fake.flush(), which lets
 * the pending promise steps run before the state is read.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/common/testing'
import { createNoLoginChatPage } from './no_login_chat.logic'

/**
 * The stored uid is 1 while the routes use other ids, so an id taken from storage instead of the
 * route would show in the requests. The protocol has to be set before onLoad, which reads it.
 */
function setup(protocol = 'http:', storage: Record<string, unknown> = { token: 'tok', uid: 1 }) {
  const { ctx, fake } = createTestContext({ storage })
  fake.system.protocol = protocol
  const page = createNoLoginChatPage(ctx)
  return { ctx, fake, page }
}

/**
 * Builds one stream message: a 'data: ' prefix followed by JSON with a piece of text and a finish
 * reason, null while more pieces follow.
 */
const frame = (content: string | null, finish: string | null = null) =>
  'data: ' + JSON.stringify({ _id: 'g1', choices: [{ delta: { content }, finish_reason: finish }] })

describe('guest chat', () => {
  it('without an id ends the conversation at once and sends nothing', async () => {
    const { fake, page } = setup()
    page.onLoad({})
    await fake.flush()
    expect(page.state.modalName).toBe('Modal')
    expect(fake.http.requests).toEqual([])
    page.download()
    // The base address already ends in a slash, so the download path is appended without one.
    expect(fake.browser.opened).toEqual(['http://svc.test/h5/#/pages/login/download'])
  })

  // Columns are the case name, the reply, the expected box text and the expected modal. A refusal
  // rejects the lookup, and that branch only logs; this is why it differs from an empty demand and
  // opens no modal.
  it.each([
    ['a stored demand fills the box', { code: 200, data: { demand: '帮我写一份请假条' } }, '帮我写一份请假条', null],
    ['an empty demand ends the conversation', { code: 200, data: { demand: '' } }, '', 'Modal'],
    ['a refusal leaves an empty box and no modal', { code: 500, errors: '用户不存在' }, '', null],
  ])('%s', async (_name, reply, input, modal) => {
    const { fake, page } = setup()
    page.onLoad({ id: '42' })
    const req = fake.http.requests[0]
    expect(req.options.url).toBe('http://svc.test/api/v1/ai-database/submit-demand')
    expect(req.options.data).toEqual({ get_data: 1, user_id: '42', sys_key: 'lumora-sys-key-1' })
    req.respond(200, reply)
    await fake.flush()
    expect(page.state.inputMessage).toBe(input)
    expect(page.state.modalName).toBe(modal)
  })

  it('a demand arriving after the visitor began typing leaves the typed text', async () => {
    const { fake, page } = setup()
    page.onLoad({ id: '42' })
    // Typed while the demand request is still open; the later reply fills the box only if it is
    // empty.
    page.state.inputMessage = '我自己的问题'
    fake.http.requests[0].respond(200, { code: 200, data: { demand: '帮我写一份请假条' } })
    await fake.flush()
    expect(page.state.inputMessage).toBe('我自己的问题')
  })

  it('asks for the route id without send_api, and "resault" ends the answer dropping its piece', async () => {
    const { fake, page } = setup()
    page.onLoad({ id: '42' })
    fake.http.requests[0].respond(200, { code: 200, data: { demand: '你好' } })
    await fake.flush()
    expect(page.sendMessage()).toBe(true)
    expect(page.state.inputMessage).toBe('')
    const socket = fake.sockets[0]
    socket.open()
    // toEqual compares the whole message, so an added send_api key would fail here.
    expect(JSON.parse(socket.sent[0])).toEqual({
      message: { t1: '你好' },
      user_id: '42',
      sys_key: 'lumora-sys-key-1',
      category_id: 2,
      keyword_id: 0,
    })
    expect(page.state.dialogData[0]).toMatchObject({ user: '42', ask: '你好' })
    socket.message(frame('您好'))
    // The finish reason is matched in exactly this spelling. The '！' carried by the closing frame
    // is left out, so the stored answer stays '您好'.
    socket.message(frame('！', 'resault'))
    await fake.flush()
    expect(page.state.flag).toBe(false)
    expect(page.state.dialogData.at(-1)).toMatchObject({ response: '您好', recordId: 'g1' })
  })

  // Both rows store the scheme that does not fit the page, so each one proves a change: an https
  // page needs wss, an http page gets ws.
  it.each([
    ['https:', 'ws://svc.test/ws', 'wss://svc.test/ws'],
    ['http:', 'wss://svc.test/ws', 'ws://svc.test/ws'],
  ])('on a %s page the stream address %s becomes %s', (protocol, stored, used) => {
    const { ctx, page } = setup(protocol)
    // Set before onLoad, which derives wsUrl from it once.
    ctx.store.state.WS_baseUrl = stored
    page.onLoad({})
    expect(page.state.wsUrl).toBe(used)
  })

  it('a failed close on stop changes nothing', async () => {
    const { fake, page } = setup()
    page.onLoad({ id: '42' })
    page.state.inputMessage = '问'
    page.sendMessage()
    // With the close failing, the question counts as still running: flag stays true and the last
    // entry keeps its thinking text.
    fake.sockets[0].closeResult = 'fail'
    await page.stopRequest()
    expect(page.state.flag).toBe(true)
    expect(page.state.dialogData.at(-1)?.response).toBe('机器人思考中')
  })

  it('leaving the screen closes its connection and releases the player', async () => {
    const { fake, page } = setup()
    page.onLoad({ id: '42' })
    page.state.inputMessage = '问'
    page.sendMessage()
    fake.sockets[0].open()
    page.onUnload()
    await fake.flush()
    // 1000 is the WebSocket code for a normal closure.
    expect(fake.sockets[0].closeCodes).toEqual([1000])
    // Nothing was read aloud here, yet a player exists and has to be destroyed on leaving.
    expect(fake.audio.players[0].destroyed).toBe(true)
  })

  it('works for a visitor with no token: the demand and read-aloud go out for the route id', async () => {
    // Empty storage means no token and no uid, so the route id is the one identity available to
    // the requests.
    const { fake, page } = setup('http:', {})
    page.onLoad({ id: '2' })
    expect(fake.nav.log.filter((e) => e.url === '/pages/login/login')).toEqual([])
    const demand = fake.http.requests[0]
    expect(demand.options.header?.token).toBe('')
    demand.respond(200, { code: 200, data: { demand: '你好' } })
    await fake.flush()
    page.sendMessage()
    fake.sockets[0].open()
    fake.sockets[0].message(frame('您好。'))
    fake.sockets[0].message(frame(null, 'stop'))
    await fake.flush()
    // Entry 0 is the question, so index 1 points at the answer.
    page.readAloud(1)
    // Waits for modules loaded through import() on the way to speech; the flush after it lets the
    // request go out.
    await vi.dynamicImportSettled()
    await fake.flush()
    const speak = fake.http.requests.at(-1)!
    expect(speak.options.url).toBe('http://svc.test/api/ai/txt2audio')
    expect(speak.options.data).toMatchObject({ user_id: '2', sys_key: 'lumora-sys-key-1' })
    expect(fake.nav.log.filter((e) => e.url === '/pages/login/login')).toEqual([])
  })
})
