#!/usr/bin/env node
// One command for every test: type check, lint, unit and service tests, then browser journeys.
// Ends with one line "N passed, N failed" summed over all runners.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium } from './chromium.mjs'
import { startPostgres, startRedis, which } from './servers.mjs'

const out = mkdtempSync(join(tmpdir(), 'lumora-test-'))
let passed = 0
let failed = 0
let hardFail = false

function run(label, cmd, args, env = {}) {
  console.log(`\n== ${label}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status ?? 1
}

// 1. Type check (app and service).
if (run('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']) !== 0) { failed++; hardFail = true } else passed++
if (run('type check (service)', 'npx', ['tsc', '--noEmit', '-p', 'service/tsconfig.json']) !== 0) { failed++; hardFail = true } else passed++

// Lint findings of error level fail the run like a failed test.
if (run('lint', 'npx', ['eslint', '.']) !== 0) failed++
else passed++

// 2. Unit and service tests; the shared-state tests and the cluster journey run against a
// throwaway Redis (and nginx) when Debian's packages are there.
const requireServers = process.env.REQUIRE_SERVERS === '1'
const redis = await startRedis()
if (!redis) {
  console.log(`redis-server not found: Redis tests and the cluster journey skipped${requireServers ? ' (REQUIRE_SERVERS=1: fails)' : ''}.`)
  if (requireServers) failed++
} else console.log(`Redis for the tests on ${redis.url}`)
const nginx = which('nginx', ['/usr/sbin'])
if (!nginx) {
  console.log(`nginx not found: the cluster journey skipped${requireServers ? ' (REQUIRE_SERVERS=1: fails)' : ''}.`)
  if (requireServers) failed++
}
const vitestJson = join(out, 'vitest.json')
run('unit and service tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`], {
  ...(redis ? { TEST_REDIS_URL: redis.url } : {}),
  ...(redis && nginx ? { TEST_CLUSTER: '1' } : {}),
})
if (existsSync(vitestJson)) {
  const r = JSON.parse(readFileSync(vitestJson, 'utf8'))
  passed += r.numPassedTests ?? 0
  failed += (r.numFailedTests ?? 0)
  if ((r.numFailedTestSuites ?? 0) > 0 && (r.numFailedTests ?? 0) === 0) failed += r.numFailedTestSuites
} else { failed++; hardFail = true }

// The service suite once more, on a throwaway PostgreSQL: each app of a test gets a database of its own.
const postgres = await startPostgres().catch((err) => {
  console.log(`PostgreSQL did not start: ${err.message}`)
  failed++
  return undefined
})
if (postgres === null) {
  console.log(`PostgreSQL not found: the service tests on PostgreSQL skipped${requireServers ? ' (REQUIRE_SERVERS=1: fails)' : ''}.`)
  if (requireServers) failed++
} else if (postgres) {
  const pgJson = join(out, 'vitest-postgres.json')
  try {
    run('service tests on PostgreSQL', 'npx', ['vitest', 'run', 'service/test', '--reporter=default', '--reporter=json', `--outputFile.json=${pgJson}`], {
      TEST_DATABASE_URL: postgres.url,
      ...(redis ? { TEST_REDIS_URL: redis.url } : {}),
      ...(redis && nginx ? { TEST_CLUSTER: '1' } : {}),
    })
  } finally {
    postgres.stop()
  }
  if (existsSync(pgJson)) {
    const r = JSON.parse(readFileSync(pgJson, 'utf8'))
    passed += r.numPassedTests ?? 0
    failed += (r.numFailedTests ?? 0)
    if ((r.numFailedTestSuites ?? 0) > 0 && (r.numFailedTests ?? 0) === 0) failed += r.numFailedTestSuites
  } else { failed++; hardFail = true }
}

redis?.stop()

// 3. Browser journeys.
const chromium = findChromium()
if (!chromium) {
  if (process.env.REQUIRE_BROWSER === '1') { console.log('Chromium not found (REQUIRE_BROWSER=1): browser tests fail.'); failed++ }
  else console.log('Chromium not found: browser tests skipped (install Debian chromium or set CHROMIUM_PATH).')
} else {
  if (run('build web app', 'npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) { failed++; hardFail = true }
  else {
    const pwJson = join(out, 'playwright.json')
    run('browser journeys', 'npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson })
    if (existsSync(pwJson)) {
      const r = JSON.parse(readFileSync(pwJson, 'utf8'))
      passed += r.stats?.expected ?? 0
      failed += (r.stats?.unexpected ?? 0) + (r.stats?.flaky ?? 0) * 0
    } else { failed++ }

    // The journeys once more against clusters (three instances behind nginx, PostgreSQL when
    // installed, Redis), all but the sweeps over every screen, which call the service the same
    // way and would double the time; `E2E_CLUSTER=1 npx playwright test` runs them all.
    // (A missing redis-server or nginx was counted above under REQUIRE_SERVERS=1.)
    if (!which('redis-server') || !nginx) console.log('redis-server or nginx not found: the browser journeys on a cluster skipped.')
    else {
      const sweeps = new Set(['routes', 'reach', 'shell', 'policy', 'cluster-resume'])
      // Journey files are named `<name>.<kind>.ts`; helpers have no kind.
      const files = readdirSync('e2e')
        .filter((f) => f.endsWith('.ts') && f.split('.').length === 3 && !sweeps.has(f.split('.')[0]))
        .map((f) => join('e2e', f))
      const clusterJson = join(out, 'playwright-cluster.json')
      run('browser journeys on a cluster', 'npx', ['playwright', 'test', ...files], {
        CHROMIUM_PATH: chromium,
        E2E_CLUSTER: '1',
        PLAYWRIGHT_JSON_OUTPUT_NAME: clusterJson,
      })
      if (existsSync(clusterJson)) {
        const r = JSON.parse(readFileSync(clusterJson, 'utf8'))
        passed += r.stats?.expected ?? 0
        failed += r.stats?.unexpected ?? 0
      } else { failed++ }
    }
  }
}

// 4. The phone apps (CI): both shell projects built and synced here, then checked.
if (process.env.NATIVE_CHECK === '1') {
  const env = { VITE_BASE_URL: process.env.VITE_BASE_URL || 'http://10.0.2.2:8787/' }
  if (run('phone app projects', 'npm', ['run', '--silent', 'build:native'], env) === 0 && run('phone app checks', 'node', ['scripts/check-native.mjs'], env) === 0) passed++
  else failed++
}

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed > 0 || hardFail ? 1 : 0)
