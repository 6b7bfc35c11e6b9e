#!/usr/bin/env node
// One command for the whole app: builds the web app when its build is missing
// or older than its sources, then runs the local service, which serves it.
// `node scripts/start.mjs --build-only` builds (when needed) and stops there.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const dist = resolve(root, process.env.LUMORA_WEB_DIST || 'dist')
const sources = ['src', 'index.html', 'vite.config.ts', 'package.json', 'public'].map((p) => join(root, p))

function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let latest = 0
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue
    latest = Math.max(latest, newest(join(path, entry.name)))
  }
  return latest
}

function buildIsStale() {
  const index = join(dist, 'index.html')
  if (!existsSync(index)) return true
  const built = statSync(index).mtimeMs
  return sources.some((p) => newest(p) > built)
}

if (buildIsStale()) {
  console.log('Building the web app (vite build)…')
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  const res = spawnSync(process.execPath, [vite, 'build', '--outDir', dist, '--emptyOutDir'], { cwd: root, stdio: 'inherit' })
  if (res.status !== 0) {
    console.error('The web build failed; the service was not started.')
    process.exit(res.status ?? 1)
  }
}

// `--build-only`: the same check and build for a service started otherwise (deploy/cluster.sh).
if (process.argv.includes('--build-only')) process.exit(0)

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'service', 'src', 'server.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, LUMORA_WEB_DIST: dist },
})
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (child.exitCode === null) child.kill(signal)
  })
}
// `npm start` runs this under a shell that does not pass a SIGTERM on: when the process that
// started us goes away, the service goes with it instead of running on unseen.
const parent = process.ppid
setInterval(() => {
  if (process.ppid !== parent && child.exitCode === null) child.kill('SIGTERM')
}, 500).unref()
child.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 128 + ({ SIGINT: 2, SIGTERM: 15, SIGHUP: 1 }[signal] ?? 1) : 1))
})
