#!/usr/bin/env node
// Bundle budgets of the web build, then the stream, service and page benchmarks where present.
// Sizes are gzip sizes of the files the browser fetches. Figures only: this never fails on
// a budget, it reports it.
//   npm run bench                 build, then measure
//   npm run bench -- --no-build   measure the dist/ that is there
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const root = new URL('..', import.meta.url).pathname
const dist = join(root, 'dist')
const manifestPath = join(dist, '.vite', 'manifest.json')
const KB = 1024
const BUDGET = { entryJs: 100 * KB, entryCss: 20 * KB, screenJs: 20 * KB }
// The home chat carries the answers' renderer pieces it cannot fetch later.
const SCREEN_JS = { 'pages/index/index': 35 * KB }
const screenBudget = (route) => SCREEN_JS[route] ?? BUDGET.screenJs

function run(label, cmd, args) {
  console.log(`\n== ${label}`)
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' })
  return r.status ?? 1
}

if (!process.argv.includes('--no-build') || !existsSync(manifestPath)) {
  if (run('build', 'npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) {
    console.error('build failed')
    process.exit(1)
  }
}
if (!existsSync(manifestPath)) {
  console.error(`no ${manifestPath}: the build must write its manifest (build.manifest in vite.config.ts)`)
  process.exit(1)
}

const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
const gz = new Map()
function gzipSize(file) {
  if (!gz.has(file)) gz.set(file, gzipSync(readFileSync(join(dist, file)), { level: 9 }).length)
  return gz.get(file)
}
const kb = (n) => `${(n / KB).toFixed(1)} KB`
const mark = (n, max) => (n <= max ? 'ok' : 'OVER')

/** The chunk and everything it imports statically: what loading it fetches. */
function closure(key) {
  const seen = new Set()
  const walk = (k) => {
    if (seen.has(k) || !manifest[k]) return
    seen.add(k)
    for (const i of manifest[k].imports ?? []) walk(i)
  }
  walk(key)
  const js = new Set()
  const css = new Set()
  for (const k of seen) {
    js.add(manifest[k].file)
    for (const c of manifest[k].css ?? []) css.add(c)
  }
  return { js: [...js], css: [...css] }
}

const sum = (files) => files.reduce((n, f) => n + gzipSize(f), 0)
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
if (!entryKey) {
  console.error('the manifest names no entry chunk')
  process.exit(1)
}
const entry = closure(entryKey)
const entryJs = sum(entry.js)
const entryCss = sum(entry.css)
const rows = []
console.log('\n== bundle (gzip)')
console.log(
  `entry route JS   ${kb(entryJs).padStart(9)}  budget ${kb(BUDGET.entryJs)}  ${mark(entryJs, BUDGET.entryJs)}  (${entry.js.length} files)`,
)
console.log(
  `entry route CSS  ${kb(entryCss).padStart(9)}  budget ${kb(BUDGET.entryCss)}  ${mark(entryCss, BUDGET.entryCss)}  (${entry.css.length} files)`,
)
rows.push(entryJs <= BUDGET.entryJs, entryCss <= BUDGET.entryCss)

// For reading only: what the first screens add on top (the home chat, and the login screen
// it opens without a token).
for (const route of ['pages/index/index', 'pages/login/login']) {
  const key = `src/${route}.vue`
  if (!manifest[key]) continue
  const more = closure(key)
  const js = sum(more.js.filter((f) => !entry.js.includes(f)))
  const css = sum(more.css.filter((f) => !entry.css.includes(f)))
  console.log(`  + ${route}: ${kb(js)} JS, ${kb(css)} CSS on first open (with the entry: ${kb(entryJs + js)} JS)`)
}

// Screens are the lazily loaded views under src/pages; "own" is the chunk only that screen needs.
const screens = Object.entries(manifest)
  .filter(([k, v]) => v.isDynamicEntry && /^src\/pages\/.+\.vue$/.test(k))
  .map(([k, v]) => ({
    route: k.replace(/^src\//, '').replace(/\.vue$/, ''),
    js: gzipSize(v.file),
    css: sum(v.css ?? []),
  }))
  .sort((a, b) => b.js - a.js)
const over = screens.filter((s) => s.js > screenBudget(s.route))
console.log(`\nscreens: ${screens.length} lazy chunks, budget ${kb(BUDGET.screenJs)} each (home chat ${kb(SCREEN_JS['pages/index/index'])}); ${over.length} over`)
for (const s of screens)
  console.log(
    `  ${mark(s.js, screenBudget(s.route)).padEnd(4)} ${kb(s.js).padStart(9)} JS ${kb(s.css).padStart(9)} CSS  ${s.route}`,
  )
rows.push(over.length === 0)
console.log(`\nbundle budgets: ${rows.filter(Boolean).length} of ${rows.length} met`)

for (const [label, file, ...args] of [
  ['answer stream (bench/stream.mjs)', 'bench/stream.mjs'],
  ['local service load (bench/service-load.mjs)', 'bench/service-load.mjs'],
  // PostgreSQL too when it is installed; without it the script says so and gives SQLite's figure.
  ['authenticated history against a Fastify hello-world (bench/history.mjs)', 'bench/history.mjs', '--postgres'],
  ['page budgets, Lighthouse mobile (bench/lighthouse.mjs)', 'bench/lighthouse.mjs'],
]) {
  if (existsSync(join(root, file))) run(label, 'node', [file, ...args])
  else console.log(`\n== ${label}: not present, skipped`)
}
