/*
 * Opens real WebSocket connections to a running app and follows a question from request to frames
 * to stored record. The helpers start the service, send one request and collect its frames until
 * the socket closes; the tests then compare the joined frames with the ai_records row and the
 * history route. The first group covers streaming, early endings, refusals and the rate limit, the
 * second the engine that calls a chat-completions service, played by a fake HTTP server.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build, login, post, reopen, sqlOne, sqlRun } from './helpers.js'
import {
  ask,
  chatRequest,
  demoOwner,
  eventually,
  fakeService,
  guestRequest,
  listen,
  otherUser,
  parseFrame,
  streamingService,
  SYS_KEY,
  type Owner,
} from './assistantHelpers.js'
import { REASONS } from '../src/stream/request.js'
import { hashToken } from '../src/repositories/tokens.js'

/**
 * Columns of ai_records the tests look at. params is JSON text, so a plain question is stored with
 * its quotation marks, as '"你好"'.
 */
interface StoredRecord {
  id: string
  user_id: number
  channel: string
  params: string
  content: string
  status: string
}

/**
 * Tests on a running app call this through eventually, since the row need not be readable yet when
 * the asker gets the last frame.
 */
const recordOf = (app: FastifyInstance, id: string) => sqlOne<StoredRecord>(app, 'SELECT * FROM ai_records WHERE id = ?', [id])

async function service(settings: Record<string, unknown> = {}) {
  const started = await streamingService(0, settings)
  return { ...started, userId: started.owner.id }
}

/**
 * Gives the whole row, so an empty table compares as { n: 0 }.
 */
const recordCount = async (app: FastifyInstance) => (await sqlOne(app, 'SELECT COUNT(*) AS n FROM ai_records'))

describe('answer stream', () => {
  it('streams prefixed frames in order, ends with stop, and stores the exchange in the owner history', async () => {
    const { app, url, userId, owner } = await service()
    const { frames, closeCode } = await ask(url, chatRequest(owner, '你好'))
    // 1000 is the WebSocket code for a normal close.
    expect(closeCode).toBe(1000)
    const parsed = frames.map(parseFrame)
    expect(parsed.length).toBeGreaterThan(3)
    const last = parsed.at(-1)!
    expect(last).toMatchObject({ finish: 'stop', content: '' })
    // Every frame before the last carries some text and no finish mark; the last one is the
    // reverse.
    expect(parsed.slice(0, -1).every((f) => f.finish === null && f.content.length > 0)).toBe(true)
    const id = last._id
    expect(id).toMatch(/^[0-9a-f]{24}$/)
    // One id runs through the whole answer, and it is also the key of the stored record.
    expect(parsed.every((f) => f._id === id)).toBe(true)
    // The frames hold pieces of text, not the answer so far, so joining them must give exactly
    // what is stored.
    const answer = parsed.map((f) => f.content).join('')
    expect(answer).toContain('小鹿') // the demo account's robot name

    const stored = await eventually(() => recordOf(app, id))
    expect(stored).toMatchObject({
      user_id: userId,
      channel: 'chat',
      status: 'done',
      content: answer,
      params: '"你好"',
    })
    const history = await post(
      app,
      'api/ai/history',
      { keyword_id: 0, user_id: userId, sys_key: SYS_KEY, page: 1 },
      await login(app),
    )
    // Compared as a whole list, so a second entry or a double write would fail too.
    expect(history.data).toEqual([expect.objectContaining({ _id: id, params: '"你好"', content: answer })])
  })

  it('keeps a guest exchange out of the owner history and stores a structured prompt as its object', async () => {
    const { app, url, userId, owner } = await service()
    // The guest chat has no token on the device: it asks for the route's user and is still answered.
    const { frames: guestFrames } = await ask(url, guestRequest(userId, '你是谁'))
    const guestId = parseFrame(guestFrames[0])._id
    // A guest exchange is stored under the same user as the owner's, and just the channel tells
    // them apart.
    expect(await eventually(() => recordOf(app, guestId))).toMatchObject({ channel: 'guest', user_id: userId })

    // The workspace's prompt for the weekly report template: t1/t2 typed, s0 the chosen tone, t5 the word count.
    const prompt = { a: '写一篇工作周报', t1: '完成登录模块开发', t2: '上线支付功能', t5: '300字', s0: '简洁' }
    const { frames } = await ask(url, chatRequest(owner, prompt))
    const draft = frames
      .map(parseFrame)
      .map((f) => f.content)
      .join('')
    for (const value of ['工作周报', '完成登录模块开发', '上线支付功能', '300字', '简洁'])
      expect(draft).toContain(value)
    // The form's titles name the values.
    expect(draft).toContain('本周工作内容')
    const id = parseFrame(frames[0])._id
    // Compared after parsing, so the order of keys in the stored text does not matter.
    expect(JSON.parse((await eventually(() => recordOf(app, id))).params)).toEqual(prompt)

    const history = await post(app, 'api/ai/history', { page: 1 }, await login(app))
    // Two records now belong to this user, and the history must list the owner's alone.
    expect(history.data.map((r: { _id: string }) => r._id)).toEqual([id])
  })

  it('keeps the partial answer when the asker closes early and stops the engine', async () => {
    // The delay spreads the answer out, so that closing after 3 frames falls in the middle of it.
    const { app, url, owner } = await service({ LUMORA_DEMO_DELAY_MS: 20 })
    const { frames } = await ask(url, chatRequest(owner, '怎么提高学习效率？'), { closeAfter: 3 })
    const id = parseFrame(frames[0])._id
    const received = frames
      .map(parseFrame)
      .map((f) => f.content)
      .join('')
    const stored = await eventually(() => recordOf(app, id))
    expect(stored.status).toBe('stopped')
    // A prefix, not an equal text: the engine may have produced a piece that the asker no longer
    // received.
    expect(stored.content.startsWith(received)).toBe(true)
    // Stopped well before the whole answer: at most a frame or two was in flight.
    expect(stored.content.length).toBeLessThan(received.length + 20)
  })

  it('stores the partial answers of streams cut off by a service shutdown', async () => {
    // The database has to outlive the app here, so it is given a file in a folder of its own.
    const dir = mkdtempSync(join(tmpdir(), 'lumora-stream-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    const app = await build({ dbPath: join(dir, 'lumora.db'), settings: { LUMORA_DEMO_DELAY_MS: 30 } })
    const url = await listen(app)
    const owner = await demoOwner(app)
    const frames: string[] = []
    // A plain socket instead of ask, because the app must shut down while the stream is still
    // open.
    const socket = new WebSocket(url)
    socket.on('open', () => socket.send(JSON.stringify(chatRequest(owner, '怎么提高学习效率？'))))
    // push returns the new length, so the promise resolves exactly at the second message; later
    // messages are still collected for the comparison.
    await new Promise<void>((resolve) => socket.on('message', (d) => frames.push(d.toString()) === 2 && resolve()))
    await app.close()
    // Read through a new handle after the app has closed, and without polling: the partial answer
    // has to be stored by the time close resolves.
    const stored = reopen(app)
    const row = (await stored.get<StoredRecord>('SELECT status, content FROM ai_records WHERE id = ?', [parseFrame(frames[0])._id]))!
    await stored.close()
    expect(row.status).toBe('stopped')
    expect(
      row.content.startsWith(
        frames
          .map(parseFrame)
          .map((f) => f.content)
          .join(''),
      ),
    ).toBe(true)
  })

  // Each case builds its request from the running app and the owner, spoiling one thing. A field
  // set to undefined vanishes when the request is written as JSON, which is how the missing
  // category and token are made.
  it.each<[string, (app: FastifyInstance, owner: Owner) => unknown, string]>([
    ['a wrong system key', (_app, o) => ({ ...chatRequest(o, '你好'), sys_key: 'lumora-sys-key-2' }), REASONS.sysKey],
    ['text that is not JSON', () => '{"message":', REASONS.format],
    ['a message that is not a record', (_app, o) => ({ ...chatRequest(o, '你好'), message: '你好' }), REASONS.message],
    ['no user id', (_app, o) => ({ ...chatRequest(o, '你好'), user_id: '' }), REASONS.userId],
    ['a user that does not exist', (_app, o) => chatRequest({ ...o, id: 99999 }, '你好'), REASONS.unknownUser],
    ['a missing category', (_app, o) => ({ ...chatRequest(o, '你好'), category_id: undefined }), REASONS.format],
    // The system key ships in the app: only the owner's token may write into their history.
    ['the owner chat without a token', (_app, o) => ({ ...chatRequest(o, '你好'), token: undefined }), REASONS.login],
    [
      'the owner chat with an unknown token',
      (_app, o) => chatRequest({ ...o, token: 'x'.repeat(43) }, '你好'),
      REASONS.login,
    ],
    [
      "the owner chat with another user's token",
      async (app, o) => chatRequest({ ...o, token: (await otherUser(app)).token }, '你好'),
      REASONS.login,
    ],
    [
      'the owner chat with an expired token',
      async (app, o) => {
        const token = await login(app)
        // Tokens are stored as hashes, so the row is found by hashing the token. An expiry of 1
        // lies far in the past, while the token itself stays genuine.
        await sqlRun(app, 'UPDATE auth_tokens SET expires_at = 1 WHERE token_hash = ?', [hashToken(token)])
        return chatRequest({ ...o, token }, '你好')
      },
      REASONS.login,
    ],
  ])('answers %s with an explanation, a final frame and a close', async (_case, request, reason) => {
    const { app, url, owner } = await service()
    // Some cases return a request and others a promise of one; await takes both.
    const { frames, closeCode } = await ask(url, await request(app, owner))
    // The reason arrives as ordinary content, so a client that just shows frames shows it too. The
    // id is empty because no record was made.
    expect(frames.map(parseFrame)).toEqual([
      { _id: '', content: reason, finish: null },
      { _id: '', content: '', finish: 'stop' },
    ])
    // Refusals close normally as well, so a client cannot tell them from an answer by the close
    // code.
    expect(closeCode).toBe(1000)
    expect(await recordCount(app)).toEqual({ n: 0 })
    // Still serving.
    const next = await ask(url, chatRequest(owner, '谢谢'))
    expect(parseFrame(next.frames.at(-1)!).finish).toBe('stop')
  })

  it('limits the streams one source may open per minute', async () => {
    // Two streams fit the limit and the third, opened within the same minute, is refused with a
    // frame rather than a failed connection.
    const { url, owner } = await service({ LUMORA_STREAM_RATE: 2 })
    await ask(url, chatRequest(owner, '你好'))
    await ask(url, chatRequest(owner, '你好'))
    const { frames } = await ask(url, chatRequest(owner, '你好'))
    expect(parseFrame(frames[0]).content).toBe(REASONS.rate)
  })
})

describe('chat-completions engine', () => {
  // The error names just the settings that are lacking, and an address made of a space counts as
  // lacking.
  it.each([
    [{}, 'LUMORA_OPENAI_URL and LUMORA_OPENAI_MODEL'],
    [{ LUMORA_OPENAI_URL: 'http://127.0.0.1:9/v1' }, 'LUMORA_OPENAI_MODEL'],
    [{ LUMORA_OPENAI_MODEL: 'm', LUMORA_OPENAI_URL: ' ' }, 'LUMORA_OPENAI_URL'],
  ])('refuses to start without its address or model (%o)', async (settings, named) => {
    // Starting fails as a whole, so a wrong configuration shows before the first question is
    // asked.
    await expect(build({ settings: { LUMORA_ENGINE: 'openai', ...settings } })).rejects.toThrow(`needs ${named}`)
  })

  it('streams a model answer from an OpenAI-compatible service with the robot settings as system prompt', async () => {
    // Overwritten by each request to the fake model, so the checks further down see the latest
    // question.
    let seen: { auth?: string; path?: string; body?: any } = {}
    const model = await fakeService((req, body, res) => {
      seen = { auth: req.headers.authorization, path: req.url, body: JSON.parse(body.toString()) }
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      const events = ['你好', '，我是', '模型。'].map(
        (c) => `data: ${JSON.stringify({ choices: [{ delta: { content: c } }] })}\n\n`,
      )
      // Event boundaries fall mid-chunk, as they do on a real network.
      const wire = events.join('') + 'data: [DONE]\n\n'
      // The first 17 characters are 'data: {"choices":', so the first write stops inside the JSON
      // of the first event. The app must hold this piece until the rest comes 20 ms later; parsing
      // each chunk by itself would fail.
      res.write(wire.slice(0, 17))
      setTimeout(() => res.end(wire.slice(17)), 20)
    })
    const { app, url, userId, owner } = await service({
      LUMORA_ENGINE: 'openai',
      LUMORA_OPENAI_URL: model,
      LUMORA_OPENAI_KEY: 'sk-test',
      LUMORA_OPENAI_MODEL: 'test-model',
    })
    const { frames } = await ask(url, chatRequest(owner, '介绍一下你自己'))
    const parsed = frames.map(parseFrame)
    // Three events give three frames, and the empty text at the end is the stop frame.
    expect(parsed.map((f) => f.content)).toEqual(['你好', '，我是', '模型。', ''])
    expect(parsed.at(-1)!.finish).toBe('stop')
    expect(seen.path).toBe('/v1/chat/completions')
    expect(seen.auth).toBe('Bearer sk-test')
    expect(seen.body).toMatchObject({ model: 'test-model', stream: true })
    expect(seen.body.messages[0].role).toBe('system')
    // The name of the demo account's robot has to reach the model through the system message.
    expect(seen.body.messages[0].content).toContain('小鹿')
    expect(seen.body.messages[1]).toEqual({ role: 'user', content: '介绍一下你自己' })
    // Waiting for the record also prepares the next step: the following question takes its context
    // from stored exchanges and could miss this one if asked too early.
    expect(await eventually(() => recordOf(app, parsed[0]._id))).toMatchObject({
      content: '你好，我是模型。',
      status: 'done',
    })

    // The owner's next question carries the exchange before it; a guest's carries none.
    await ask(url, chatRequest(owner, '再说一遍'))
    // slice(1) leaves out the system message. The earlier question and answer come in order, with
    // the new question last.
    expect(seen.body.messages.slice(1)).toEqual([
      { role: 'user', content: '介绍一下你自己' },
      { role: 'assistant', content: '你好，我是模型。' },
      { role: 'user', content: '再说一遍' },
    ])
    await ask(url, guestRequest(userId, '你好'))
    // The same user has two stored exchanges by now, yet the guest's request carries its own
    // question and nothing else.
    expect(seen.body.messages.slice(1)).toEqual([{ role: 'user', content: '你好' }])
  })

  it('explains a failing model service in the stream and stops the model when the asker leaves', async () => {
    let cut = false
    const model = await fakeService((req, body, res) => {
      // Index 1 is the question itself as long as there is no earlier exchange, and the failed one
      // leaves none behind.
      if (JSON.parse(body.toString()).messages[1].content === '坏了') {
        res.writeHead(500).end()
        return
      }
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      // This answer never ends by itself; it stops when the app drops the connection.
      const timer = setInterval(
        () => res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: '字' } }] })}\n\n`),
        10,
      )
      // Fires once the connection is gone. Clearing the timer here also keeps it from running on
      // after the test.
      res.on('close', () => {
        clearInterval(timer)
        cut = true
      })
    })
    const { app, url, owner } = await service({
      LUMORA_ENGINE: 'openai',
      LUMORA_OPENAI_URL: model,
      LUMORA_OPENAI_MODEL: 'm',
    })

    // The failure is told to the asker only: no record, so no answer in history or context.
    const failed = (await ask(url, chatRequest(owner, '坏了'))).frames.map(parseFrame)
    expect(failed).toEqual([
      { _id: '', content: REASONS.engine, finish: null },
      { _id: '', content: '', finish: 'stop' },
    ])
    expect(await recordCount(app)).toEqual({ n: 0 })

    // Leaving after 3 frames has to reach all the way to the model's connection, not just end the
    // socket to the asker.
    const { frames } = await ask(url, chatRequest(owner, '一直说'), { closeAfter: 3 })
    // eventually keeps trying while it gets undefined, so the flag is turned into true or
    // undefined.
    await eventually(() => (cut ? true : undefined))
    expect(await eventually(() => recordOf(app, parseFrame(frames[0])._id))).toMatchObject({ status: 'stopped' })
  })
})
