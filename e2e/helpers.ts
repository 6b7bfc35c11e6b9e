import { expect, type Locator, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'

// What the journeys share: the seeded demo account, signing it in, and service instances of
// a journey's own for those that need settings the shared instance does not have.

export const ACCOUNT = '13800138000'
export const PASSWORD = process.env.LUMORA_DEMO_PASSWORD ?? 'lumora123'

/** Fills the login screen that is open and taps to sign in. */
export async function fillAndLogin(page: Page, account: string, password: string) {
  await page.getByPlaceholder('请输入账号(手机)').fill(account)
  await page.getByPlaceholder('请输入登录密码').fill(password)
  await page.getByRole('button', { name: '立即登录' }).click()
}

/**
 * Signs the demo account in through the login screen of `base` (the shared instance when
 * empty). Arrival is `landed` showing, or else the home screen's address.
 */
export async function login(page: Page, base = '', landed?: Locator) {
  await page.goto(base + '/h5/#/pages/login/login')
  await fillAndLogin(page, ACCOUNT, PASSWORD)
  if (landed) await expect(landed).toBeVisible()
  else await expect(page).toHaveURL(/#\/pages\/index\/index/)
}

/**
 * Opens `route` of `base` (the shared instance when empty) from a fresh load, so the screen
 * starts as a deep link does, with the signed-in session read from storage.
 */
export async function openFresh(page: Page, route: string, base = '') {
  await page.goto(base + '/h5/#/' + route)
  await page.reload()
}

/** The demo account's token and id, straight from the service. */
export async function apiLogin(base: string): Promise<{ token: string; uid: number }> {
  const res = await fetch(base + '/api/user/login', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account: ACCOUNT, password: PASSWORD, spread_uid: '0' }),
  })
  const env = (await res.json()) as { data: { token: string; user_id: number } }
  return { token: env.data.token, uid: env.data.user_id }
}

export interface Service {
  url: string
  child: ChildProcess
}

async function freePort(): Promise<number> {
  const s = createServer()
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r))
  const { port } = s.address() as AddressInfo
  await new Promise((r) => s.close(r))
  return port
}

/** A service instance on a free port with a fresh data folder inside `work`. */
export async function startService(work: string, env: Record<string, string>): Promise<Service> {
  const port = await freePort()
  const data = mkdtempSync(join(work, 'data-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LUMORA_DATA: data,
      NODE_ENV: 'test',
      LUMORA_LOG_LEVEL: 'warn',
      LUMORA_STREAM_RATE: '1000',
      ...env,
    },
    stdio: 'ignore',
  })
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(url + '/h5/')).ok) return { url, child }
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  child.kill()
  throw new Error('service did not start')
}
