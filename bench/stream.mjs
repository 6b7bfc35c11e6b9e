#!/usr/bin/env node
// Stream budget of the home chat: 2,000 frames (8,000 characters) into one answer with the
// CPU throttled 4×. Drives the built app (dist/) in Chromium against a tiny local server
// that stands in for the service and pushes the frames, then the same burst into a bare page
// that only appends text. Prints figures; never fails on a budget.
//
//   node bench/stream.mjs [--frames 2000] [--interval 8] [--throttle 4]
// Needs a build (npx vite build) and Chromium (CHROMIUM_PATH, default /usr/bin/chromium).
import { createServer } from 'node:http'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'
import { WebSocketServer } from 'ws'
import { chromium } from '@playwright/test'

const root = new URL('..', import.meta.url).pathname
// BENCH_DIST: a build elsewhere (other people's builds into dist/ don't change it mid-run).
const dist = process.env.BENCH_DIST ? normalize(process.env.BENCH_DIST) : join(root, 'dist')
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : fallback
}
const FRAMES = arg('frames', 2000)
const INTERVAL_MS = arg('interval', 8)
const THROTTLE = arg('throttle', 4)
const PIECE = '流式答案' // 4 characters a frame
// Scenario: 0 = the whole answer is one paragraph; N = the frame after every N ends its line.
let lineEvery = 0

if (!existsSync(join(dist, 'index.html'))) {
  console.error('bench/stream: no build in dist/ (run npx vite build first)')
  process.exit(1)
}

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
}
const envelope = (data, extra = {}) => JSON.stringify({ code: 200, status: 200, data, message: '', ...extra })
const api = {
  '/api/user/login': () => envelope({ token: 'bench-token', nick_name: '压测', user_id: 1 }, { message: '登录成功' }),
  '/api/ai/history': () => envelope([]),
  '/api/v1/user-center/index': () => envelope({ head_photo: '', nick_name: '压测' }),
  '/api/v1/ai-database/user': () => envelope({ ai_head_photo: '' }),
}

const BARE = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>body{margin:0;background:#000033;font:15px/1.6 sans-serif}#a{margin:12px;padding:10px 14px;background:#f3f6ff;color:#1b2440;border-radius:16px;white-space:pre-wrap;overflow-wrap:anywhere}</style>
</head><body><div id="a" class="lm-answer__text"></div><script>
const el = document.getElementById('a'); const text = document.createTextNode(''); el.appendChild(text)
window.__ask = () => { const ws = new WebSocket('ws://' + location.host + '/ws')
  ws.onopen = () => ws.send('{}')
  ws.onmessage = (e) => { const f = JSON.parse(e.data.slice(6)); const c = f.choices[0]
    if (c.finish_reason) { window.__done = true; return } text.appendData(c.delta.content) } }
</script></body></html>`

const server = createServer((req, res) => {
  const url = new URL(req.url, 'http://x')
  if (api[url.pathname]) {
    res.setHeader('content-type', 'application/json')
    return void res.end(api[url.pathname]())
  }
  if (url.pathname.startsWith('/api/')) {
    res.setHeader('content-type', 'application/json')
    return void res.end(envelope(null))
  }
  if (url.pathname === '/bare.html') {
    res.setHeader('content-type', 'text/html')
    return void res.end(BARE)
  }
  let path = url.pathname.startsWith('/h5/') ? url.pathname.slice(4) : url.pathname.slice(1)
  if (!path) path = 'index.html'
  const file = normalize(join(dist, path))
  if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) {
    res.statusCode = 404
    return void res.end()
  }
  res.setHeader('content-type', types[extname(file)] ?? 'application/octet-stream')
  res.end(readFileSync(file))
})

// Every connection gets the same burst: FRAMES continuing frames, then the final one.
const wss = new WebSocketServer({ server, path: '/ws' })
wss.on('connection', (ws) => {
  ws.once('message', () => {
    let n = 0
    const frame = (content, finish) =>
      'data: ' + JSON.stringify({ _id: 'bench', choices: [{ delta: { content }, finish_reason: finish }] })
    const timer = setInterval(() => {
      if (ws.readyState !== ws.OPEN) return clearInterval(timer)
      if (n < FRAMES) {
        n++
        ws.send(frame(lineEvery && n % lineEvery === 0 ? PIECE.slice(0, 3) + '\n' : PIECE, null))
      } else {
        ws.send(frame('', 'stop'))
        clearInterval(timer)
      }
    }, INTERVAL_MS)
  })
})

await new Promise((r) => server.listen(0, '127.0.0.1', r))
const base = `http://127.0.0.1:${server.address().port}`

// In the page: long tasks, and per animation frame that renders the answer bubble anew: how
// many separate DOM writes of the bubble it renders (a write = one batch of mutations made in
// one go, one delivery of a MutationObserver) and how many mutation records those writes
// hold. Each such frame is marked in the trace at the next frame's start; its cost is the
// length of the main-thread task that rendered it (animation frame callbacks, style, layout,
// paint), the last one to end before the mark. Time measured inside the page instead counts
// the tasks queued on a busy main thread, and a forced layout per write would charge a page
// that writes often (the bare page) with layouts it never does by itself: nothing here reads
// layout.
const PROBE = `(() => {
  const out = { longTasks: [], frames: [] }
  window.__bench = out
  new PerformanceObserver((l) => { for (const e of l.getEntries()) out.longTasks.push({ at: e.startTime, ms: e.duration }) }).observe({ type: 'longtask' })
  let writes = 0, records = 0
  const bubble = () => { const all = document.querySelectorAll('.lm-answer__text:not([data-bench-copy])'); return all[all.length - 1] }
  let frameStart = 0
  // A frame's writes are those from its first callback to the next frame's: the home chat
  // writes inside animation frames; a page writing in between (the bare page) has its writes
  // rendered one frame later, which for a steadily growing text changes nothing.
  const loop = () => {
    if (writes) {
      const b = bubble()
      const finished = document.querySelector('[aria-label="朗读"]') !== null
      out.frames.push({ writes, records, finished, chars: b ? b.textContent.length : 0, at: frameStart })
      performance.mark('lm-frame-' + (out.frames.length - 1))
    }
    writes = 0; records = 0
    frameStart = performance.now()
    requestAnimationFrame(loop)
  }
  requestAnimationFrame(loop)
  new MutationObserver((list) => {
    const b = bubble(); if (!b) return
    let mine = 0
    for (const r of list) if (b === r.target || b.contains(r.target)) mine++
    if (!mine) return
    writes++
    records += mine
  }).observe(document.body, { subtree: true, childList: true, characterData: true })
})()`

// After the stream: the bubble's text next to a copy holding it as one plain text node, in
// the same box; every character must stand at the same place in both.
const SAME_AS_PLAIN = `(() => {
  const from = performance.now()
  const all = document.querySelectorAll('.lm-answer__text'); const b = all[all.length - 1]
  const copy = b.cloneNode(false); copy.textContent = b.textContent; copy.dataset.benchCopy = ''
  copy.style.width = b.getBoundingClientRect().width + 'px'; copy.style.boxSizing = 'border-box'; copy.style.position = 'fixed'; copy.style.left = '0'; copy.style.top = '0'
  b.after(copy)
  const places = (box) => { const out = []; const o = box.getBoundingClientRect(); const w = document.createTreeWalker(box, NodeFilter.SHOW_TEXT); const r = document.createRange()
    for (let n = w.nextNode(); n; n = w.nextNode()) for (let i = 0; i < n.length; i++) { r.setStart(n, i); r.setEnd(n, i + 1); const c = r.getClientRects()[0]; out.push(c ? Math.round(c.left - o.left) + ',' + Math.round(c.top - o.top) : '-') }
    return out }
  const a = places(b), c = places(copy); copy.remove()
  const at = a.findIndex((p, i) => p !== c[i])
  return { from, to: performance.now(), chars: a.length, firstDifference: at < 0 && a.length === c.length ? null : at, rows: b.querySelectorAll('.lm-answer__line').length, around: at < 0 ? null : [a.slice(Math.max(0, at - 2), at + 3), c.slice(Math.max(0, at - 2), at + 3)] }
})()`

async function measure(page, cdp, start, done, during) {
  await cdp.send('Performance.enable')
  await page.evaluate(PROBE)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const before = await metrics(cdp)
  const events = []
  const collect = (e) => events.push(...e.value)
  cdp.on('Tracing.dataCollected', collect)
  await cdp.send('Tracing.start', { categories: 'toplevel,devtools.timeline,blink.user_timing', transferMode: 'ReportEvents' })
  const t0 = Date.now()
  await start()
  const checked = during ? await during() : null
  await page.waitForFunction(done, null, { timeout: 20 * 60_000, polling: 250 })
  const wall = Date.now() - t0
  const after = await metrics(cdp)
  const traced = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
  await cdp.send('Tracing.end')
  await traced
  cdp.off('Tracing.dataCollected', collect)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const probe = await page.evaluate(() => window.__bench)
  frameCosts(events, probe.frames)
  return {
    probe,
    checked,
    wall,
    task: (after.TaskDuration - before.TaskDuration) * 1000,
    script: (after.ScriptDuration - before.ScriptDuration) * 1000,
    layout: (after.LayoutDuration - before.LayoutDuration) * 1000,
  }
}

/** Gives each probed frame `cost`: the main-thread task that painted it, from the trace. */
function frameCosts(events, frames) {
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
  for (const m of events) {
    const k = /^lm-frame-(\d+)$/.exec(m.name)?.[1]
    if (k === undefined || !frames[k]) continue
    // The last painting task that ended before the mark.
    let lo = 0, hi = painted.length - 1, best = null
    while (lo <= hi) {
      const mid = (lo + hi) >> 1
      if (painted[mid].ts + painted[mid].dur <= m.ts) {
        best = painted[mid]
        lo = mid + 1
      } else hi = mid - 1
    }
    if (best) frames[k].cost = best.dur / 1000
  }
}

async function metrics(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]))
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.floor(s.length / 2)] : NaN
}

/** Median cost of the nine probed frames nearest to stream frame `k` (characters k×4). The
 *  first rewrite (it also drops the placeholder) and the rewrite once complete are left out. */
function costAround(frames, k) {
  const near = frames
    .slice(1)
    .filter((f) => f.chars > 0 && !f.finished && f.cost !== undefined)
    .sort((a, b) => Math.abs(a.chars / PIECE.length - k) - Math.abs(b.chars / PIECE.length - k))
    .slice(0, 9)
  return median(near.map((f) => f.cost))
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
})

// The app: log in once; each scenario asks again in the home chat (a fresh page each time).
async function appPage() {
  const app = await context.newPage()
  await app.goto(base + '/h5/#/pages/login/login')
  await app.getByPlaceholder('请输入账号(手机)').fill('13800138000')
  await app.getByPlaceholder('请输入登录密码').fill('bench-password')
  await app.getByRole('button', { name: '立即登录' }).click()
  await app.getByRole('button', { name: '发送' }).waitFor()
  await app.waitForTimeout(1500)
  return app
}

async function scenario(every) {
  lineEvery = every
  const app = await appPage()
  const appCdp = await context.newCDPSession(app)
  const appRun = await measure(
    app,
    appCdp,
    async () => {
      // A person taps the box before typing; that first tap also wakes the page's audio.
      await app.getByPlaceholder('请输入你想问的...').click()
      await app.getByPlaceholder('请输入你想问的...').fill('写一篇长文')
      await app.getByRole('button', { name: '发送' }).click()
    },
    () => document.querySelector('[aria-label="朗读"]') !== null,
    // While still streaming, at nine tenths of the answer (a finished answer is cut afresh).
    async () => {
      await app.waitForFunction(
        (n) => {
          const all = document.querySelectorAll('.lm-answer__text')
          return (all[all.length - 1]?.textContent.length ?? 0) >= n
        },
        Math.floor(FRAMES * PIECE.length * 0.9),
        { timeout: 20 * 60_000, polling: 100 },
      )
      return app.evaluate(SAME_AS_PLAIN)
    },
  )
  appRun.same = appRun.checked
  await app.close()
  // The bare page: the same burst appended to one text node.
  const bare = await context.newPage()
  await bare.goto(base + '/bare.html')
  const bareCdp = await context.newCDPSession(bare)
  const bareRun = await measure(
    bare,
    bareCdp,
    () => bare.evaluate(() => window.__ask()),
    () => window.__done === true,
  )
  await bare.close()
  return { appRun, bareRun }
}

const runs = [
  ['one paragraph', await scenario(0)],
  ['a line break every 50 frames (200 characters)', await scenario(50)],
]
await browser.close()
server.close()
wss.close()

const report = (name, run) => {
  const f = run.probe.frames
  // The first rewrite also drops the placeholder and typing indicator; once the answer is
  // complete (the read-aloud button is back) the bubble is redone once for its final width.
  const steady = f.slice(1).filter((x) => !x.finished)
  const done = f.filter((x) => x.finished)
  // Tasks of the ask itself (the tap, the send) come before the first piece and are not the
  // stream's; they are counted apart.
  const first = f[0]?.at ?? Infinity
  // The bench's own check mid-stream is no task of the page's.
  const check = run.checked
  const lt = run.probe.longTasks.filter(
    (t) => t.at + t.ms > first && !(check && t.at < check.to && t.at + t.ms > check.from),
  )
  return {
    name,
    wallMs: run.wall,
    mainThreadTaskMs: Math.round(run.task),
    scriptMs: Math.round(run.script),
    layoutMs: Math.round(run.layout),
    longTasks: lt.length,
    longestTaskMs: lt.length ? Math.round(Math.max(...lt.map((t) => t.ms))) : 0,
    longTasksOfAsk: run.probe.longTasks.filter((t) => t.at + t.ms <= first).length,
    framesWithBubbleWrites: f.length,
    maxBubbleWritesPerFrame: steady.length ? Math.max(...steady.map((x) => x.writes)) : 0,
    maxBubbleRecordsPerFrame: steady.length ? Math.max(...steady.map((x) => x.records)) : 0,
    finishWrites: done.reduce((n, x) => n + x.writes, 0),
    finalChars: f.at(-1)?.chars ?? 0,
    costFrame10Ms: +costAround(f, 10).toFixed(3),
    costFrame2000Ms: +costAround(f, FRAMES).toFixed(3),
  }
}
console.log(
  `\nstream burst: ${FRAMES} frames × ${PIECE.length} characters, one every ${INTERVAL_MS} ms, CPU throttled ${THROTTLE}×`,
)
for (const [label, { appRun, bareRun }] of runs) {
  if (process.env.BENCH_DEBUG) {
    const f = appRun.probe.frames
    console.log(
      'long tasks (home chat):',
      appRun.probe.longTasks
        .map((t) => `${Math.round(t.ms)} ms at +${Math.round(t.at - (f[0]?.at ?? 0))} ms`)
        .join(', '),
    )
  }
  if (process.env.BENCH_DEBUG) console.log('early frames', JSON.stringify(appRun.probe.frames.slice(0, 12).map((x) => [x.chars, x.cost])))
  const a = report('home chat', appRun)
  const b = report('bare page', bareRun)
  console.log(`\n-- ${label}`)
  console.table([a, b])
  const same = appRun.same
  a.sameAsPlain = same.firstDifference === null
  console.log(
    `mid-stream, every character where one plain text node puts it (home chat, ${same.chars} characters in ${same.rows} rows): ${a.sameAsPlain ? 'yes' : 'NO, first difference at character ' + same.firstDifference + ' ' + JSON.stringify(same.around)}`,
  )
  console.log(
    `frame ${FRAMES} / frame 10 cost (home chat): ${(a.costFrame2000Ms / a.costFrame10Ms).toFixed(2)}  (budget ≤ 1.2); bare page: ${(b.costFrame2000Ms / b.costFrame10Ms).toFixed(2)}`,
  )
  console.log(
    `main-thread time, home chat / bare page: ${(a.mainThreadTaskMs / b.mainThreadTaskMs).toFixed(2)}  (budget ≤ 1.5)`,
  )
  console.log(
    `tasks over 50 ms while streaming (home chat): ${a.longTasks}, longest ${a.longestTaskMs} ms  (budget: none); during the ask before the first piece: ${a.longTasksOfAsk}`,
  )
  console.log(
    `most DOM writes of the bubble in one animation frame (home chat, after the first piece, while it grows): ${a.maxBubbleWritesPerFrame}  (budget ≤ 1); mutation records in them: ${a.maxBubbleRecordsPerFrame}; writes once complete: ${a.finishWrites}`,
  )
  if (process.env.BENCH_JSON) console.log('BENCH_JSON ' + JSON.stringify({ label, app: a, bare: b }))
}
