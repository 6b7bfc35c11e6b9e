/*
 * Checks the service's groundwork: settings, migrations, error envelopes, logging, and serving the
 * web build. Most tests send requests to an app in process through inject, so no port is opened,
 * while settings and database checks call their functions directly. The log tests hand the app a
 * stream, collect what it writes and then search the text. The web tests write a small build into
 * a temporary folder first, and the app is given that folder when it is built.
 */
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { build, DEMO_ACCOUNT, login, multipart, PNG_1PX, post, sentSms } from './helpers.js'
import { loadSettings } from '../src/plugins/settings.js'
import { openDatabase } from '../src/db/connection.js'
import { migrate } from '../src/db/migrate.js'
import { envelopePlugin } from '../src/plugins/envelope.js'
import { readableLogStream, scrubUrl } from '../src/plugins/logging.js'

describe('settings', () => {
  it('takes defaults, reads the environment and refuses values that do not fit', () => {
    expect(loadSettings({})).toMatchObject({ PORT: 8787, HOST: '127.0.0.1', LUMORA_SYS_KEY: 'lumora-sys-key-1', LUMORA_ENGINE: 'demo' })
    // Environment values arrive as strings, so '9000' has to come out as the number 9000.
    expect(loadSettings({ PORT: '9000', LUMORA_ENGINE: 'openai' })).toMatchObject({ PORT: 9000, LUMORA_ENGINE: 'openai' })
    expect(() => loadSettings({ PORT: 'eighty' })).toThrow(/PORT/)
    expect(() => loadSettings({ LUMORA_ENGINE: 'magic' })).toThrow(/LUMORA_ENGINE/)
  })
})

describe('database', () => {
  it('applies each migration once, in order, and enforces foreign keys', () => {
    const db = openDatabase(':memory:')
    const first = migrate(db)
    expect(first.slice(0, 2)).toEqual(['001_accounts.sql', '002_system.sql'])
    // Sorts a copy because sort works in place; sorting the list itself would compare it with
    // itself and pass in any order.
    expect(first).toEqual([...first].sort())
    expect(migrate(db)).toEqual([])
    // No row with id 999 exists, so the insert fails as long as foreign key checks are on. SQLite
    // keeps that switch per connection, which makes it a matter for openDatabase.
    expect(() => db.prepare('INSERT INTO auth_tokens VALUES (?, 999, 0, 0)').run('h')).toThrow(/FOREIGN KEY/)
    db.close()
  })

  it('uses WAL for a file database', () => {
    // WAL needs a real file: an in-memory database reports its journal mode as memory.
    const db = openDatabase(join(mkdtempSync(join(tmpdir(), 'lumora-db-')), 'x.db'))
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    db.close()
  })
})

describe('envelope and errors', () => {
  it('never shows a stack or an internal message, and translates validation errors', async () => {
    const app = Fastify()
    await app.register(envelopePlugin)
    app.get('/boom', async () => {
      throw new Error('SELECT secret FROM /srv/db failed')
    })
    app.post('/typed', { schema: { body: { type: 'object', required: ['n'], properties: { n: { type: 'integer' } } } } }, async () => 'ok')
    const boom = await app.inject({ method: 'GET', url: '/boom' })
    expect(boom.statusCode).toBe(500)
    expect(boom.json()).toMatchObject({ code: 500, errors: '服务器繁忙，请稍后再试' })
    // The thrown message holds 'secret' and 'srv', and 'at ' would match a stack frame, so a leak
    // of either kind fails here.
    expect(boom.body).not.toMatch(/secret|srv|at /)
    const typed = await app.inject({ method: 'POST', url: '/typed', payload: {} })
    expect(typed.json()).toMatchObject({ code: 422, errors: { n: ['缺少参数 n'] } })
    await app.close()
  })

  it('answers a malformed body with a refusal, not a crash', async () => {
    const app = await build()
    // The JSON breaks off after the key, so parsing fails before the login handler sees anything.
    const res = await app.inject({ method: 'POST', url: '/api/user/login', headers: { 'content-type': 'application/json' }, payload: '{"account":' })
    expect(res.json()).toMatchObject({ code: 400 })
    // A repeated field is parsed into a list where login expects a single value, so it is refused
    // by validation with 422 and not as unreadable input.
    const list = await app.inject({ method: 'POST', url: '/api/user/login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'account=1&account=2&password=x' })
    expect(list.json().code).toBe(422)
    // An address that does not decode is refused in the envelope too, without echoing it.
    const badUrl = await app.inject({ method: 'GET', url: '/api/%zz/secret-path' })
    // %zz is not a valid percent escape, so the address fails to decode before a route can be
    // matched.
    expect(badUrl.json()).toMatchObject({ code: 400, errors: '请求的地址不存在' })
    expect(badUrl.body).not.toContain('secret-path')
  })
})

describe('logs', () => {
  it('hold no password, token or SMS code', async () => {
    const stream = new PassThrough()
    let text = ''
    stream.on('data', (c: Buffer) => (text += c.toString()))
    const app = await build({ logger: { stream } })
    const token = await login(app)
    await post(app, 'api/send-sms', { account: '13900139001', type: 'user_register' })
    // The token travels in both the query and the header, since either could reach a log line.
    await app.inject({ method: 'GET', url: `/api/v1/user-center/index?token=${token}&password=lumora123&pay_password=864209`, headers: { token } })
    // A multipart body and its headers stay out of the log too.
    const upload = multipart('file[]', 'sign.png', PNG_1PX, 'image/png', { sign: 'sig-4b1f', password: 'lumora123' })
    await app.inject({ method: 'POST', url: '/api/v1/common/image-upload', payload: upload.payload, headers: { ...upload.headers, token, authorization: 'Bearer abc-secret' } })
    const code = sentSms(app)[0]!.code
    // Proves that the requests were logged at all; with an empty log the search for secrets below
    // would pass without testing anything.
    expect(text).toContain('/api/user/login')
    expect(text).toContain('/api/v1/common/image-upload')
    for (const secret of [token, 'lumora123', code, '864209', 'sig-4b1f', 'abc-secret']) expect(text).not.toContain(secret)
    expect(scrubUrl('/a?x=1&password=p&sms=1')).toBe('/a?x=1&password=[redacted]&sms=[redacted]')
  })

  it('come as one short line per request for a person at a terminal', async () => {
    const out = new PassThrough()
    let text = ''
    out.on('data', (c: Buffer) => (text += c.toString()))
    const app = await build({ logger: { stream: readableLogStream(out) } })
    await post(app, 'api/user/login', { account: DEMO_ACCOUNT, password: 'wrong123' })
    await app.inject('/api/ai/nothing-here?password=lumora123')
    const lines = text.trim().split('\n')
    expect(lines).toHaveLength(2)
    // A wrong password still answers HTTP 200, because the refusal is carried by the code inside
    // the envelope. The unknown address below gets a real 404.
    expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d INFO {2}POST \/api\/user\/login 200 \d+ms$/)
    expect(lines[1]).toMatch(/^\d\d:\d\d:\d\d INFO {2}GET \/api\/ai\/nothing-here\?password=\[redacted\] 404 \d+ms$/)
  })
})

describe('web build', () => {
  it('serves the app under /h5/ and sends / there', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'lumora-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Lumora</title>')
    writeFileSync(join(dist, 'assets', 'a.js'), 'console.log(1)')
    const app = await build({ webDist: dist })
    expect((await app.inject('/')).headers.location).toBe('/h5/')
    const index = await app.inject('/h5/')
    expect(index.body).toContain('<title>Lumora</title>')
    expect((await app.inject('/h5')).headers.location).toBe('/h5/')
    // Immutable tells browsers to reuse the asset without asking again, so changed content needs a
    // new file name.
    expect((await app.inject('/h5/assets/a.js')).headers['cache-control']).toContain('immutable')
    // Serving the build must not shadow the API routes.
    expect((await post(app, 'api/user/login', { account: DEMO_ACCOUNT, password: 'lumora123' })).code).toBe(200)
  })

  it('hands a browser that accepts them the brotli or gzip forms the build wrote', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'lumora-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Lumora</title>')
    const js = 'console.log("压缩")'
    writeFileSync(join(dist, 'assets', 'a.js'), js)
    writeFileSync(join(dist, 'assets', 'a.js.br'), brotliCompressSync(js))
    writeFileSync(join(dist, 'assets', 'a.js.gz'), gzipSync(js))
    const app = await build({ webDist: dist })
    // Leaves the header out entirely when no encoding is given, which is the case of a client that
    // accepts no compressed form.
    const get = (enc?: string) => app.inject({ url: '/h5/assets/a.js', headers: enc ? { 'accept-encoding': enc } : {} })
    // The client lists br last and still gets it, so the choice does not follow the order of the
    // header.
    const br = await get('gzip, deflate, br')
    expect(br.headers['content-encoding']).toBe('br')
    // The type has to describe the script, not the .br file that was read from disk.
    expect(br.headers['content-type']).toMatch(/javascript/)
    expect(br.headers['cache-control']).toContain('immutable')
    // Decompresses rawPayload because body is a decoded string, which would damage compressed
    // bytes. The non-ASCII text in the script also shows that its encoding survives.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(js)
    const gz = await get('gzip')
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gz.rawPayload).toString()).toBe(js)
    const plain = await get()
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(js)
  })

  it('lets other origins call with the token header', async () => {
    const app = await build()
    // Browsers send this preflight before a cross-origin call with a custom header, and block the
    // call unless the answer lists token among the allowed headers.
    const pre = await app.inject({ method: 'OPTIONS', url: '/api/user/login', headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' } })
    expect(pre.statusCode).toBe(204)
    expect(pre.headers['access-control-allow-headers']).toContain('token')
  })
})
