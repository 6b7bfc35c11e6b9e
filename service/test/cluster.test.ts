/*
 * Runs the real service as several processes and checks that logins, limits, money, history and
 * answer streams behave as if there were one. Setup creates a temporary data directory, and a
 * database where PostgreSQL is configured, then starts the instances and puts nginx in front;
 * teardown undoes this in reverse. Tests reach a chosen instance directly when it matters which
 * one answers, and go through nginx otherwise. They share one environment and depend on their
 * order: the first registers the account that later ones sign in with, and the last kills an
 * instance for good.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import pg from 'pg'
import { freePort, startNginx, waitForPort, type Running } from '../../scripts/servers.mjs'
import { DEMO_ACCOUNT, DEMO_PASSWORD } from './helpers.js'
import { chatRequest, parseFrame } from './assistantHelpers.js'

// Three service processes on one database and one Redis behind nginx, as deploy/ runs them:
// whatever one instance counts or stores, the others see. The database is PostgreSQL when the
// test run has one (a database of this file's own), else one SQLite file shared by the three.

const REDIS_URL = process.env.TEST_REDIS_URL ?? ''
/**
 * Two levels above service/test, the repository root, which serves as the working directory of the
 * spawned processes.
 */
const root = resolve(import.meta.dirname, '../..')

interface Instance {
  port: number
  child: ChildProcess
}

let data = ''
let nginx: Running | null = null
const instances: Instance[] = []

/**
 * Starts one service process from its TypeScript source on a free port and resolves once the port
 * accepts connections. PORT and HOST come last in the environment, so they override inherited
 * values.
 */
async function startInstance(env: Record<string, string>): Promise<Instance> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/src/server.ts')], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  // Lets a process that dies during startup fail the test at once instead of after the 30 second
  // wait. When an instance is stopped later this promise still rejects, but the race has already
  // attached a handler to it, so no unhandled rejection follows.
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`instance exited with ${code}`))),
  )
  await Promise.race([waitForPort(port, 30_000), exited])
  return { port, child }
}

const base = (i: number) => `http://127.0.0.1:${instances[i]!.port}`
const viaNginx = () => nginx!.url

/**
 * Sends a form-encoded request over the network and returns the JSON envelope. The HTTP status is
 * not examined, so callers check the code field, and refusals do not throw.
 */
async function post<T = any>(
  url: string,
  path: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
) {
  const res = await fetch(`${url}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields),
  })
  return (await res.json()) as { code: number; data: T; errors: string; message: string }
}

const loginAt = async (url: string, account: string, password: string) =>
  (await post<{ token: string; user_id: number }>(url, 'api/user/login', { account, password })).data

/** Asks over the stream at `url` (or resumes, with `extra`) and gives the record's id, the text and whether the answer finished. */
const ask = (url: string, owner: { user_id: number; token: string }, question: string, extra: Record<string, unknown> = {}) =>
  new Promise<{ id: string; text: string; finished: boolean }>((done) => {
    const socket = new WebSocket(url.replace('http', 'ws') + '/ws')
    let id = ''
    let text = ''
    let finished = false
    socket.on('open', () => socket.send(JSON.stringify(chatRequest({ id: owner.user_id, token: owner.token }, question, extra))))
    socket.on('message', (raw) => {
      const f = parseFrame(raw.toString())
      // Keeps the first non-empty id, so the record can still be named if the connection breaks
      // after a single frame.
      id ||= f._id
      text += f.content
      if (f.finish === 'stop') finished = true
    })
    // The promise resolves on any close and never rejects, so a stream cut by a dying instance
    // still yields its partial text, with finished left false. The empty error listener is needed
    // because an error event without a listener would throw; the close event follows it anyway.
    socket.on('close', () => done({ id, text, finished }))
    socket.on('error', () => undefined)
  })

/**
 * Reads the text message codes the instances write to the shared data directory, one per line, the
 * latest last. A file that cannot be read counts as no codes sent.
 */
function codesSent(): string[] {
  try {
    return readFileSync(join(data, 'sms-codes.txt'), 'utf8').trim().split('\n')
  } catch {
    return []
  }
}

// Starting the processes is slow and needs Redis, so the suite runs only when TEST_CLUSTER and
// TEST_REDIS_URL are both set.
describe.skipIf(!process.env.TEST_CLUSTER || !REDIS_URL)('three instances behind nginx', () => {
  const NEW = '13900139123'

  // Does nothing until a database has been created, so teardown can call it in either mode.
  let dropDatabase = async () => {}

  beforeAll(async () => {
    data = mkdtempSync(join(tmpdir(), 'lumora-cluster-'))
    const database: Record<string, string> = {}
    const admin = process.env.TEST_DATABASE_URL
    if (admin) {
      // The process id keeps runs on one server apart, and the drop before the create clears a
      // database left by an earlier run that had the same id.
      const name = `lumora_cluster_${process.pid}`
      const pool = new pg.Pool({ connectionString: admin, max: 1 })
      await pool.query(`DROP DATABASE IF EXISTS ${name}`)
      await pool.query(`CREATE DATABASE ${name}`)
      const url = new URL(admin)
      url.pathname = '/' + name
      database.DATABASE_URL = url.toString()
      dropDatabase = async () => {
        // FORCE ends connections that are still open, which would otherwise make PostgreSQL refuse
        // the drop.
        await pool.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
        await pool.end()
      }
    }
    // All instances get the same secret, data directory and Redis prefix, which is what makes them
    // one service. The random prefix keeps counters and keys of other runs on the same Redis out
    // of this one.
    const env = {
      ...database,
      LUMORA_DATA: data,
      LUMORA_SECRET: randomBytes(16).toString('hex'),
      REDIS_URL,
      LUMORA_REDIS_PREFIX: `cluster-${randomBytes(4).toString('hex')}:`,
      LUMORA_TRUST_PROXY: '1',
      LUMORA_TEST_SMS_FILE: '1',
      LUMORA_LOG_LEVEL: 'silent',
      LUMORA_LOGIN_DELAY_MS: '1',
      LUMORA_DEMO_DELAY_MS: '40',
      LUMORA_WEB_DIST: join(data, 'no-web-build'),
    }
    // The first one alone, so the database is made and seeded once.
    instances.push(await startInstance(env))
    // The database exists by now, so these two can start side by side. The array order fixes which
    // process base(0), base(1) and base(2) address.
    instances.push(...(await Promise.all([startInstance(env), startInstance(env)])))
    nginx = await startNginx(instances.map((i) => i.port))
  }, 90_000)

  afterAll(async () => {
    nginx?.stop()
    // An instance killed by a signal has a null exitCode and a set signalCode, so both are
    // checked; waiting for the exit of one already gone would hang. The listener is attached
    // before the signal is sent, and the database and directory are removed only after the
    // processes have ended.
    await Promise.all(
      instances.map((i) =>
        i.child.exitCode === null && i.child.signalCode === null
          ? new Promise((r) => (i.child.once('exit', r), i.child.kill('SIGTERM')))
          : undefined,
      ),
    )
    await dropDatabase()
    if (data) rmSync(data, { recursive: true, force: true })
  })

  it('registers with a code sent through one instance and typed on another', async () => {
    expect((await post(base(0), 'api/send-sms', { account: NEW, type: 'user_register' })).code).toBe(200)
    // The minute between sends holds on every instance.
    expect((await post(base(1), 'api/send-sms', { account: NEW, type: 'user_register' })).code).toBe(429)
    // The code is the third space-separated field of the newest line. Instance 0 sent it and
    // instance 2 accepts it below, so it has to be stored where both can read it.
    const code = codesSent().at(-1)!.split(' ')[2]!
    const fields = {
      nick_name: '集群用户',
      account: NEW,
      sms: code,
      password: 'abc12345',
      password_confirmation: 'abc12345',
      invitation_code: 'LMSTAR88',
    }
    expect(await post(base(2), 'api/user/register', fields)).toMatchObject({ code: 200, message: '注册成功' })
    expect((await loginAt(base(1), NEW, 'abc12345')).token).toBeTruthy()
  })

  it('counts wrong logins of one client over all instances as one', async () => {
    // nginx forwards the client's address; each instance believes one proxy hop.
    const client = { 'x-forwarded-for': '198.51.100.23' }
    const codes: number[] = []
    // The 31 attempts rotate over the instances, so none sees more than 11 of them. A limit of 30
    // counted per process would not be reached, and the 429 on the last attempt can only come from
    // a shared count.
    for (let i = 0; i < 31; i++)
      codes.push(
        (await post(base(i % 3), 'api/user/login', { account: DEMO_ACCOUNT, password: 'wrong1' }, client)).code,
      )
    expect(codes.slice(0, 30).every((c) => c === 422)).toBe(true)
    expect(codes[30]).toBe(429)
    // After six and more failures the owner, from elsewhere, still gets in; the guesser does not.
    expect(
      (await post(base(0), 'api/user/login', { account: DEMO_ACCOUNT, password: DEMO_PASSWORD }, client)).code,
    ).toBe(429)
    expect((await loginAt(viaNginx(), DEMO_ACCOUNT, DEMO_PASSWORD)).token).toBeTruthy()
  })

  it('lets 20 parallel transfers over the instances spend a balance that covers 5 exactly five times', async () => {
    const { token } = await loginAt(viaNginx(), DEMO_ACCOUNT, DEMO_PASSWORD)
    const receiver = await loginAt(viaNginx(), NEW, 'abc12345')
    const balance = async (t: string) =>
      Number(
        (await post<{ amount: string }[]>(viaNginx(), 'api/v1/user-asset/balance', { code: 'cny' }, { token: t }))
          .data[0]!.amount,
      )
    const before = (await balance(token)) + (await balance(receiver.token))
    // Five transfers and their fees of 1.00 fit in the balance, six do not.
    const amount = (Math.floor((before / 5.5) * 100) / 100 - 1).toFixed(2)
    // Odd requests go through nginx and even ones straight to an instance, with all three being
    // hit. If the two accounts hold 1100.00 together, all of it the sender's, the amount is
    // 199.00: five transfers with fees take 1000.00, and a sixth would need 1200.00.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        post(
          i % 2 ? viaNginx() : base(i % 3),
          'api/v1/user/transfer-account',
          { code: 'cny', account: NEW, amount, payment_password: DEMO_PASSWORD },
          { token },
        ),
      ),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(5)
    // The set folds the 15 refusals into one message, so a timeout or lock error among them would
    // fail the test.
    expect(new Set(replies.filter((r) => r.code !== 200).map((r) => r.errors))).toEqual(
      new Set(['余额不足（含手续费1.00）']),
    )
    const after = (await balance(token)) + (await balance(receiver.token))
    expect(after).toBeCloseTo(before - 5 * 1, 2) // only the fees left the two accounts
    const incoming = await post<{ list: unknown[] }>(
      viaNginx(),
      'api/v1/user-asset/log',
      { code: 'cny', business_type: 'transfer_in' },
      { token: receiver.token },
    )
    expect(incoming.data.list).toHaveLength(5)
  })

  it('a history page kept by one instance shows at once what another stored or deleted', async () => {
    const owner = await loginAt(viaNginx(), NEW, 'abc12345')
    const ids = async (i: number) =>
      (await post<{ _id: string }[]>(base(i), 'api/ai/history', { page: '1' }, { token: owner.token })).data.map(
        (r) => r._id,
      )
    // Read twice from instance 0, so that it has had the chance to keep the page before instance 1
    // adds a record and instance 2 deletes it. The slice reflects a page of ten, where a new
    // record pushes out the oldest.
    const before = await ids(0)
    expect(await ids(0)).toEqual(before)
    const asked = await ask(base(1), owner, '你好')
    expect(asked.finished).toBe(true)
    expect(await ids(0)).toEqual([asked.id, ...before].slice(0, 10))
    expect((await post(base(2), 'api/ai-result/del', { id: asked.id }, { token: owner.token })).code).toBe(200)
    expect(await ids(0)).toEqual(before)
    // A token signed out through one instance is refused by the others.
    const other = await loginAt(base(1), NEW, 'abc12345')
    // Using the token on instance 0 first means that instance has already accepted it, so the
    // later 401 shows that the sign-out reaches an instance that knew the token.
    expect((await post(base(0), 'api/ai/history', { page: '1' }, { token: other.token })).code).toBe(200)
    expect((await post(base(1), 'api/user/logout', {}, { token: other.token })).code).toBe(200)
    expect((await post(base(0), 'api/ai/history', { page: '1' }, { token: other.token })).code).toBe(401)
  })

  it('finishes and stores the streams of the others when one instance dies, keeps what the dead one answered, and answers anew', async () => {
    const owner = await loginAt(viaNginx(), NEW, 'abc12345')
    const stream = (question: string) => ask(viaNginx(), owner, question)
    const questions = Array.from({ length: 9 }, (_, i) => `请写一段关于城市夜景的介绍，第${i + 1}段`)
    const running = questions.map(stream)
    // At 40 ms a piece, 600 ms lets about 15 pieces through, so the streams are under way when the
    // instance is killed. SIGKILL leaves it no chance to finish or store anything. The checks
    // below need both finished and cut streams, or the test would prove nothing.
    await new Promise((r) => setTimeout(r, 600))
    instances[2]!.child.kill('SIGKILL')
    const results = await Promise.all(running)
    const finished = results.filter((r) => r.finished)
    const cut = results.filter((r) => !r.finished)
    expect(finished.length).toBeGreaterThan(0)
    expect(cut.length).toBeGreaterThan(0)

    // The app comes back for each cut answer, as after any lost connection: it is told the
    // answer cannot go on, and what the dead instance had answered is stored as a failed one.
    const resumed = await Promise.all(
      cut.map((r) => ask(viaNginx(), owner, questions[results.indexOf(r)]!, { resume_id: r.id, resume_from: r.text.length })),
    )
    const refusal = '这次回答已无法继续接收，请重新提问。'
    const kept = await post<{ _id: string; content: string; params: string }[]>(viaNginx(), 'api/ai/history', { page: '1' }, { token: owner.token })
    cut.forEach((r, i) => {
      expect(resumed[i]!.text.endsWith(refusal)).toBe(true)
      // The stored text must be a prefix of what the asker saw, the first part plus anything the
      // resumed stream added before the refusal. With 15 characters seen and 12 stored the check
      // holds; different or repeated text would break it.
      const record = kept.data.find((k) => k._id === r.id)!
      expect(record.content.length).toBeGreaterThan(0)
      // Pieces reach Redis in batches a few milliseconds after the asker: the last ones before
      // the kill may be on screen only.
      expect((r.text + resumed[i]!.text.slice(0, -refusal.length)).startsWith(record.content)).toBe(true)
      expect(JSON.parse(record.params)).toBe(questions[results.indexOf(r)])
    })
    // Another follower coming late neither doubles it nor brings it back.
    const late = await ask(viaNginx(), owner, questions[results.indexOf(cut[0]!)]!, { resume_id: cut[0]!.id, resume_from: 0 })
    expect(late.text).toBe(refusal)

    const fresh = await stream('你好')
    expect(fresh.finished).toBe(true)
    const history = async (page: number) =>
      (
        await post<{ _id: string }[]>(viaNginx(), 'api/ai/history', { page: String(page) }, { token: owner.token })
      ).data.map((r) => r._id)
    // The previous test deleted its only record, so the history should hold just the nine answers
    // and the fresh one. Ten fill the first page, and reading the second would expose a duplicate.
    // Ids are sorted because the order of storing is not fixed.
    const stored = [...(await history(1)), ...(await history(2))]
    expect(stored.sort()).toEqual([...results, fresh].map((r) => r.id).sort())
  })
})
