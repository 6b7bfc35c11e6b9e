import { defineConfig, devices } from '@playwright/test'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// Browser journeys run against the local service, which serves the built app under /h5/.
// The config is evaluated again in every worker: the runner picks the port and data folder once
// and hands them down through the environment, so all workers talk to the one service.
process.env.E2E_PORT ??= String(20000 + Math.floor(Math.random() * 20000))
process.env.E2E_DATA ??= mkdtempSync(join(tmpdir(), 'lumora-e2e-'))
const port = Number(process.env.E2E_PORT)
const dataDir = process.env.E2E_DATA
const chromium = process.env.CHROMIUM_PATH
// E2E_CLUSTER=1: the same journeys against three instances behind nginx on PostgreSQL (one
// SQLite file without it) and Redis; journeys that start services of their own start clusters too.
const cluster = process.env.E2E_CLUSTER === '1'

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  fullyParallel: false,
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list'], ['json']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    // The phone keeps the time zone the service shows its times in (LUMORA_TIMEZONE's default).
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: {
    command: cluster ? 'node scripts/cluster.mjs' : 'node --import tsx service/src/server.ts',
    url: `http://127.0.0.1:${port}/h5/`,
    reuseExistingServer: false,
    timeout: cluster ? 120_000 : 60_000,
    // The cluster's launcher stops its instances, nginx and the throwaway servers itself.
    ...(cluster ? { gracefulShutdown: { signal: 'SIGTERM' as const, timeout: 20_000 } } : {}),
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      LUMORA_DATA: dataDir,
      NODE_ENV: 'test',
      // Every journey streams from the same loopback source.
      LUMORA_STREAM_RATE: '1000',
      ...(cluster ? { LUMORA_TEST_SMS_FILE: '1', LUMORA_LOG_LEVEL: 'warn' } : {}),
    },
  },
})
