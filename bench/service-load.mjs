#!/usr/bin/env node
// The local service under load, through its real /ws (figures only, never a pass/fail test).
// Each figure is a median of several runs, and each comparison a ratio of two figures measured
// in the same run, alternating the two sides:
//  1. one instance, N answer streams opened at once: the first frame's p99 against a bare `ws`
//     server (bench/bare-ws.mjs) sending the same frames for the same questions;
//  2. three instances on one database (PostgreSQL when installed, else one SQLite file) and one
//     Redis behind nginx (when redis-server and nginx are installed), M streams at once through
//     nginx: every exchange must be stored.
// The services run in their own processes (demo engine, 0 ms between pieces, loopback, a
// temporary data folder). The clients run in worker threads, a share of the streams each, so
// that one client's event loop is not what is measured; a first frame is timed from the start
// of the connection (its upgrade included) to the frame's arrival.
//   node bench/service-load.mjs [--streams 500] [--cluster-streams 1000] [--runs 5]
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'
import WebSocket from 'ws'
import pg from 'pg'
import { freePort, numberArg, startNginx, startPostgres, startRedis, waitForPort } from '../scripts/servers.mjs'

const root = new URL('..', import.meta.url).pathname
const STREAMS = numberArg('--streams', 500)
const CLUSTER_STREAMS = numberArg('--cluster-streams', 1000)
const RUNS = Math.max(5, numberArg('--runs', 5))
const SYS_KEY = 'lumora-sys-key-1'
const QUESTIONS = ['怎么提高学习效率？', '帮我写一首关于春天的诗', '我该不该辞职去创业', '(3+5)*2等于多少', '你是谁']

const children = []
function spawnUntilListening(args, env, port) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  children.push(child)
  const exited = new Promise((_, reject) =>
    child.once('exit', (code) => reject(new Error(`${args.at(-1)} exited with ${code}`))),
  )
  return Promise.race([waitForPort(port, 30000), exited]).then(() => child)
}

function serviceEnv(port, dataDir, extra = {}) {
  return {
    PORT: String(port),
    HOST: '127.0.0.1',
    LUMORA_DATA: dataDir,
    LUMORA_WEB_DIST: join(dataDir, 'no-web'),
    LUMORA_ENGINE: 'demo',
    LUMORA_DEMO_DELAY_MS: '0',
    LUMORA_STREAM_RATE: '100000',
    LUMORA_LOG_LEVEL: 'silent',
    ...extra,
  }
}
const startService = (port, dataDir, extra) =>
  spawnUntilListening(['--import', 'tsx', 'service/src/server.ts'], serviceEnv(port, dataDir, extra), port)

/** Signs the demo account in: the owner's chat needs the owner's session token. */
async function login(base) {
  const res = await fetch(`${base}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account: '13800138000', password: process.env.LUMORA_DEMO_PASSWORD ?? 'lumora123' }),
  })
  const { data } = await res.json()
  if (!data?.token) throw new Error('demo sign-in failed')
  return { id: data.user_id, token: data.token }
}

/** One answer stream: its record id, raw frames and the time from sending to the first frame. */
function stream(url, owner, n) {
  return new Promise((resolve, reject) => {
    const startedAt = performance.now()
    const socket = new WebSocket(url)
    const frames = []
    let id = ''
    let final = false
    let first = 0
    const watchdog = setTimeout(() => socket.terminate(), 120000)
    socket.on('open', () => {
      const request = {
        message: { t1: QUESTIONS[n % QUESTIONS.length] },
        user_id: String(owner.id),
        sys_key: SYS_KEY,
        category_id: 2,
        keyword_id: 0,
        send_api: 'wenxin',
        token: owner.token,
      }
      socket.send(JSON.stringify(request))
    })
    socket.on('message', (data) => {
      if (frames.length === 0) first = performance.now() - startedAt
      const text = String(data)
      frames.push(text)
      const frame = JSON.parse(text.slice(6))
      id = frame._id
      if (frame.choices[0].finish_reason !== null) final = true
    })
    socket.on('close', () => {
      clearTimeout(watchdog)
      if (!final) reject(new Error(`stream ${n} closed before its final frame`))
      else resolve({ id, frames, first })
    })
    socket.on('error', reject)
  })
}

const CLIENT_THREADS = 4

// A client thread: opens its streams together once told to, and reports what each gave.
if (!isMainThread) {
  const { url, owner, from, count } = workerData
  parentPort.once('message', async () => {
    const settled = await Promise.allSettled(Array.from({ length: count }, (_, i) => stream(url, owner, from + i)))
    parentPort.postMessage(
      settled.map((s) => (s.status === 'fulfilled' ? { id: s.value.id, first: s.value.first } : null)),
    )
  })
}

/** N streams at once over the client threads; the first-frame percentiles and what completed. */
async function burst(url, owner, n) {
  const share = Math.ceil(n / CLIENT_THREADS)
  const workers = Array.from({ length: CLIENT_THREADS }, (_, t) => {
    const count = Math.max(0, Math.min(share, n - t * share))
    return new Worker(new URL(import.meta.url), { workerData: { url, owner, from: t * share, count } })
  })
  await Promise.all(workers.map((w) => new Promise((r) => w.once('online', r))))
  const replies = await Promise.all(
    workers.map(
      (w) =>
        new Promise((resolve, reject) => {
          w.once('message', resolve)
          w.once('error', reject)
          w.postMessage('go')
        }),
    ),
  )
  await Promise.all(workers.map((w) => w.terminate()))
  const results = replies.flat()
  const done = results.filter(Boolean)
  const firsts = done.map((d) => d.first).sort((a, b) => a - b)
  return { done, failed: n - done.length, p99: pct(firsts, 99), p50: pct(firsts, 50) }
}

const pct = (sorted, p) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : 0
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const ms = (v) => `${v.toFixed(1)} ms`

function storedIds(dbFile) {
  const db = new Database(dbFile, { readonly: true })
  const rows = db.prepare("SELECT id, status FROM ai_records WHERE channel = 'chat'").all()
  db.close()
  return new Map(rows.map((r) => [r.id, r.status]))
}

if (isMainThread) await main()

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'lumora-load-'))
  const stops = []
  try {
    // 1. One instance against the bare server.
    const port = await freePort()
    await startService(port, join(work, 'one'))
    const url = `ws://127.0.0.1:${port}/ws`
    const owner = await login(`http://127.0.0.1:${port}`)
    const sample = {}
    for (let i = 0; i < QUESTIONS.length; i++) sample[QUESTIONS[i]] = (await stream(url, owner, i)).frames
    const framesFile = join(work, 'frames.json')
    writeFileSync(framesFile, JSON.stringify(sample))
    const barePort = await freePort()
    await spawnUntilListening(['bench/bare-ws.mjs', String(barePort), framesFile], {}, barePort)
    const bareUrl = `ws://127.0.0.1:${barePort}/ws`
    await burst(bareUrl, owner, 50) // warm-up of both sides, not counted
    await burst(url, owner, 50)

    const runs = []
    for (let r = 0; r < RUNS; r++) {
      const bare = await burst(bareUrl, owner, STREAMS)
      const service = await burst(url, owner, STREAMS)
      runs.push({ bare, service })
    }
    const stored = storedIds(join(work, 'one', 'lumora.db'))
    const all = runs.flatMap((r) => r.service.done)
    const storedOk = all.filter((d) => stored.get(d.id) === 'done').length
    const failed = runs.reduce((n, r) => n + r.service.failed, 0)
    const bareP99 = median(runs.map((r) => r.bare.p99))
    const serviceP99 = median(runs.map((r) => r.service.p99))
    const ratio = median(runs.map((r) => r.service.p99 / r.bare.p99))
    console.log(`one instance, ${STREAMS} answer streams at once, ${RUNS} runs (medians)`)
    console.log(`  first frame p99      service ${ms(serviceP99)}   bare ws ${ms(bareP99)}`)
    console.log(
      `  first frame p50      service ${ms(median(runs.map((r) => r.service.p50)))}   bare ws ${ms(median(runs.map((r) => r.bare.p50)))}`,
    )
    console.log(
      `  ratio (p99)          ${ratio.toFixed(2)}×  (budget ≤ 5×; per run: ${runs.map((r) => (r.service.p99 / r.bare.p99).toFixed(1)).join(' ')})`,
    )
    console.log(
      `  streams completed    ${all.length} of ${RUNS * STREAMS}${failed ? `  (${failed} failed)` : ''}; records stored ${storedOk} of ${all.length}`,
    )

    // 2. Three instances behind nginx.
    const redis = await startRedis()
    if (!redis) console.log('\ncluster: redis-server not found, skipped')
    else {
      stops.push(() => redis.stop())
      const shared = join(work, 'cluster')
      const postgres = await startPostgres().catch(() => null)
      if (postgres) stops.unshift(() => postgres.stop())
      const env = {
        REDIS_URL: redis.url,
        LUMORA_SECRET: 'bench-secret',
        LUMORA_TRUST_PROXY: '1',
        ...(postgres ? { DATABASE_URL: postgres.url } : {}),
      }
      const ports = [await freePort(), await freePort(), await freePort()]
      await startService(ports[0], shared, env)
      await Promise.all(ports.slice(1).map((p) => startService(p, shared, env)))
      const nginx = await startNginx(ports)
      if (!nginx) console.log('\ncluster: nginx not found, skipped')
      else {
        stops.push(() => nginx.stop())
        const clusterUrl = nginx.url.replace('http', 'ws') + '/ws'
        const clusterOwner = await login(nginx.url)
        await burst(clusterUrl, clusterOwner, 50)
        const results = []
        for (let r = 0; r < RUNS; r++) results.push(await burst(clusterUrl, clusterOwner, CLUSTER_STREAMS))
        let storedC
        if (postgres) {
          const pool = new pg.Pool({ connectionString: postgres.url, max: 1 })
          const { rows } = await pool.query("SELECT id, status FROM ai_records WHERE channel = 'chat'")
          await pool.end()
          storedC = new Map(rows.map((r) => [r.id, r.status]))
        } else storedC = storedIds(join(shared, 'lumora.db'))
        const doneC = results.flatMap((r) => r.done)
        const okC = doneC.filter((d) => storedC.get(d.id) === 'done').length
        const failedC = results.reduce((n, r) => n + r.failed, 0)
        console.log(
          `\nthree instances behind nginx on ${postgres ? 'PostgreSQL' : 'one SQLite file'}, ${CLUSTER_STREAMS} answer streams at once, ${RUNS} runs`,
        )
        console.log(
          `  streams completed    ${doneC.length} of ${RUNS * CLUSTER_STREAMS}${failedC ? `  (${failedC} failed)` : ''}`,
        )
        console.log(
          `  records stored       ${okC} of ${doneC.length}${okC === doneC.length ? '' : '  LOST ' + (doneC.length - okC)}`,
        )
        console.log(`  first frame p99      ${ms(median(results.map((r) => r.p99)))} (median)`)
      }
    }
  } finally {
    for (const stop of stops) stop()
    for (const c of children) if (c.exitCode === null) c.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 300))
    rmSync(work, { recursive: true, force: true })
  }
}
