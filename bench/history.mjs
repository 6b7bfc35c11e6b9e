#!/usr/bin/env node
// Requests a second of the authenticated history call (`api/ai/history`, a page of ten stored
// exchanges) against a Fastify hello-world on the same machine, as a ratio measured in one run.
// Both servers run in processes of their own; the load comes from worker processes of this
// script over keep-alive connections. Rounds alternate between the two servers; each round of
// the service is compared with the hello-world's round next to it, and the ratio reported is the
// median of those (the machine's speed drifts between rounds; two neighbouring rounds see about
// the same machine). Figures only, never a pass/fail test.
//   node bench/history.mjs                    SQLite (the embedded default)
//   node bench/history.mjs --postgres         PostgreSQL too, on a throwaway cluster
//   node bench/history.mjs --rounds 7 --seconds 3 --connections 64 --workers 3
import { fork, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { freePort, numberArg, startPostgres, waitForPort } from '../scripts/servers.mjs'

const root = new URL('..', import.meta.url).pathname
const ROUNDS = numberArg('--rounds', 9)
const SECONDS = numberArg('--seconds', 3)
const CONNECTIONS = numberArg('--connections', 64)
const WORKERS = numberArg('--workers', 3)

// ---------------------------------------------------------------- load worker
if (process.argv[2] === '--load') {
  const [, , , url, headersJson, connections, ms] = process.argv
  const agent = new http.Agent({ keepAlive: true, maxSockets: Number(connections) })
  const target = new URL(url)
  const headers = JSON.parse(headersJson)
  const body = headers['content-length'] ? headers.__body : undefined
  delete headers.__body
  let done = 0
  let failed = 0
  const until = Date.now() + Number(ms)
  const one = () =>
    new Promise((resolve) => {
      const req = http.request(
        { host: target.hostname, port: target.port, path: target.pathname, method: body ? 'POST' : 'GET', headers, agent },
        (res) => {
          res.on('data', () => {})
          res.on('end', () => {
            if (res.statusCode === 200) done++
            else failed++
            resolve()
          })
        },
      )
      req.on('error', () => (failed++, resolve()))
      req.end(body)
    })
  const loop = async () => {
    while (Date.now() < until) await one()
  }
  await Promise.all(Array.from({ length: Number(connections) }, loop))
  process.send({ done, failed })
  agent.destroy()
  process.exit(0)
}

// ---------------------------------------------------------------- servers

function child(args, env) {
  const p = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] })
  let err = ''
  p.stderr.on('data', (c) => (err += c))
  p.once('exit', (code) => code && console.error(err))
  return p
}

async function helloWorld() {
  const port = await freePort()
  const p = child(
    [
      '--input-type=module',
      '-e',
      `import Fastify from 'fastify'
       const app = Fastify()
       app.get('/', async () => ({ hello: 'world' }))
       await app.listen({ port: ${port}, host: '127.0.0.1' })`,
    ],
    {},
  )
  await waitForPort(port, 30000)
  return { port, stop: () => p.kill() }
}

async function service(databaseUrl) {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-history-'))
  // BENCH_CPU_PROF=folder: the service writes a CPU profile there when it stops.
  const prof = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : []
  const p = child([...prof, '--import', 'tsx', 'service/src/server.ts'], {
    PORT: String(port),
    HOST: '127.0.0.1',
    LUMORA_DATA: dataDir,
    LUMORA_WEB_DIST: join(dataDir, 'no-web'),
    LUMORA_DEMO_DELAY_MS: '0',
    LUMORA_STREAM_RATE: '100000',
    LUMORA_LOG_LEVEL: 'silent',
    DATABASE_URL: databaseUrl ?? '',
    LUMORA_SECRET: databaseUrl ? 'bench-secret-bench-secret-bench-secret' : '',
  })
  await waitForPort(port, 60000)
  return {
    port,
    stop: () => {
      p.kill('SIGINT')
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function signIn(port) {
  const res = await fetch(`http://127.0.0.1:${port}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account: '13800138000', password: process.env.LUMORA_DEMO_PASSWORD ?? 'lumora123', spread_uid: '0' }),
  })
  const { data } = await res.json()
  if (!data?.token) throw new Error('demo sign-in failed')
  return { id: data.user_id, token: data.token }
}

/** Ten exchanges through the answer stream, so the page the call answers is a full one. */
async function ask(port, owner, n) {
  await new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/ws`)
    socket.on('open', () =>
      socket.send(
        JSON.stringify({
          message: { t1: `第${n}个问题：怎么提高学习效率？` },
          user_id: String(owner.id),
          sys_key: 'lumora-sys-key-1',
          category_id: 2,
          keyword_id: 0,
          send_api: 'wenxin',
          token: owner.token,
        }),
      ),
    )
    socket.on('message', () => {})
    socket.on('close', resolve)
    socket.on('error', reject)
  })
}

async function load(url, headers) {
  const per = Math.max(1, Math.floor(CONNECTIONS / WORKERS))
  const runs = Array.from(
    { length: WORKERS },
    () =>
      new Promise((resolve, reject) => {
        const w = fork(new URL(import.meta.url).pathname, ['--load', url, JSON.stringify(headers), String(per), String(SECONDS * 1000)])
        w.once('message', resolve)
        w.once('error', reject)
      }),
  )
  const results = await Promise.all(runs)
  const done = results.reduce((n, r) => n + r.done, 0)
  const failed = results.reduce((n, r) => n + r.failed, 0)
  if (failed > 0) throw new Error(`${failed} requests failed against ${url}`)
  return done / SECONDS
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function measure(label, databaseUrl) {
  const hello = await helloWorld()
  const svc = await service(databaseUrl)
  try {
    const owner = await signIn(svc.port)
    for (let n = 0; n < 10; n++) await ask(svc.port, owner, n)
    const body = new URLSearchParams({ page: '1', user_id: String(owner.id) }).toString()
    const historyHeaders = {
      token: owner.token,
      'content-type': 'application/x-www-form-urlencoded',
      'content-length': String(Buffer.byteLength(body)),
      __body: body,
    }
    const check = await fetch(`http://127.0.0.1:${svc.port}/api/ai/history`, { method: 'POST', headers: { token: owner.token, 'content-type': 'application/x-www-form-urlencoded' }, body })
    const page = await check.json()
    if (page.code !== 200 || page.data.length !== 10) throw new Error('the history call did not answer a page of ten')
    // Warm both up (compilation, caches) before anything is counted.
    await load(`http://127.0.0.1:${hello.port}/`, {})
    await load(`http://127.0.0.1:${svc.port}/api/ai/history`, historyHeaders)
    const rates = { hello: [], history: [] }
    for (let r = 0; r < ROUNDS; r++) {
      const order = r % 2 ? ['history', 'hello'] : ['hello', 'history']
      for (const which of order) {
        rates[which].push(
          which === 'hello'
            ? await load(`http://127.0.0.1:${hello.port}/`, {})
            : await load(`http://127.0.0.1:${svc.port}/api/ai/history`, historyHeaders),
        )
      }
    }
    if (process.env.BENCH_ROUNDS) console.log(label, 'rounds', JSON.stringify({ hello: rates.hello.map(Math.round), history: rates.history.map(Math.round) }))
    const [h, s] = [median(rates.hello), median(rates.history)]
    const ratio = median(rates.history.map((x, r) => x / rates.hello[r]))
    console.log(
      `${label}: history ${Math.round(s)} req/s, hello-world ${Math.round(h)} req/s, ratio ${ratio.toFixed(2)} ` +
        `(median of ${ROUNDS} rounds of ${SECONDS} s each, ${CONNECTIONS} connections from ${WORKERS} processes)`,
    )
    return ratio
  } finally {
    svc.stop()
    hello.stop()
  }
}

await measure('SQLite')
if (process.argv.includes('--postgres')) {
  const pg = await startPostgres()
  if (!pg) console.log('PostgreSQL not found: its figure skipped.')
  else {
    try {
      await measure('PostgreSQL', pg.url)
    } finally {
      pg.stop()
    }
  }
}
process.exit(0)
