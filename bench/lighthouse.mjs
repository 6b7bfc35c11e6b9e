#!/usr/bin/env node
// Page budgets of the two first screens: Lighthouse's mobile run (simulated slow 4G and a
// 4× slower CPU) on the login screen and on the home chat signed in. Builds the app into a
// folder of its own, starts a service instance of its own on a free port with a temporary data
// folder, launches Chromium headless itself, prints the figures and stops everything. Figures
// only: it never fails on a budget.
//
//   node bench/lighthouse.mjs [--runs 3] [--no-build] [--json DIR]
// Each screen is measured --runs times and the run of median performance is shown, with the
// spread: a busy machine moves the simulated figures. --no-build serves dist/ as it is (or
// BENCH_DIST); --json writes each screen's median report.
// Chromium: CHROMIUM_PATH, default /usr/bin/chromium. Nothing here downloads a browser.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, normalize } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from '@playwright/test'
import { freePort, spawnService, waitForUrl } from '../scripts/servers.mjs'

const root = new URL('..', import.meta.url).pathname
const argv = process.argv.slice(2)
const jsonDir = argv.includes('--json') ? argv[argv.indexOf('--json') + 1] : null
const RUNS = argv.includes('--runs') ? Math.max(1, Number(argv[argv.indexOf('--runs') + 1]) || 1) : 3
const ACCOUNT = '13800138000'
const PASSWORD = process.env.LUMORA_DEMO_PASSWORD ?? 'lumora123'
const BUDGET = { performance: 95, accessibility: 95, tbtMs: 100 }
const chromePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

if (!existsSync(chromePath)) {
  console.error(`bench/lighthouse: no Chromium at ${chromePath} (set CHROMIUM_PATH)`)
  process.exit(1)
}

const work = mkdtempSync(join(tmpdir(), 'lumora-lh-'))
const cleanups = []
async function stopAll() {
  while (cleanups.length) {
    try {
      await cleanups.pop()()
    } catch {
      /* already gone */
    }
  }
  rmSync(work, { recursive: true, force: true })
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => void stopAll().then(() => process.exit(130)))

function killer(child) {
  return () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve()
      child.once('exit', resolve)
      child.kill('SIGTERM')
      setTimeout(() => child.kill('SIGKILL'), 3000).unref()
    })
}

/** A build of this checkout in a folder of its own, so builds into dist/ meanwhile don't matter. */
function buildDist() {
  if (argv.includes('--no-build')) {
    const dist = process.env.BENCH_DIST ? normalize(process.env.BENCH_DIST) : join(root, 'dist')
    if (!existsSync(join(dist, 'index.html'))) throw new Error(`no build in ${dist}`)
    return dist
  }
  const out = join(work, 'dist')
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
  })
  if (r.status !== 0) throw new Error('build failed')
  return out
}

async function startService(dist) {
  const port = await freePort()
  const data = join(work, 'data')
  mkdirSync(data)
  const child = spawnService({ port, data, dist })
  cleanups.push(killer(child))
  const url = `http://127.0.0.1:${port}`
  await waitForUrl(url + '/h5/', 'the service')
  return url
}

async function startChromium() {
  const port = await freePort()
  const profile = join(work, 'profile')
  const args = [
    '--headless=new',
    `--remote-debugging-port=${port}`,
    '--remote-debugging-address=127.0.0.1',
    `--user-data-dir=${profile}`,
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    'about:blank',
  ]
  // Chromium refuses to start its sandbox as root; everyone else keeps it.
  if (process.getuid?.() === 0) args.unshift('--no-sandbox')
  const child = spawn(chromePath, args, { stdio: 'ignore' })
  cleanups.push(killer(child))
  await waitForUrl(`http://127.0.0.1:${port}/json/version`, 'Chromium')
  return port
}

/** Signs the demo account in through the real login screen, in the browser Lighthouse uses. */
async function uiLogin(cdpPort, base) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`)
  try {
    const context = browser.contexts()[0]
    const page = await context.newPage()
    await page.goto(base + '/h5/#/pages/login/login')
    await page.getByPlaceholder('请输入账号(手机)').fill(ACCOUNT)
    await page.getByPlaceholder('请输入登录密码').fill(PASSWORD)
    await page.getByRole('button', { name: '立即登录' }).click()
    await page.waitForURL(/#\/pages\/index\/index/, { timeout: 15000 })
    await page.waitForLoadState('networkidle')
    await page.close()
  } finally {
    // Disconnects only: the browser is ours and stops with the rest.
    await browser.close()
  }
}

// Each run starts from an empty HTTP cache. Lighthouse's storage reset leaves local storage and
// IndexedDB alone, so a session signed in beforehand is still there for the signed-in screen.
async function audit(cdpPort, url) {
  const result = await lighthouse(url, {
    port: cdpPort,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
  })
  if (!result) throw new Error(`no result for ${url}`)
  return result.lhr
}

const perfOf = (lhr) => lhr.categories.performance?.score ?? 0

async function audits(cdpPort, url) {
  const lhrs = []
  for (let i = 0; i < RUNS; i++) lhrs.push(await audit(cdpPort, url))
  const sorted = lhrs.slice().sort((a, b) => perfOf(a) - perfOf(b))
  return { median: sorted[Math.floor((sorted.length - 1) / 2)], all: lhrs }
}

function report(name, { median: lhr, all }) {
  const score = (c) => Math.round((lhr.categories[c]?.score ?? 0) * 100)
  const num = (id) => lhr.audits[id]?.numericValue ?? NaN
  const perf = score('performance')
  const a11y = score('accessibility')
  const tbt = num('total-blocking-time')
  const ok = (good) => (good ? 'ok' : 'OVER')
  console.log(`\n${name}  (${lhr.finalDisplayedUrl}; median of ${all.length} runs)`)
  console.log(
    `  performance    ${String(perf).padStart(5)}      budget ≥ ${BUDGET.performance}  ${ok(perf >= BUDGET.performance)}`,
  )
  console.log(
    `  accessibility  ${String(a11y).padStart(5)}      budget ≥ ${BUDGET.accessibility}  ${ok(a11y >= BUDGET.accessibility)}`,
  )
  console.log(
    `  TBT            ${tbt.toFixed(0).padStart(5)} ms   budget ≤ ${BUDGET.tbtMs} ms  ${ok(tbt <= BUDGET.tbtMs)}`,
  )
  console.log(`  FCP            ${num('first-contentful-paint').toFixed(0).padStart(5)} ms`)
  console.log(`  LCP            ${num('largest-contentful-paint').toFixed(0).padStart(5)} ms`)
  console.log(`  CLS            ${num('cumulative-layout-shift').toFixed(3).padStart(5)}`)
  if (all.length > 1) {
    const perfs = all.map((r) => Math.round(perfOf(r) * 100))
    const tbts = all.map((r) => Math.round(r.audits['total-blocking-time']?.numericValue ?? NaN))
    console.log(`  runs: performance ${perfs.join(', ')}; TBT ${tbts.join(', ')} ms`)
  }
  // What pulled the scores down, so the figures say where to look.
  const failing = Object.values(lhr.audits)
    .filter(
      (a) =>
        a.score !== null &&
        a.score < 0.9 &&
        a.scoreDisplayMode !== 'informative' &&
        a.scoreDisplayMode !== 'manual' &&
        a.scoreDisplayMode !== 'notApplicable',
    )
    .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`)
  if (failing.length) console.log(`  flagged: ${failing.join(', ')}`)
  if (jsonDir) {
    mkdirSync(jsonDir, { recursive: true })
    writeFileSync(join(jsonDir, `${name.replace(/\W+/g, '-')}.json`), JSON.stringify(lhr))
  }
  return [perf >= BUDGET.performance, a11y >= BUDGET.accessibility, tbt <= BUDGET.tbtMs]
}

try {
  const dist = buildDist()
  const base = await startService(dist)
  const cdpPort = await startChromium()
  const met = []
  met.push(...report('login', await audits(cdpPort, base + '/h5/#/pages/login/login')))
  await uiLogin(cdpPort, base)
  met.push(...report('home-chat', await audits(cdpPort, base + '/h5/#/pages/index/index')))
  console.log(`\nlighthouse budgets: ${met.filter(Boolean).length} of ${met.length} met`)
} catch (err) {
  console.error('bench/lighthouse:', err instanceof Error ? err.message : err)
  process.exitCode = 1
} finally {
  await stopAll()
}
