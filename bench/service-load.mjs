#!/usr/bin/env node
// Load check of the local service's answer stream (figures only, never a pass/fail test).
// Starts the service in its own process on a free loopback port with a temporary data
// folder and the demo engine at 0 ms between pieces, opens N answer streams at once,
// then checks that every exchange was stored.
//   node bench/service-load.mjs              200 streams
//   node bench/service-load.mjs --streams 500
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import Database from 'better-sqlite3'
import WebSocket from 'ws'

const root = new URL('..', import.meta.url).pathname
const arg = (name, fallback) => {
  const i = process.argv.indexOf(name)
  return i > 0 ? Number(process.argv[i + 1]) : fallback
}
const STREAMS = arg('--streams', 200)
const SYS_KEY = 'lumora-sys-key-1'
const QUESTIONS = ['怎么提高学习效率？', '帮我写一首关于春天的诗', '我该不该辞职去创业', '(3+5)*2等于多少', '你是谁']

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

function startService(port, dataDir) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LUMORA_DATA: dataDir,
      LUMORA_WEB_DIST: join(dataDir, 'no-web'),
      LUMORA_ENGINE: 'demo',
      LUMORA_DEMO_DELAY_MS: '0',
      LUMORA_STREAM_RATE: '100000',
      LUMORA_LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let err = ''
  child.stderr.on('data', (c) => (err += c))
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('service did not start in 30 s\n' + err)), 30000)
    child.stdout.on('data', (c) => {
      if (String(c).includes('http://')) {
        clearTimeout(timer)
        resolve(child)
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`service exited with ${code}\n${err}`))
    })
  })
}

/** Signs the demo account in: the owner's chat needs the owner's session token. */
async function login(port) {
  const res = await fetch(`http://127.0.0.1:${port}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      account: '13800138000',
      password: process.env.LUMORA_DEMO_PASSWORD ?? 'lumora123',
      spread_uid: '0',
    }),
  })
  const { data } = await res.json()
  if (!data?.token) throw new Error('demo sign-in failed')
  return { id: data.user_id, token: data.token }
}

/** One answer stream; resolves with its record id, frame gaps and first-frame time. */
function stream(url, owner, n) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url)
    const gaps = []
    let id = ''
    let frames = 0
    let final = false
    let sentAt = 0
    let last = 0
    let first = 0
    const watchdog = setTimeout(() => socket.terminate(), 60000)
    socket.on('open', () => {
      sentAt = performance.now()
      last = sentAt
      const message = { t1: QUESTIONS[n % QUESTIONS.length] }
      socket.send(
        JSON.stringify({
          message,
          user_id: String(owner.id),
          sys_key: SYS_KEY,
          category_id: 2,
          keyword_id: 0,
          send_api: 'wenxin',
          token: owner.token,
        }),
      )
    })
    socket.on('message', (data) => {
      const now = performance.now()
      if (frames === 0) first = now - sentAt
      else gaps.push(now - last)
      last = now
      frames++
      const frame = JSON.parse(String(data).slice(6))
      id = frame._id
      if (frame.choices[0].finish_reason !== null) final = true
    })
    socket.on('close', () => {
      clearTimeout(watchdog)
      if (!final) reject(new Error(`stream ${n} closed before its final frame`))
      else resolve({ id, gaps, first, frames })
    })
    socket.on('error', reject)
  })
}

const pct = (sorted, p) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : 0
const ms = (v) => `${v.toFixed(1)} ms`

const dataDir = mkdtempSync(join(tmpdir(), 'lumora-load-'))
let service
try {
  const port = await freePort()
  service = await startService(port, dataDir)
  const url = `ws://127.0.0.1:${port}/ws`
  const owner = await login(port)
  await stream(url, owner, 0) // warm-up, not counted

  const started = performance.now()
  const settled = await Promise.allSettled(Array.from({ length: STREAMS }, (_, n) => stream(url, owner, n)))
  const elapsed = performance.now() - started
  const done = settled.filter((s) => s.status === 'fulfilled').map((s) => s.value)
  const failed = settled.length - done.length

  const db = new Database(join(dataDir, 'lumora.db'), { readonly: true })
  const stored = db.prepare("SELECT id, length(content) AS len, status FROM ai_records WHERE channel = 'chat'").all()
  db.close()
  const byId = new Map(stored.map((r) => [r.id, r]))
  const storedOk = done.filter((d) => byId.get(d.id)?.status === 'done').length

  const gaps = done.flatMap((d) => d.gaps).sort((a, b) => a - b)
  const firsts = done.map((d) => d.first).sort((a, b) => a - b)
  const frames = done.reduce((n, d) => n + d.frames, 0)
  console.log(`answer streams         ${STREAMS} at once (demo engine, 0 ms between pieces, loopback)`)
  console.log(`completed              ${done.length}${failed ? `  (${failed} failed)` : ''}`)
  console.log(
    `records stored         ${storedOk} of ${done.length}${storedOk === done.length ? '' : '  LOST ' + (done.length - storedOk)}`,
  )
  console.log(
    `total time             ${ms(elapsed)}  (${frames} frames, ${Math.round(frames / (elapsed / 1000))} frames/s)`,
  )
  console.log(`first frame            p50 ${ms(pct(firsts, 50))}  p99 ${ms(pct(firsts, 99))}`)
  console.log(
    `frame delay            p50 ${ms(pct(gaps, 50))}  p99 ${ms(pct(gaps, 99))}  max ${ms(gaps.at(-1) ?? 0)}  (budget p99 ≤ 50 ms)`,
  )
  if (failed)
    for (const s of settled.filter((s) => s.status === 'rejected').slice(0, 3)) console.log('  ' + s.reason.message)
} finally {
  if (service && service.exitCode === null) {
    service.kill('SIGTERM')
    await new Promise((r) => service.once('exit', r))
  }
  rmSync(dataDir, { recursive: true, force: true })
}
