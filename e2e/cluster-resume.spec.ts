import { expect, test, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import {
  freePort,
  startNginx,
  startPostgres,
  startRedis,
  waitForPort,
  which,
  type Running,
} from '../scripts/servers.mjs'
import { apiLogin, login } from './helpers'
import { piece, splice, startLongAnswerModel, type LongAnswerModel } from './longAnswer'

// A long answer through three instances behind nginx, on one Redis (and PostgreSQL when it is
// installed, else one SQLite file): the phone's connection is cut mid-answer and its
// reconnection reaches another instance than the one whose engine is still answering. Each
// instance sits behind a relay of its own, which tells which instance a stream reached and
// can shut one instance off from new connections while its engine goes on.

const PIECES = 2000
const PIECE_MS = 5
const WHOLE = Array.from({ length: PIECES }, (_, i) => piece(i)).join('')

const missing = !which('redis-server') ? 'redis-server' : !which('nginx', ['/usr/sbin']) ? 'nginx' : ''
const required = process.env.REQUIRE_SERVERS === '1'
if (missing && !required) console.log(`${missing} not found: the cluster resume journey skipped.`)
test.skip(!!missing && !required, `${missing} not found`)

interface Relay {
  url: string
  port: number
  /** Answer streams (websocket upgrades) that came through. */
  streams: number
  /** Drops every connection and stops listening (connections are refused) until `restore`. */
  cut(): void
  restore(): Promise<void>
  close(): Promise<void>
}

async function relay(targetPort: number): Promise<Relay> {
  const open = new Set<Socket>()
  const server = createTcpServer((client) => {
    // nginx keeps connections to an instance and may send an upgrade on one that served HTTP.
    client.on('data', (chunk: Buffer) => {
      if (chunk.toString('latin1').includes('GET /ws HTTP/1.1')) r.streams++
    })
    splice(client, targetPort, open)
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const port = (server.address() as AddressInfo).port
  const r: Relay = {
    url: `http://127.0.0.1:${port}`,
    port,
    streams: 0,
    cut() {
      server.close()
      for (const s of open) s.destroy()
    },
    async restore() {
      if (!server.listening) await new Promise<void>((done) => server.listen(port, '127.0.0.1', done))
    },
    close: () => new Promise<void>((done) => (server.listening ? server.close(() => done()) : done())),
  }
  return r
}

let model: LongAnswerModel | undefined
let work = ''
let redis: Running | null = null
let postgres: Running | null = null
let nginx: Running | null = null
let front: Relay
const instances: { child: ChildProcess; relay: Relay }[] = []

async function startInstance(env: Record<string, string>) {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (c) => reject(new Error(`instance exited with ${c}`))),
  )
  await Promise.race([waitForPort(port, 30_000), exited])
  return { child, relay: await relay(port) }
}

test.beforeAll(async () => {
  if (missing) throw new Error(`${missing} not found (REQUIRE_SERVERS=1): the cluster resume journey fails`)
  test.setTimeout(90_000)
  work = mkdtempSync(join(tmpdir(), 'lumora-cluster-resume-'))
  ;[redis, postgres] = await Promise.all([startRedis(), startPostgres().catch(() => null)])
  const env: Record<string, string> = {
    ...(postgres ? { DATABASE_URL: postgres.url } : {}),
    LUMORA_DATA: work,
    LUMORA_SECRET: randomBytes(16).toString('hex'),
    REDIS_URL: redis!.url,
    LUMORA_TRUST_PROXY: '1',
    LUMORA_LOG_LEVEL: 'warn',
    LUMORA_STREAM_RATE: '1000',
    NODE_ENV: 'test',
    LUMORA_ENGINE: 'openai',
    LUMORA_OPENAI_URL: (model = await startLongAnswerModel(PIECES, PIECE_MS)).url,
    LUMORA_OPENAI_MODEL: 'm',
  }
  // The first one alone, so the database is made and seeded once.
  instances.push(await startInstance(env))
  instances.push(...(await Promise.all([startInstance(env), startInstance(env)])))
  nginx = await startNginx(instances.map((i) => i.relay.port))
  front = await relay(nginx!.port)
})

test.afterAll(async () => {
  await front?.close()
  nginx?.stop()
  await Promise.all(
    instances.map(async ({ child, relay }) => {
      relay.cut()
      await relay.close()
      if (child.exitCode === null && child.signalCode === null)
        await new Promise((r) => (child.once('exit', r), child.kill('SIGTERM')))
    }),
  )
  await model?.close()
  postgres?.stop()
  redis?.stop()
  if (work) rmSync(work, { recursive: true, force: true })
})

const lastAnswer = (page: Page) => page.locator('.lm-answer__text').last()
const shownText = async (page: Page) => (await lastAnswer(page).innerText()).replace(/\s+/g, '')
const streamCounts = () => instances.map((i) => i.relay.streams)
const shot = async (page: Page, name: string) => {
  if (process.env.LUMORA_SHOTS) await page.screenshot({ path: join(process.env.LUMORA_SHOTS, name) })
}

async function latestRecord(): Promise<{ _id: string; content: string }> {
  const { token, uid } = await apiLogin(nginx!.url)
  const res = await fetch(nginx!.url + '/api/ai/history', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams({ keyword_id: '0', user_id: String(uid), sys_key: 'lumora-sys-key-1', page: '1' }),
  })
  return ((await res.json()) as { data: { _id: string; content: string }[] }).data[0]
}

/** Through nginx, on whichever instance: the answer is not there to resume. */
async function expectNotResumable(recordId: string) {
  const { token, uid } = await apiLogin(nginx!.url)
  const frames = await new Promise<string[]>((resolve, reject) => {
    const socket = new WebSocket(nginx!.url.replace('http', 'ws') + '/ws')
    const got: string[] = []
    socket.on('open', () =>
      socket.send(
        JSON.stringify({
          message: { t1: '再讲一个很长的故事' },
          user_id: String(uid),
          sys_key: 'lumora-sys-key-1',
          category_id: 2,
          keyword_id: 0,
          send_api: 'wenxin',
          token,
          resume_id: recordId,
          resume_from: 0,
        }),
      ),
    )
    socket.on('message', (d) => got.push(d.toString()))
    socket.on('close', () => resolve(got))
    socket.on('error', reject)
  })
  const parsed = frames.map((f) => {
    const frame = JSON.parse(f.slice('data: '.length))
    return [frame._id, frame.choices[0].delta.content, frame.choices[0].finish_reason]
  })
  expect(parsed).toEqual([
    ['', '这次回答已无法继续接收，请重新提问。', null],
    ['', '', 'stop'],
  ])
}

/**
 * Asks, waits for part of the answer, then cuts the phone off and keeps the instance that
 * serves the answer from taking new connections, so that the reconnection lands elsewhere.
 * Gives the instance answering and the one the answer was resumed on.
 */
async function askAndMove(page: Page, question: string): Promise<{ first: number; second: number }> {
  const before = streamCounts()
  await page.getByPlaceholder('请输入你想问的...').fill(question)
  await page.getByRole('button', { name: '发送' }).click()
  await expect(lastAnswer(page)).toContainText(piece(300), { timeout: 20_000 })
  const grew = (counts: number[], base: number[]) => counts.flatMap((c, i) => (c > base[i]! ? [i] : []))
  const reached = grew(streamCounts(), before)
  expect(reached).toHaveLength(1)
  const first = reached[0]!

  await page.context().setOffline(true)
  front.cut()
  instances[first]!.relay.cut()
  await expect(page.getByText('网络中断，正在重新连接…')).toBeVisible()
  await shot(page, 'cluster-reconnecting.png')
  await page.waitForTimeout(2000)
  const lost = streamCounts()
  await front.restore()
  await page.context().setOffline(false)
  await expect(page.getByText('网络中断，正在重新连接…')).toBeHidden({ timeout: 20_000 })
  const resumed = grew(streamCounts(), lost)
  expect(resumed).toHaveLength(1)
  expect(resumed[0]).not.toBe(first)
  return { first, second: resumed[0]! }
}

test.describe.configure({ mode: 'serial' })

test('a cut in the middle of a long answer is resumed on another instance, and the answer completes as stored', async ({
  page,
}) => {
  await login(page, front.url, page.getByRole('button', { name: '发送' }))
  const { first } = await askAndMove(page, '讲一个很长的故事')
  // The answer goes on reaching the screen while its engine runs on the first instance.
  expect(model!.requests.at(-1)!.open).toBe(true)
  await expect(page.getByRole('button', { name: '朗读' }).last()).toBeVisible({ timeout: 30_000 })
  const shown = await shownText(page)
  expect(shown.length).toBe(WHOLE.length)
  expect(shown).toBe(WHOLE)
  expect((await latestRecord()).content).toBe(WHOLE)
  await expect(page.getByText('回答已中断')).toHaveCount(0)
  await shot(page, 'cluster-resumed.png')
  await instances[first]!.relay.restore()
})

test('a stop on the instance an answer was resumed on stops the engine on the other at once, for good', async ({
  page,
}) => {
  await login(page, front.url, page.getByRole('button', { name: '发送' }))
  const { first } = await askAndMove(page, '再讲一个很长的故事')
  const upstream = model!.requests.at(-1)!
  await page.getByRole('button', { name: '停止回答' }).click()
  await expect.poll(() => upstream.open, { timeout: 5000 }).toBe(false)
  await instances[first]!.relay.restore()

  // The earlier answer, whole, is the latest record until the stopped one is stored.
  await expect.poll(async () => (await latestRecord()).content.length).toBeLessThan(WHOLE.length)
  const stored = await latestRecord()
  expect(stored.content).toContain(piece(300))
  expect(WHOLE.startsWith(stored.content)).toBe(true)
  expect(WHOLE.startsWith(await shownText(page))).toBe(true)

  await expectNotResumable(stored._id)
})

test('a stop while the connection is lost reaches the engine once the phone is back online', async ({ page }) => {
  await login(page, front.url, page.getByRole('button', { name: '发送' }))
  await page.getByPlaceholder('请输入你想问的...').fill('讲一个不用讲完的故事')
  await page.getByRole('button', { name: '发送' }).click()
  await expect(lastAnswer(page)).toContainText(piece(300), { timeout: 20_000 })
  const upstream = model!.requests.at(-1)!
  await page.context().setOffline(true)
  front.cut()
  await expect(page.getByText('网络中断，正在重新连接…')).toBeVisible()
  await page.getByRole('button', { name: '停止回答' }).click()
  await expect(page.getByText('网络中断，正在重新连接…')).toBeHidden()
  await shot(page, 'cluster-stopped-while-lost.png')
  const shown = await shownText(page)
  expect(upstream.open).toBe(true)

  await front.restore()
  await page.context().setOffline(false)
  await expect.poll(() => upstream.open, { timeout: 5000 }).toBe(false)
  await expect.poll(async () => (await latestRecord()).content.length).toBeLessThan(WHOLE.length)
  const stored = await latestRecord()
  expect(stored.content.startsWith(shown)).toBe(true)
  expect(await shownText(page)).toBe(shown)
  await expectNotResumable(stored._id)
})

// Last: it leaves the cluster one instance short.
test('an answer whose instance dies is marked interrupted at once, keeping what arrived', async ({ page }) => {
  await login(page, front.url, page.getByRole('button', { name: '发送' }))
  const before = streamCounts()
  await page.getByPlaceholder('请输入你想问的...').fill('讲一个讲不完的故事')
  await page.getByRole('button', { name: '发送' }).click()
  await expect(lastAnswer(page)).toContainText(piece(300), { timeout: 20_000 })
  const answering = streamCounts().findIndex((c, i) => c > before[i]!)
  instances[answering]!.child.kill('SIGKILL')
  // The reconnection reaches an instance that finds the answer's engine gone, well before the
  // window would have run out.
  await expect(page.getByText('回答已中断')).toBeVisible({ timeout: 15_000 })
  await expect(page.getByText('网络中断，正在重新连接…')).toHaveCount(0)
  // The mark sits under the text, in the same bubble.
  const kept = (await shownText(page)).replace(/回答已中断$/, '')
  expect(kept.length).toBeGreaterThan(piece(0).length * 300)
  expect(WHOLE.startsWith(kept)).toBe(true)
})
