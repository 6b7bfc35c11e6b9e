/*
 * Checks what instances of the service have to share or agree on: rate counters, the secret, the
 * client address behind a proxy, response headers and a common database. The counter tests run
 * once for each available store, while the paired-instance and PostgreSQL groups are skipped
 * unless their server is configured. Temporary folders, random Redis prefixes and a database with
 * a random name keep tests and parallel runs from seeing each other's state.
 */
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync, mkdirSync } from 'node:fs'
import { execFile } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { afterAll, describe, expect, it, onTestFinished } from 'vitest'
import { Redis } from 'ioredis'
import type { FastifyInstance } from 'fastify'
import { memoryCounters, redisCounters, type Counters } from '../src/lib/counters.js'
import { loadSettings, type Settings } from '../src/plugins/settings.js'
import pg from 'pg'
import { openData } from '../src/db/data.js'
import { build, DEMO_ACCOUNT, DEMO_PASSWORD, login, onPostgres, post, sentSms } from './helpers.js'

/**
 * Left empty when the variable is not set, which drops the Redis counters and skips the group with
 * two instances.
 */
const REDIS_URL = process.env.TEST_REDIS_URL ?? ''
/**
 * Makes a new prefix on every call, so counters with the same name and key in another test or run
 * on the same Redis server stay separate.
 */
const prefix = () => `test:${randomBytes(6).toString('hex')}:`
/**
 * The counter factory opens a client per call and the tests never see it, so the clients are
 * gathered here to be closed at the end.
 */
const redisClients: Redis[] = []
afterAll(async () => {
  for (const r of redisClients) await r.quit()
})

/**
 * Holds factories rather than ready counters: each test starts from an empty store.
 */
const homes: [string, () => Counters][] = [['memory', () => memoryCounters()]]
if (REDIS_URL) {
  homes.push([
    'redis',
    () => {
      const r = new Redis(REDIS_URL)
      redisClients.push(r)
      return redisCounters(r, prefix())
    },
  ])
}

describe.each(homes)('counters in %s', (_home, make) => {
  it('limits per key, answers counts, takes back and resets', async () => {
    const c = make().counter('t', { windowMs: 60_000, max: 2 })
    // The array elements are awaited one after the other, so the order is fixed: 'a' uses up its 2
    // places, its third take is refused, and 'b' has a count of its own.
    expect([await c.take('a'), await c.take('a'), await c.take('a'), await c.take('b')]).toEqual([
      true,
      true,
      false,
      true,
    ])
    // Still 2 after three takes: a refused take is not counted.
    expect(await c.count('a')).toBe(2)
    const wait = await c.retryAfter('a')
    // The wait runs until a place in the 60 s window comes free. The takes happened just before,
    // so nearly all of it is left, with a second allowed for a slow run. 'b' has used 1 of 2 and
    // need not wait.
    expect(wait).toBeGreaterThan(59_000)
    expect(wait).toBeLessThanOrEqual(60_000)
    expect(await c.retryAfter('b')).toBe(0)
    // undo brings the count from 2 to 1, the next take fills it to 2, and hit records an event
    // even past the limit, hence 3.
    await c.undo('a')
    expect(await c.take('a')).toBe(true)
    expect(await c.hit('a')).toBe(3)
    await c.reset('a')
    expect(await c.count('a')).toBe(0)
  })

  it('forgets events older than the window', async () => {
    const c = make().counter('w', { windowMs: 150, max: 1 })
    expect(await c.take('k')).toBe(true)
    expect(await c.take('k')).toBe(false)
    // 200 ms is longer than the 150 ms window, so the first take has expired and its place is free
    // again.
    await new Promise((r) => setTimeout(r, 200))
    expect(await c.take('k')).toBe(true)
  })

  it('lets parallel takes through only up to the limit', async () => {
    const c = make().counter('p', { windowMs: 60_000, max: 5 })
    // All 40 takes start before any is awaited. Checking the count and recording the event must be
    // one step in the store; otherwise several calls could see the same free place and more than 5
    // would pass.
    const results = await Promise.all(Array.from({ length: 40 }, () => c.take('x')))
    expect(results.filter(Boolean)).toHaveLength(5)
  })
})

describe('the secret', () => {
  it('is made once in the data folder, owner-only, and kept across starts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-secret-'))
    try {
      const first = await build({ dataDir: dir })
      const second = await build({ dataDir: dir })
      // Equal keys show that the second start read the secret the first one left in the folder
      // instead of making a new one.
      expect(second.secrets.smsKey.equals(first.secrets.smsKey)).toBe(true)
      // The mask drops the file type bits, leaving the permissions: read and write for the owner,
      // nothing for others.
      expect(statSync(join(dir, 'secret')).mode & 0o777).toBe(0o600)
      // A configured secret wins over the file already in this folder, so the derived key differs.
      const configured = await build({ dataDir: dir, settings: { LUMORA_SECRET: 'shared-by-every-instance' } })
      expect(configured.secrets.payKey).not.toBe(first.secrets.payKey)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('is the same for processes starting together on one folder, never read half-written', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-secret-'))
    // The child gets its script on the command line, so the module is named by an absolute file
    // URL.
    const module = new URL('../src/plugins/secrets.ts', import.meta.url).href
    const script = `import { loadSecret } from ${JSON.stringify(module)}; process.stdout.write(loadSecret('', ${JSON.stringify(dir)}))`
    try {
      // Real processes are needed for the race: loadSecret returns its value synchronously, so
      // calls inside one process would simply run one after another.
      const read = () =>
        new Promise<string>((resolve, reject) => {
          execFile(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], (err, out) => (err ? reject(err) : resolve(out)))
        })
      const secrets = await Promise.all(Array.from({ length: 6 }, read))
      // 64 hex digits are 32 bytes. A reader that met a half-written file would return fewer and
      // fail here.
      expect(secrets[0]).toMatch(/^[0-9a-f]{64}$/)
      expect(new Set(secrets).size).toBe(1)
      // Whatever the six processes did to agree, no temporary file may stay beside the secret.
      expect(readdirSync(dir)).toEqual(['secret'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)

  it('must be set with a shared database; the proxy setting is read as hops or addresses', () => {
    // Instances on one database may have separate data folders, and each would then make a
    // different secret, so settings without one are refused at load.
    expect(() => loadSettings({ DATABASE_URL: 'postgres://db/lumora' })).toThrow(/LUMORA_SECRET must be set/)
    expect(loadSettings({ DATABASE_URL: 'postgres://db/lumora', LUMORA_SECRET: 's' }).LUMORA_SECRET).toBe('s')
  })
})

describe('client addresses behind a proxy', () => {
  it.each<[string, string, string]>([
    ['', '203.0.113.7', '127.0.0.1'],
    ['1', '203.0.113.7', '203.0.113.7'],
    ['127.0.0.1', '203.0.113.7', '203.0.113.7'],
    ['10.9.9.9', '203.0.113.7', '127.0.0.1'],
  ])('LUMORA_TRUST_PROXY=%j, forwarded for %s: limits see %s', async (trust, forwarded, seen) => {
    const app = await build({ settings: { LUMORA_TRUST_PROXY: trust } })
    let ip = ''
    // Replaces take on the counter the login route uses, which works as long as asking for the
    // same name returns the same object. The comma expression notes the key and lets the request
    // through.
    app.counters.counter('login-address', { windowMs: 1, max: 1 }).take = async (key) => ((ip = key), true)
    await app.inject({
      method: 'POST',
      url: '/api/user/login',
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': forwarded },
      payload: { account: DEMO_ACCOUNT, password: 'x1' },
    })
    expect(ip).toBe(seen)
  })
})

describe('security headers', () => {
  it('answers the API and the web build with a policy that keeps scripts to the own origin', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'lumora-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Lumora</title>')
    const app = await build({
      webDist: dist,
      settings: { LUMORA_CSP_SOURCES: 'https://api.example.com/ wss://stream.example.com/ws' },
    })
    for (const url of ['/h5/', '/api/ai/conf']) {
      const res = await app.inject({ url, headers: { host: '192.168.1.5:8787' } })
      const csp = res.headers['content-security-policy'] as string
      expect(csp).toContain("script-src 'self';")
      expect(csp).toContain("frame-ancestors 'none'")
      expect(csp).toMatch(
        /connect-src 'self' ws:\/\/192\.168\.1\.5:8787 wss:\/\/192\.168\.1\.5:8787 https:\/\/api\.example\.com wss:\/\/api\.example\.com wss:\/\/stream\.example\.com/,
      )
      // This directive would make browsers turn http requests into https, breaking a page opened
      // over plain http on a local network address.
      expect(csp).not.toContain('upgrade-insecure-requests')
      expect(res.headers['x-frame-options']).toBe('DENY')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    }
    const pre = await app.inject({
      method: 'OPTIONS',
      url: '/api/user/login',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
    })
    expect(pre.headers['access-control-allow-origin']).toBe('*')
    rmSync(dist, { recursive: true, force: true })
  })
})

describe.skipIf(!REDIS_URL)('two instances on one database and one Redis', () => {
  async function pair(): Promise<[FastifyInstance, FastifyInstance]> {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-pair-'))
    // One settings object serves both instances, so prefix() runs once and both count under the
    // same Redis keys.
    const settings: Partial<Settings> = { REDIS_URL, LUMORA_REDIS_PREFIX: prefix(), LUMORA_LOGIN_DELAY_MS: 1 }
    const a = await build({ dataDir: dir, dbPath: join(dir, 'lumora.db'), settings })
    const b = await build({ dataDir: dir, dbPath: join(dir, 'lumora.db'), settings })
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    return [a, b]
  }

  it('takes a code sent by one on the other, and counts sends together', async () => {
    const [a, b] = await pair()
    const account = '13900139077'
    expect((await post(a, 'api/send-sms', { account, type: 'user_register' })).code).toBe(200)
    // The refusal comes from the instance that sent nothing itself, so the first send must have
    // been counted in the shared store.
    expect(await post(b, 'api/send-sms', { account, type: 'user_register' })).toMatchObject({
      code: 429,
      errors: '发送过于频繁，请稍后再试',
    })
    // The code is read from the instance that sent it and then used on the other.
    const code = sentSms(a)[0]!.code
    // On PostgreSQL there is no database file in the data folder to check.
    if (!onPostgres) expect(statSync(join(a.uploadsDir, '..', 'lumora.db')).mode & 0o777).toBe(0o600)
    const reg = await post(b, 'api/user/register', {
      nick_name: '跨实例',
      account,
      sms: code,
      password: 'abc12345',
      password_confirmation: 'abc12345',
      invitation_code: 'LMSTAR88',
    })
    expect(reg).toMatchObject({ code: 200, message: '注册成功' })
  })

  it('counts the send requests of one address on both', async () => {
    const [a, b] = await pair()
    // Each instance handles 15 requests, so only a common count reaches 30. The request after the
    // loop uses a fresh phone number, which shows that the address is what is limited.
    for (let i = 0; i < 30; i++)
      await post(i % 2 ? a : b, 'api/send-sms', { account: DEMO_ACCOUNT, type: 'user_register' })
    expect(await post(a, 'api/send-sms', { account: '13900139078', type: 'user_register' })).toMatchObject({
      code: 429,
      errors: '今日发送次数过多，请稍后再试',
    })
  })

  it('limits one address across both', async () => {
    const [a, b] = await pair()
    const replies = []
    // Even turns go to b and odd ones to a, 16 and 15 attempts. Neither passes 30 alone, yet the
    // 31st is refused.
    for (let i = 0; i < 31; i++)
      replies.push((await post(i % 2 ? a : b, 'api/user/login', { account: DEMO_ACCOUNT, password: 'wrong1' })).code)
    expect(replies.slice(0, 30).every((c) => c === 422)).toBe(true)
    expect(replies[30]).toBe(429)
    // The right password is refused as well once the address has used up its attempts.
    expect((await post(a, 'api/user/login', { account: DEMO_ACCOUNT, password: DEMO_PASSWORD })).code).toBe(429)
  })
})

describe.skipIf(!onPostgres)('instances starting together on an empty PostgreSQL database', () => {
  it('all come up, and the built-in content is there once', async () => {
    const admin = new pg.Pool({ connectionString: process.env.TEST_DATABASE_URL, max: 1 })
    // A database name cannot be a bound parameter, so it is placed in the SQL text; lower-case
    // letters, digits and underscores need no quoting.
    const name = `lumora_together_${process.pid}_${randomBytes(3).toString('hex')}`
    await admin.query(`CREATE DATABASE ${name}`)
    const url = new URL(process.env.TEST_DATABASE_URL!)
    url.pathname = '/' + name
    onTestFinished(async () => {
      // FORCE ends the connections the three apps still hold; a plain DROP DATABASE fails while
      // anyone is connected.
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await admin.end()
    })
    // The builds are started without waiting for one another, so all three may find the database
    // empty and try to fill it.
    const apps = await Promise.all(
      [1, 2, 3].map(() => build({ databaseUrl: url.toString(), settings: { DATABASE_POOL: 2 } })),
    )
    for (const app of apps) expect(await login(app)).toBeTruthy()
    const data = openData({ url: url.toString(), poolSize: 1 })
    try {
      // Had each instance added its own content, these counts would be 3 and 9 instead of 1 and 3.
      expect(await data.get('SELECT COUNT(*) AS n FROM users WHERE account = ?', [DEMO_ACCOUNT])).toEqual({ n: 1 })
      expect(await data.get('SELECT COUNT(*) AS n FROM agreements')).toEqual({ n: 3 })
    } finally {
      await data.close()
    }
  })
})
