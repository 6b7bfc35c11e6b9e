/*
 * The tests follow an answer stream over WebSocket when its connection is lost, closed or cut
 * short by the engine. A typical test asks a question, waits for some frames, drops the socket and
 * reconnects with the record id and the number of characters it already has. What was received is
 * then compared with the stored record. The last group repeats this across two app instances
 * joined through Redis, and runs only when a Redis URL is given.
 */
import { randomBytes } from 'node:crypto'
import WebSocket from 'ws'
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build, sqlOne } from './helpers.js'
import {
  ask,
  chatRequest,
  demoUserId,
  eventually,
  fakeService,
  guestRequest,
  listen,
  otherUser,
  parseFrame,
  streamingService,
  type Owner,
} from './assistantHelpers.js'
import { REASONS } from '../src/stream/request.js'
import { CANCELLED_TEXT, TOO_LONG_TEXT } from '../src/stream/session.js'

// The test runner hands a throwaway Redis down when there is one.
const REDIS_URL = process.env.TEST_REDIS_URL ?? ''

/**
 * The row is undefined while an answer is still being produced, because a record is written when
 * the answer ends. Tests therefore poll it through `eventually`.
 */
const recordOf = (app: FastifyInstance, id: string) =>
  sqlOne<{ content: string; status: string }>(app, 'SELECT content, status FROM ai_records WHERE id = ?', [id])

// A question the demo engine answers with its notice: a few hundred characters, slowed down.
const QUESTION = '中国的首都是哪里？'

const service = (settings: Record<string, unknown> = {}) => streamingService(4, settings)

/** A connection kept in hand, so that the test can drop it (no closing handshake) or close it. */
function connect(url: string, request: unknown) {
  const socket = new WebSocket(url)
  const frames: ReturnType<typeof parseFrame>[] = []
  // Callers of `until` park a resolver here, and every incoming frame wakes them all.
  const waiters: (() => void)[] = []
  socket.on('open', () => socket.send(JSON.stringify(request)))
  socket.on('message', (d) => {
    frames.push(parseFrame(d.toString()))
    for (const w of waiters.splice(0)) w()
  })
  // The listener is attached at once, so a close that comes before anybody awaits it is not
  // missed. The promise yields the close code.
  const closed = new Promise<number>((resolve) => socket.on('close', resolve))
  return {
    socket,
    frames,
    closed,
    text: () => frames.map((f) => f.content).join(''),
    async until(n: number) {
      // The count is checked again after each wake-up, as one frame may not be enough. If the
      // stream ends with fewer than `n` frames this never resolves, and the test runs into its
      // time limit.
      while (frames.length < n) await new Promise<void>((r) => waiters.push(r))
    },
  }
}

/**
 * `from` counts the characters already received, not the frames.
 */
const resumeOf = (request: object, id: string, from: number) => ({ ...request, resume_id: id, resume_from: from })

describe('a lost answer stream', () => {
  it('goes on after a drop, and a new connection gets the missing text, the live rest and the final frame', async () => {
    const { app, url, owner } = await service()
    const first = connect(url, chatRequest(owner, QUESTION))
    await first.until(5)
    // `terminate` drops the socket without a closing handshake, which the service treats as a lost
    // connection. `close(1000)` in the next test is a wish to stop, and the two must not be mixed
    // up.
    first.socket.terminate()
    const id = first.frames[0]._id
    const had = first.text()

    // Some of the answer is produced while nobody is connected.
    await new Promise((r) => setTimeout(r, 60))
    // No record yet means that the answer is still running, so the new connection has to deliver
    // live text as well as the missed part.
    expect(await recordOf(app, id)).toBeUndefined()
    const again = connect(url, resumeOf(chatRequest(owner, QUESTION), id, had.length))
    expect(await again.closed).toBe(1000)
    const last = again.frames.at(-1)!
    // The last frame carries the record's id, no text and finish 'stop'; the frames before it have
    // finish null.
    expect(last).toEqual({ _id: id, content: '', finish: 'stop' })
    expect(again.frames.slice(0, -1).every((f) => f._id === id && f.finish === null)).toBe(true)
    const stored = await eventually(() => recordOf(app, id))
    expect(stored.status).toBe('done')
    // Equality with the stored text shows that the seam neither loses nor repeats a character.
    expect(had + again.text()).toBe(stored.content)
    expect(stored.content).toContain('离线演示引擎')

    // Within the window a finished answer can still be fetched from any point.
    const late = connect(url, resumeOf(chatRequest(owner, QUESTION), id, 3))
    await late.closed
    // The offset need not be where the first connection broke off: from 3, the text without its
    // first three characters comes back.
    expect(late.text()).toBe(stored.content.slice(3))
  })

  it('is stopped by a normal closure, on the first connection or a resumed one, and is never resumed then', async () => {
    const { app, url, owner } = await service()
    const first = connect(url, chatRequest(owner, QUESTION))
    await first.until(3)
    first.socket.close(1000)
    const id = first.frames[0]._id
    const stopped = await eventually(() => recordOf(app, id))
    expect(stopped.status).toBe('stopped')
    const refused = await ask(url, resumeOf(chatRequest(owner, QUESTION), id, first.text().length))
    // A refusal is two frames: the reason with an empty `_id`, then an empty one with 'stop'. No
    // record id is given away.
    expect(refused.frames.map(parseFrame)).toEqual([
      { _id: '', content: REASONS.resume, finish: null },
      { _id: '', content: '', finish: 'stop' },
    ])

    const second = connect(url, chatRequest(owner, QUESTION))
    await second.until(3)
    second.socket.terminate()
    const resumed = connect(url, resumeOf(chatRequest(owner, QUESTION), second.frames[0]._id, second.text().length))
    await resumed.until(1)
    resumed.socket.close(1000)
    const record = await eventually(() => recordOf(app, second.frames[0]._id))
    expect(record.status).toBe('stopped')
    // The complete notice is a few hundred characters long, so fewer than 200 shows that the
    // engine was really cut off.
    expect(record.content.length).toBeLessThan(200)
  })

  it('stops when nobody comes back within the window, keeping what was produced', async () => {
    // The window is one second, and the delay slows the answer so that it is still running when
    // the window ends. A faster answer would finish and be stored as 'done'.
    const { app, url, owner } = await service({ LUMORA_RESUME_WINDOW_S: 1, LUMORA_DEMO_DELAY_MS: 40 })
    const first = connect(url, chatRequest(owner, QUESTION))
    await first.until(2)
    first.socket.terminate()
    const id = first.frames[0]._id
    const record = await eventually(() => recordOf(app, id), 4000)
    expect(record.status).toBe('stopped')
    // The stored text may be longer than what was received, since production goes on after the
    // drop until the window is over.
    expect(record.content.startsWith(first.text())).toBe(true)
    const refused = await ask(url, resumeOf(chatRequest(owner, QUESTION), id, 0))
    expect(parseFrame(refused.frames[0]).content).toBe(REASONS.resume)
  })

  // A wrong key or another user's token is refused before any record is looked at.
  it.each<[string, (o: Owner, app: FastifyInstance) => Promise<object> | object, string]>([
    ['an unknown record id', (o) => resumeOf(chatRequest(o, QUESTION), 'a'.repeat(24), 0), REASONS.resume],
    ['a record id that is not one', (o) => resumeOf(chatRequest(o, QUESTION), '../x', 0), REASONS.resume],
    [
      "another user's token",
      async (o, app) => ({ ...(await otherChat(app, o)), resume_id: 'ID', resume_from: 0 }),
      REASONS.login,
    ],
    ['the guest chat of the same user', (o) => resumeOf(guestRequest(o.id, QUESTION), 'ID', 0), REASONS.resume],
    [
      'the guest chat of another user',
      async (o, app) => resumeOf(guestRequest((await otherUser(app)).id, QUESTION), 'ID', 0),
      REASONS.resume,
    ],
    [
      'the guest chat and a wrong system key',
      (o) => ({ ...resumeOf(guestRequest(o.id, QUESTION), 'ID', 0), sys_key: 'x'.repeat(16) }),
      REASONS.sysKey,
    ],
  ])('refuses to resume with %s and reveals nothing', async (_case, request, reason) => {
    const { app, url, owner } = await service({ LUMORA_DEMO_DELAY_MS: 20 })
    const first = connect(url, chatRequest(owner, QUESTION))
    await first.until(2)
    first.socket.terminate()
    // The table is written before any record exists, so its rows say 'ID' and the real id is put
    // in here. Rows with an id of their own pass through unchanged.
    const body = JSON.parse(JSON.stringify(await request(owner, app)).replace('"ID"', `"${first.frames[0]._id}"`))
    const { frames } = await ask(url, body)
    const parsed = frames.map(parseFrame)
    // An unknown id, a malformed one and somebody else's record in the guest chat all get the same
    // text, so the answer does not tell whether a record exists.
    expect(parsed).toEqual([
      { _id: '', content: reason, finish: null },
      { _id: '', content: '', finish: 'stop' },
    ])
  })
})

/** The owner's chat request sent with someone else's session token. */
async function otherChat(app: FastifyInstance, owner: Owner) {
  // The owner's other details stay and just the token is replaced, so the request is refused for
  // the mismatch between them.
  return chatRequest({ ...owner, token: (await otherUser(app)).token }, QUESTION)
}

describe('answers that end early', () => {
  it('stores a question stopped before any piece with the cancellation notice, and aborts the model', async () => {
    let cut = false
    // The fake model sends its headers and then nothing, leaving the answer open without a single
    // piece. `cut` turns true when the connection to it closes, which shows that the service gave
    // up the request.
    const model = await fakeService((_req, _body, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      res.on('close', () => (cut = true))
    })
    const { app, url, owner } = await service({
      LUMORA_ENGINE: 'openai',
      LUMORA_OPENAI_URL: model,
      LUMORA_OPENAI_MODEL: 'm',
    })
    const socket = new WebSocket(url)
    socket.on('open', () => socket.send(JSON.stringify(chatRequest(owner, '很慢的问题'))))
    // The query always yields a row, so this waits for the socket to open.
    await eventually(async () =>
      (await sqlOne(app, 'SELECT 1 AS x')) && socket.readyState === socket.OPEN ? true : undefined,
    )
    // The pause gives the question time to reach the model; closing at once could end it before
    // there is a request to abort.
    await new Promise((r) => setTimeout(r, 50))
    socket.close(1000)
    await eventually(() => (cut ? true : undefined))
    const row = await eventually(() =>
      sqlOne<{ content: string; status: string }>(app, 'SELECT content, status FROM ai_records'),
    )
    expect(row).toEqual({ content: CANCELLED_TEXT, status: 'stopped' })
  })

  it('keeps an engine failure after some pieces out of the stored answer and out of the next context', async () => {
    const seen: any[] = []
    const model = await fakeService((_req, body, res) => {
      const request = JSON.parse(body.toString())
      seen.push(request)
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: '一半' } }] })}\n\n`)
      // The question '断了' loses its connection 20 ms after the first piece; any other question
      // ends properly.
      if (request.messages.at(-1).content === '断了') setTimeout(() => res.destroy(), 20)
      else res.end('data: [DONE]\n\n')
    })
    const { app, url, owner } = await service({
      LUMORA_ENGINE: 'openai',
      LUMORA_OPENAI_URL: model,
      LUMORA_OPENAI_MODEL: 'm',
    })
    const broken = (await ask(url, chatRequest(owner, '断了'))).frames.map(parseFrame)
    // The reader sees the piece, an empty line and the reason for the failure. The record keeps
    // '一半' alone, with status 'failed'.
    expect(broken.map((f) => f.content).join('')).toBe('一半\n\n' + REASONS.engine)
    expect(await eventually(() => recordOf(app, broken[0]._id))).toEqual({ content: '一半', status: 'failed' })
    await ask(url, chatRequest(owner, '下一个'))
    // After the first message, the next request holds the new question and nothing else: neither
    // the failed question nor its half answer is sent as context.
    expect(seen.at(-1).messages.slice(1)).toEqual([{ role: 'user', content: '下一个' }])
  })

  it('ends an answer at the configured length', async () => {
    const { app, url, owner } = await service({ LUMORA_ANSWER_MAX_CHARS: 100, LUMORA_DEMO_DELAY_MS: 0 })
    const parsed = (await ask(url, chatRequest(owner, QUESTION))).frames.map(parseFrame)
    const text = parsed.map((f) => f.content).join('')
    expect(text.endsWith(TOO_LONG_TEXT)).toBe(true)
    // The limit of 100 counts the answer alone, and the notice comes on top of it. The reader gets
    // both, while the record holds the first 100 characters and counts as 'done', not 'stopped'.
    expect(text.length).toBe(100 + TOO_LONG_TEXT.length)
    const stored = await eventually(() => recordOf(app, parsed[0]._id))
    expect(stored).toEqual({ content: text.slice(0, 100), status: 'done' })
  })
})

describe.runIf(REDIS_URL)('answers in progress kept in Redis', () => {
  it('are resumed on another instance, and a stop there stops the engine on the first', async () => {
    const settings = {
      REDIS_URL,
      LUMORA_REDIS_PREFIX: `test:${randomBytes(6).toString('hex')}:`,
      LUMORA_DEMO_DELAY_MS: 4,
    }
    const a = await build({ settings })
    const b = await build({ settings })
    const [urlA, urlB] = [await listen(a), await listen(b)]
    // The guest chat needs no session, so one seeded user serves on both instances' databases.
    const request = guestRequest(await demoUserId(a), QUESTION)

    const first = connect(urlA, request)
    await first.until(5)
    first.socket.terminate()
    const id = first.frames[0]._id
    const had = first.text()
    // The second instance never saw the question, so what it sends here can reach it only through
    // Redis.
    const again = connect(urlB, resumeOf(request, id, had.length))
    await again.closed
    expect(again.frames.at(-1)).toEqual({ _id: id, content: '', finish: 'stop' })
    // The record is looked up on the first instance, where the engine ran, even though the reader
    // finished on the second.
    const stored = await eventually(() => recordOf(a, id))
    expect(had + again.text()).toBe(stored.content)
    expect(stored.status).toBe('done')

    const second = connect(urlA, request)
    await second.until(3)
    second.socket.terminate()
    const resumed = connect(urlB, resumeOf(request, second.frames[0]._id, second.text().length))
    await resumed.until(2)
    // The normal closure happens on the second instance, but the engine runs on the first, so the
    // stop has to travel between them before the record says 'stopped'.
    resumed.socket.close(1000)
    const record = await eventually(() => recordOf(a, second.frames[0]._id))
    expect(record.status).toBe('stopped')
    const refused = await ask(urlB, resumeOf(request, second.frames[0]._id, 0))
    expect(parseFrame(refused.frames[0]).content).toBe(REASONS.resume)
  })

  it('tell a follower whose answer went with its instance that it is incomplete, not finished', async () => {
    const settings = {
      REDIS_URL,
      LUMORA_REDIS_PREFIX: `test:${randomBytes(6).toString('hex')}:`,
      LUMORA_DEMO_DELAY_MS: 20,
    }
    const a = await build({ settings })
    const b = await build({ settings })
    const [urlA, urlB] = [await listen(a), await listen(b)]
    const request = guestRequest(await demoUserId(a), QUESTION)
    const first = connect(urlA, request)
    await first.until(3)
    first.socket.terminate()
    const id = first.frames[0]._id
    const again = connect(urlB, resumeOf(request, id, first.text().length))
    // Two frames show that the follower is attached and receiving before the first instance goes
    // down; closing earlier would test a refused resume instead.
    await again.until(2)
    // A stopping instance stores its partial answers and ends them.
    await a.close()
    await again.closed
    // A lone 'stop' frame with the record's id would look like a complete answer. The follower
    // gets the resume reason first, with an empty `_id`, and only then the end.
    expect(again.frames.slice(-2)).toEqual([
      { _id: '', content: REASONS.resume, finish: null },
      { _id: '', content: '', finish: 'stop' },
    ])
    expect(again.frames.slice(0, -2).every((f) => f._id === id && f.finish === null)).toBe(true)
  })
})
