#!/usr/bin/env node
// Stream budget of the home chat: a Markdown answer of 8,000 characters (headings, lists,
// code blocks, a table) in 2,000 frames, CPU throttled 4×, through the real path: the built
// app in Chromium, the local service and its /ws, the service's `openai` engine pointed at a
// stand-in upstream that streams the 2,000 pieces as chat-completion chunks. In the same run
// a reference page takes the same frames from the same service and re-renders the whole
// Markdown answer (the library and the sanitiser the app uses, innerHTML of the whole answer)
// once per animation frame, as a chat client that redraws its answer on every update does.
// Prints figures as medians over the runs; never fails on a budget.
//
//   node bench/stream.mjs [--runs 5] [--frames 2000] [--interval 8] [--throttle 4]
// Needs a build (npx vite build) and Chromium (CHROMIUM_PATH, default /usr/bin/chromium).
import { createServer } from 'node:http'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, normalize } from 'node:path'
import { chromium } from '@playwright/test'
import { startFakeUpstream } from './fakeUpstream.mjs'
import { freePort, numberArg, spawnService, waitForUrl } from '../scripts/servers.mjs'

const root = new URL('..', import.meta.url).pathname
// BENCH_DIST: a build elsewhere (other people's builds into dist/ don't change it mid-run).
const dist = process.env.BENCH_DIST ? normalize(process.env.BENCH_DIST) : join(root, 'dist')
const RUNS = numberArg('--runs', 5)
const FRAMES = numberArg('--frames', 2000)
const INTERVAL_MS = numberArg('--interval', 8)
const THROTTLE = numberArg('--throttle', 4)
const PIECE_CHARS = 4
const SYS_KEY = process.env.LUMORA_SYS_KEY ?? 'lumora-sys-key-1'
const ACCOUNT = '13800138000'
const PASSWORD = process.env.LUMORA_DEMO_PASSWORD ?? 'lumora123'

if (!existsSync(join(dist, 'index.html'))) {
  console.error('bench/stream: no build in dist/ (run npx vite build first)')
  process.exit(1)
}

// ---- the answer ---------------------------------------------------------------------------
// Sections as a model writes them, repeated up to FRAMES × 4 characters; the answer opens
// and closes with a plain paragraph of the same length, so frame 10 and the last frame both
// grow a paragraph and the comparison shows what the answer's length costs.
const OPENING =
  '快速排序是一种常用的分治排序算法，平均时间复杂度为 O(n log n)，在实际应用中通常比其他同级算法更快。下面分几部分介绍它的思路、实现和与其他排序算法的比较，最后给出使用时的建议。\n\n'
const section = (n) =>
  [
    `## 第 ${n} 部分：思路与步骤\n\n`,
    `这一部分说明**第 ${n} 种情形**下的处理办法，关键在于选好*基准*，并让每次分区都尽量均匀。\n\n`,
    '1. 选出一个基准元素\n2. 分区：\n   - 比基准小的放左边\n   - 比基准大的放右边\n3. 对两边递归\n\n',
    '```python\ndef quick_sort(arr):\n    if len(arr) <= 1:\n        return arr\n    pivot = arr[len(arr) // 2]\n    left = [x for x in arr if x < pivot]\n    right = [x for x in arr if x > pivot]\n    return quick_sort(left) + [pivot] + quick_sort(right)\n```\n\n',
    '| 算法 | 平均 | 最坏 | 稳定 |\n|---|---|---|---|\n| 快速排序 | n log n | n² | 否 |\n| 归并排序 | n log n | n log n | 是 |\n| 堆排序 | n log n | n log n | 否 |\n\n',
    '> 提示：数据基本有序时，随机选择基准可以避免退化。\n\n',
  ].join('')
const CLOSING =
  '总的来说，快速排序实现简单、常数小，是大多数标准库排序的基础；在需要稳定排序或最坏情况有保证的场合，可以改用归并排序或堆排序，也可以与插入排序结合处理很短的区间。'
function buildAnswer(total) {
  let body = OPENING
  for (let n = 1; body.length + section(n).length + CLOSING.length <= total; n++) body += section(n)
  const filler = (k) => `补充说明 ${k}：以上方法在大多数场景下都适用。\n\n`
  for (let k = 1; body.length + filler(k).length + CLOSING.length <= total; k++) body += filler(k)
  const rest = total - body.length - CLOSING.length
  return body + CLOSING + CLOSING.slice(0, rest)
}
const ANSWER = buildAnswer(FRAMES * PIECE_CHARS)
const PIECES = Array.from({ length: FRAMES }, (_, i) => ANSWER.slice(i * PIECE_CHARS, (i + 1) * PIECE_CHARS))

// ---- the path: upstream, service, a page server for the reference ---------------------------
const upstream = await startFakeUpstream({ pieces: PIECES, intervalMs: INTERVAL_MS })

// Each run gets a service of its own with a fresh data folder, so every run starts from the
// same empty conversation.
async function startService() {
  const data = mkdtempSync(join(tmpdir(), 'lumora-bench-stream-'))
  const port = await freePort()
  const child = spawnService({
    port,
    data,
    dist,
    env: {
      LUMORA_ENGINE: 'openai',
      LUMORA_OPENAI_URL: upstream.url,
      LUMORA_OPENAI_MODEL: 'bench-model',
      LUMORA_STREAM_RATE: '100000',
      NODE_ENV: 'production',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  const stop = () => {
    child.kill()
    rmSync(data, { recursive: true, force: true })
  }
  try {
    await waitForUrl(url + '/h5/', 'bench/stream: the service')
  } catch (err) {
    stop()
    throw err
  }
  return { url, stop }
}
let base = ''

const lib = (p) => readFileSync(join(root, 'node_modules', p), 'utf8')
const REFERENCE = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>body{margin:0;background:#000033;font:15px/1.6 sans-serif}
#a{box-sizing:border-box;max-width:85%;margin:12px 0 12px 54px;padding:10px 14px;background:#f3f6ff;color:#1b2440;border-radius:16px;overflow-wrap:anywhere}
#a pre{overflow-x:auto;background:#1d2338;color:#e8edff;padding:10px 12px;border-radius:8px}#a table{border-collapse:collapse}#a td,#a th{border:1px solid #cfd8ee;padding:5px 9px;white-space:nowrap}
#a p,#a ul,#a ol,#a blockquote{margin:0 0 .55em}</style>
<script>${lib('marked/lib/marked.umd.js')}</script><script>${lib('dompurify/dist/purify.min.js')}</script>
</head><body><div id="a" class="lm-answer__text"></div><script>
const el = document.getElementById('a')
marked.setOptions({ gfm: true, breaks: true })
let text = '', queued = false
const draw = () => { queued = false; el.innerHTML = DOMPurify.sanitize(marked.parse(text)) }
window.__ask = (url, request) => { const ws = new WebSocket(url)
  ws.onopen = () => ws.send(request)
  ws.onmessage = (e) => { let f; try { f = JSON.parse(e.data.slice(6)) } catch { return } const c = f.choices && f.choices[0]; if (!c) return
    if (c.finish_reason && c.finish_reason !== 'resault') { window.__done = true; return }
    if (c.delta && c.delta.content) text += c.delta.content
    if (!queued) { queued = true; requestAnimationFrame(draw) } } }
</script></body></html>`
const pages = createServer((req, res) => {
  res.setHeader('content-type', 'text/html; charset=utf-8')
  res.end(REFERENCE)
})
await new Promise((r) => pages.listen(0, '127.0.0.1', r))
const referenceUrl = `http://127.0.0.1:${pages.address().port}/reference.html`

// ---- in the page ----------------------------------------------------------------------------
// Long tasks; per animation frame that renders the answer bubble anew, how many separate DOM
// writes of it happened (a write = one delivery of a MutationObserver) and how many layout
// reads the page made (the rectangle and offset-size calls, wrapped before any page script
// runs; scroll sizes are counted apart). Each such frame is marked in the trace at the next
// frame's start, and its first write where it happens. Its cost, taken from the trace, is the
// main-thread task that wrote the bubble, and when that task did not paint, the painting task
// after it too (animation frame callbacks, script, style, layout, paint).
const PROBE = `(() => {
  const out = { longTasks: [], frames: [], reads: 0, scrollReads: 0, on: false, messages: 0 }
  window.__bench = out
  // Stream frames received so far: where in the answer an animation frame stands.
  const Socket = window.WebSocket
  window.WebSocket = function (...args) { const ws = new Socket(...args); ws.addEventListener('message', () => out.messages++); return ws }
  window.WebSocket.prototype = Socket.prototype
  Object.assign(window.WebSocket, { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 })
  const count = (proto, name, field) => { const d = Object.getOwnPropertyDescriptor(proto, name); if (!d) return
    if (d.value) { const f = d.value; proto[name] = function () { if (out.on) out[field]++; return f.apply(this, arguments) } }
    else if (d.get) Object.defineProperty(proto, name, { ...d, get() { if (out.on) out[field]++; return d.get.call(this) } }) }
  for (const n of ['getClientRects', 'getBoundingClientRect']) { count(Element.prototype, n, 'reads'); count(Range.prototype, n, 'reads') }
  for (const n of ['offsetWidth', 'offsetHeight', 'offsetTop', 'offsetLeft']) count(HTMLElement.prototype, n, 'reads')
  for (const n of ['scrollHeight', 'scrollTop', 'clientHeight', 'clientWidth']) count(Element.prototype, n, 'scrollReads')
  const start = () => {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) out.longTasks.push({ at: e.startTime, ms: e.duration }) }).observe({ type: 'longtask' })
    let writes = 0, reads = 0, scrollReads = 0, frameStart = 0
    // The last answer bubble, looked up again only when elements come or go outside it: a
    // search of the whole document at every frame would cost more the longer the answer grows.
    let last = null
    const bubble = (list) => {
      if (!last || !last.isConnected || (list && list.some((r) => r.type === 'childList' && !last.contains(r.target)))) {
        const all = document.querySelectorAll('.lm-answer__text'); last = all[all.length - 1] ?? null
      }
      return last
    }
    // Its read-aloud button, in the row under it, comes once the answer is complete.
    const finished = () => { const row = bubble()?.nextElementSibling; return !!row && !!row.querySelector('[aria-label="朗读"]') }
    const loop = () => {
      if (writes) {
        out.frames.push({ writes, reads: out.reads - reads, scrollReads: out.scrollReads - scrollReads, finished: finished(), chars: out.messages * ${PIECE_CHARS}, at: frameStart })
        performance.mark('lm-frame-' + (out.frames.length - 1))
      }
      writes = 0; reads = out.reads; scrollReads = out.scrollReads
      frameStart = performance.now()
      requestAnimationFrame(loop)
    }
    requestAnimationFrame(loop)
    new MutationObserver((list) => { const b = bubble(list); if (!b) return
      if (list.some((r) => b === r.target || b.contains(r.target))) { if (!writes && out.on) performance.mark('lm-write-' + out.frames.length); writes++ }
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  }
  if (document.body) start(); else addEventListener('DOMContentLoaded', start)
})()`

async function metrics(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]))
}

async function measure(page, cdp, start, done, doneArg) {
  await cdp.send('Performance.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  await page.evaluate(() => (window.__bench.on = true))
  const before = await metrics(cdp)
  const events = []
  const collect = (e) => events.push(...e.value)
  cdp.on('Tracing.dataCollected', collect)
  const categories = [
    'toplevel',
    'devtools.timeline',
    'blink.user_timing',
    ...(process.env.BENCH_TRACE_CATEGORIES ?? '').split(',').filter(Boolean),
  ]
  await cdp.send('Tracing.start', { categories: categories.join(','), transferMode: 'ReportEvents' })
  // BENCH_PROFILE: the page's JavaScript by function, self time, while it streams.
  const profile = process.env.BENCH_PROFILE
  if (profile) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 250 })
    await cdp.send('Profiler.start')
  }
  const t0 = Date.now()
  await start()
  await page.waitForFunction(done, doneArg, { timeout: 20 * 60_000, polling: 250 })
  const wall = Date.now() - t0
  if (profile) {
    const { profile: p } = await cdp.send('Profiler.stop')
    if (process.env.BENCH_TRACE_FILE)
      writeFileSync(
        `${process.env.BENCH_TRACE_FILE}-${page.url().includes('reference') ? 'reference' : 'app'}.cpuprofile`,
        JSON.stringify(p),
      )
    const nodes = new Map(p.nodes.map((n) => [n.id, n]))
    const self = {}
    p.samples.forEach((id, i) => {
      const f = nodes.get(id).callFrame
      const k = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`
      self[k] = (self[k] ?? 0) + (p.timeDeltas[i] ?? 0) / 1000
    })
    console.log(
      page.url().includes('reference') ? 'reference' : 'app',
      'self time by function\n' +
        Object.entries(self)
          .sort((a, b) => b[1] - a[1])
          .slice(0, 25)
          .map(([k, v]) => `${v.toFixed(0).padStart(7)} ${k}`)
          .join('\n'),
    )
  }
  const after = await metrics(cdp)
  const traced = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
  await cdp.send('Tracing.end')
  await traced
  cdp.off('Tracing.dataCollected', collect)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const probe = await page.evaluate(() => window.__bench)
  // BENCH_TRACE_FILE: the whole trace and the probe's frames, for a closer look elsewhere.
  if (process.env.BENCH_TRACE_FILE)
    writeFileSync(
      `${process.env.BENCH_TRACE_FILE}-${page.url().includes('reference') ? 'reference' : 'app'}.json`,
      JSON.stringify({ events, frames: probe.frames, longTasks: probe.longTasks }),
    )
  frameCosts(events, probe.frames, page.url().includes('reference') ? 'reference' : 'app')
  return {
    probe,
    wall,
    task: (after.TaskDuration - before.TaskDuration) * 1000,
    script: (after.ScriptDuration - before.ScriptDuration) * 1000,
    layout: (after.LayoutDuration - before.LayoutDuration) * 1000,
    style: (after.RecalcStyleDuration - before.RecalcStyleDuration) * 1000,
  }
}

/** Gives each probed frame `cost`: the main-thread task that painted it, from the trace. */
function frameCosts(events, frames, label = '') {
  const paints = events.filter((e) => e.name === 'Paint' && e.ph === 'X')
  const main = paints[0]?.tid
  // Outermost tasks only: a task run inside another one (a nested loop) is part of it.
  const tasks = []
  for (const e of events
    .filter((e) => e.tid === main && e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && e.dur > 0)
    .sort((a, b) => a.ts - b.ts)) {
    const top = tasks[tasks.length - 1]
    if (!top || e.ts >= top.ts + top.dur) tasks.push(e)
  }
  const painted = []
  let p = 0
  const mine = paints.filter((e) => e.tid === main).sort((a, b) => a.ts - b.ts)
  for (const t of tasks) {
    while (p < mine.length && mine[p].ts < t.ts) p++
    if (p < mine.length && mine[p].ts <= t.ts + t.dur) painted.push(t)
  }
  // BENCH_TRACE: where the main thread's time went (per event name) and what long tasks held.
  if (process.env.BENCH_TRACE) {
    const by = {}
    for (const e of events) if (e.tid === main && e.ph === 'X') by[e.name] = (by[e.name] ?? 0) + (e.dur ?? 0) / 1000
    console.log(
      label,
      'time by event',
      Object.entries(by)
        .sort((a, b) => b[1] - a[1])
        .slice(0, 14)
        .map(([n, v]) => `${n} ${v.toFixed(0)}`)
        .join(' | '),
    )
  }
  if (process.env.BENCH_TRACE)
    for (const t of tasks.filter((t) => t.dur > 50_000)) {
      const by = {}
      for (const e of events)
        if (e.tid === main && e.ph === 'X' && e !== t && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + t.dur)
          by[e.name] = (by[e.name] ?? 0) + (e.dur ?? 0) / 1000
      console.log(
        label,
        'long task',
        (t.dur / 1000).toFixed(0),
        ((t.ts - tasks[0].ts) / 1000).toFixed(0),
        JSON.stringify(
          Object.entries(by)
            .sort((a, b) => b[1] - a[1])
            .slice(0, 8)
            .map(([n, v]) => n + ' ' + v.toFixed(1)),
        ),
      )
    }
  // The task a frame's write of the bubble ran in; when that task did not paint (the page
  // wrote apart from the frame), the painting task after it counts as well.
  const within = (list, ts) => {
    let lo = 0,
      hi = list.length - 1,
      at = -1
    while (lo <= hi) {
      const mid = (lo + hi) >> 1
      if (list[mid].ts <= ts) {
        at = mid
        lo = mid + 1
      } else hi = mid - 1
    }
    return at
  }
  const isPainted = new Set(painted)
  const writeCost = {}
  for (const m of events) {
    const k = /^lm-write-(\d+)$/.exec(m.name)?.[1]
    if (k === undefined) continue
    const t = tasks[within(tasks, m.ts)]
    if (!t || m.ts > t.ts + t.dur) continue
    if (isPainted.has(t)) writeCost[k] = t.dur
    else {
      const next = painted[within(painted, t.ts + t.dur) + 1]
      if (next) writeCost[k] = t.dur + next.dur
    }
  }
  for (const m of events) {
    const k = /^lm-frame-(\d+)$/.exec(m.name)?.[1]
    if (k === undefined || !frames[k]) continue
    // Without a write mark: the last painting task that ended before the frame's mark.
    let lo = 0,
      hi = painted.length - 1,
      best = null
    while (lo <= hi) {
      const mid = (lo + hi) >> 1
      if (painted[mid].ts + painted[mid].dur <= m.ts) {
        best = painted[mid]
        lo = mid + 1
      } else hi = mid - 1
    }
    if (writeCost[k] !== undefined) frames[k].cost = writeCost[k] / 1000
    else if (best) frames[k].cost = best.dur / 1000
    if (best && process.env.BENCH_TRACE && Number(k) % 250 === 0) {
      const inside = events.filter(
        (e) =>
          e.tid === main && e.ph === 'X' && e.ts >= best.ts && e.ts + (e.dur ?? 0) <= best.ts + best.dur && e !== best,
      )
      const by = {}
      for (const e of inside) by[e.name] = (by[e.name] ?? 0) + (e.dur ?? 0) / 1000
      console.log(
        'frame',
        k,
        'task',
        (best.dur / 1000).toFixed(1),
        JSON.stringify(
          Object.entries(by)
            .sort((a, b) => b[1] - a[1])
            .slice(0, 12)
            .map(([n, v]) => n + ' ' + v.toFixed(1)),
        ),
      )
    }
  }
}

const median = (xs) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (!s.length) return NaN
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** Median cost of the nine probed frames nearest to stream frame `k`. */
function costAround(frames, k) {
  const near = frames
    .slice(1)
    .filter((f) => f.chars > 0 && !f.finished && f.cost !== undefined)
    .map((f) => ({ f, at: f.chars / PIECE_CHARS }))
    .sort((a, b) => Math.abs(a.at - k) - Math.abs(b.at - k))
    .slice(0, 9)
  return median(near.map((x) => x.f.cost))
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run'],
})
const context = await browser.newContext({
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 3,
  locale: 'zh-CN',
  permissions: [],
})
await context.addInitScript(PROBE)

async function appRun() {
  const app = await context.newPage()
  await app.goto(base + '/h5/#/pages/login/login')
  await app.getByPlaceholder('请输入账号(手机)').fill(ACCOUNT)
  await app.getByPlaceholder('请输入登录密码').fill(PASSWORD)
  // Taps, as on a phone: a mouse left over the page would have the browser hit-test under it
  // after every scroll of the streaming list, which a touch screen never does.
  await app.getByRole('button', { name: '立即登录' }).tap()
  await app.getByRole('button', { name: '发送' }).waitFor()
  await app.waitForTimeout(1500)
  const cdp = await context.newCDPSession(app)
  const before = await app.evaluate(() => document.querySelectorAll('[aria-label="朗读"]').length)
  const run = await measure(
    app,
    cdp,
    async () => {
      await app.getByPlaceholder('请输入你想问的...').tap()
      await app.getByPlaceholder('请输入你想问的...').fill('介绍一下快速排序')
      await app.getByRole('button', { name: '发送' }).tap()
    },
    (n) => document.querySelectorAll('[aria-label="朗读"]').length > n,
    before,
  )
  run.source = await app.evaluate(() => {
    const all = document.querySelectorAll('.lm-answer__text')
    const b = all[all.length - 1]
    return {
      pre: b.querySelectorAll('pre').length,
      table: b.querySelectorAll('table').length,
      li: b.querySelectorAll('li').length,
    }
  })
  await app.close()
  return run
}

async function referenceRun() {
  const res = await fetch(base + '/api/user/login', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account: ACCOUNT, password: PASSWORD, spread_uid: '0' }),
  })
  const { data: login } = await res.json()
  const request = JSON.stringify({
    message: { t1: '介绍一下快速排序' },
    user_id: String(login.user_id),
    sys_key: SYS_KEY,
    category_id: 2,
    keyword_id: 0,
    send_api: 'wenxin',
    token: login.token,
  })
  const ref = await context.newPage()
  await ref.goto(referenceUrl)
  const cdp = await context.newCDPSession(ref)
  const run = await measure(
    ref,
    cdp,
    () => ref.evaluate(([url, r]) => window.__ask(url, r), [base.replace('http', 'ws') + '/ws', request]),
    () => window.__done === true,
  )
  await ref.close()
  return run
}

function spread(costs) {
  const s = [...costs].sort((a, b) => a - b)
  const at = (q) => (s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : 0)
  return { n: s.length, p50: at(0.5), p90: at(0.9), p99: at(0.99), max: s.at(-1) ?? 0 }
}

function figures(run) {
  const f = run.probe.frames
  const steady = f.slice(1).filter((x) => !x.finished)
  const first = f[0]?.at ?? Infinity
  const last = steady.at(-1)
  const streaming = run.probe.longTasks.filter((t) => t.at + t.ms > first && (!last || t.at < last.at + 100))
  return {
    wallMs: run.wall,
    mainThreadMs: run.task,
    scriptMs: run.script,
    styleMs: run.style,
    layoutMs: run.layout,
    longTasks: streaming.length,
    longestTaskMs: streaming.length ? Math.max(...streaming.map((t) => t.ms)) : 0,
    framesWithWrites: f.length,
    maxWritesPerFrame: steady.length ? Math.max(...steady.map((x) => x.writes)) : 0,
    layoutReads: steady.reduce((n, x) => n + x.reads, 0),
    framesWithScrollReads: steady.filter((x) => x.scrollReads > 0).length,
    cost10: costAround(f, 10),
    cost2000: costAround(f, FRAMES),
    // How the streaming frames' costs spread, for comparing two builds (BENCH_JSON).
    frameCost: spread(steady.map((x) => x.cost).filter((c) => c !== undefined)),
    firstFrameCost: f[0]?.cost ?? 0,
  }
}

const results = []
for (let i = 0; i < RUNS; i++) {
  const service = await startService()
  base = service.url
  let app, ref
  try {
    app = await appRun()
    // BENCH_NO_REFERENCE: the home chat alone, for a quicker look (no ratios then).
    ref = process.env.BENCH_NO_REFERENCE ? null : await referenceRun()
  } finally {
    // A run that fails leaves no service behind.
    service.stop()
  }
  const a = figures(app)
  const r = ref ? figures(ref) : Object.fromEntries(Object.keys(a).map((k) => [k, NaN]))
  results.push({ a, r, elements: app.source })
  if (process.env.BENCH_DEBUG) {
    console.log(JSON.stringify({ run: i + 1, app: a, reference: r, elements: app.source }))
    const f = app.probe.frames
    console.log(
      'frames with 2+ writes',
      JSON.stringify(f.map((x, j) => [j, x.writes, x.chars, x.finished]).filter((x) => x[1] > 1)),
    )
    console.log(
      'long tasks',
      JSON.stringify(app.probe.longTasks.map((t) => [Math.round(t.at - (f[0]?.at ?? 0)), Math.round(t.ms)])),
    )
  }
}
await browser.close()
await upstream.close()
await new Promise((r) => pages.close(r))

const m = (pick) => median(results.map(pick))
const fmt = (x, d = 1) => (Number.isFinite(x) ? x.toFixed(d) : 'n/a')
const row = (side) => ({
  'main thread ms': fmt(
    m((x) => x[side].mainThreadMs),
    0,
  ),
  'script ms': fmt(
    m((x) => x[side].scriptMs),
    0,
  ),
  'style ms': fmt(
    m((x) => x[side].styleMs),
    0,
  ),
  'layout ms': fmt(
    m((x) => x[side].layoutMs),
    0,
  ),
  'tasks > 50 ms': fmt(
    m((x) => x[side].longTasks),
    0,
  ),
  'longest task ms': fmt(
    m((x) => x[side].longestTaskMs),
    0,
  ),
  'max writes/frame': fmt(
    m((x) => x[side].maxWritesPerFrame),
    0,
  ),
  'layout reads': fmt(
    m((x) => x[side].layoutReads),
    0,
  ),
  'frame 10 ms': fmt(
    m((x) => x[side].cost10),
    2,
  ),
  'frame 2000 ms': fmt(
    m((x) => x[side].cost2000),
    2,
  ),
})
console.log(
  `\nMarkdown answer: ${ANSWER.length} characters in ${FRAMES} frames of ${PIECE_CHARS}, one every ${INTERVAL_MS} ms from the upstream, through the service's /ws; CPU throttled ${THROTTLE}×; medians of ${RUNS} runs`,
)
console.table({ 'home chat': row('a'), 'reference (whole answer per frame)': row('r') })
const el = results[0].elements
console.log(`home chat bubble at the end: ${el.pre} code blocks, ${el.table} tables, ${el.li} list items`)
console.log(
  `frame ${FRAMES} / frame 10 cost, home chat: ${fmt(
    m((x) => x.a.cost2000 / x.a.cost10),
    2,
  )}  (budget ≤ 1.1); reference: ${fmt(
    m((x) => x.r.cost2000 / x.r.cost10),
    2,
  )}`,
)
console.log(
  `layout time, home chat / reference: ${fmt(
    m((x) => x.a.layoutMs / x.r.layoutMs),
    2,
  )}  (budget < 1)`,
)
console.log(
  `main-thread time, home chat / reference: ${fmt(
    m((x) => x.a.mainThreadMs / x.r.mainThreadMs),
    2,
  )}`,
)
console.log(
  `tasks over 50 ms while streaming, home chat: ${fmt(
    m((x) => x.a.longTasks),
    0,
  )} (most in one run: ${Math.max(...results.map((x) => x.a.longTasks))}; budget: none)`,
)
console.log(
  `streaming frames' cost (the write's task and the painting task after it), home chat: median ${fmt(
    m((x) => x.a.frameCost.p50),
    1,
  )} ms, 99th percentile ${fmt(
    m((x) => x.a.frameCost.p99),
    1,
  )} ms, dearest ${fmt(
    m((x) => x.a.frameCost.max),
    1,
  )} ms`,
)
console.log(
  `most DOM writes of the bubble in one animation frame, home chat: ${Math.max(...results.map((x) => x.a.maxWritesPerFrame))}  (budget ≤ 1)`,
)
console.log(
  `layout reads while streaming (rectangles, offset sizes), home chat: ${Math.max(...results.map((x) => x.a.layoutReads))}  (budget 0); frames whose scroll to the end read the list's scroll size: ${fmt(
    m((x) => x.a.framesWithScrollReads),
    0,
  )}`,
)
if (process.env.BENCH_JSON) console.log('BENCH_JSON ' + JSON.stringify(results))
