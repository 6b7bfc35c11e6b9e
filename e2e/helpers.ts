import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'

// What the journeys share: the seeded demo account, signing it in, and service instances of
// a journey's own for those that need settings the shared instance does not have.

/**
 * E2E_CLUSTER=1 runs every journey against clusters (scripts/cluster.mjs): three instances
 * behind nginx on PostgreSQL or one SQLite file, and Redis. A service of a journey's own is then
 * a cluster of its own with the same settings, and its console is the instances' lines together.
 */
export const CLUSTER = process.env.E2E_CLUSTER === '1'

/** The command line (after `node`) that starts a service of a journey's own, reading its settings from the environment. */
export const SERVICE_ARGS = CLUSTER ? ['scripts/cluster.mjs'] : ['--import', 'tsx', 'service/src/server.ts']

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

/** A service instance (or cluster) on a free port with a fresh data folder inside `work`. */
export async function startService(work: string, env: Record<string, string>): Promise<Service> {
  const port = await freePort()
  const data = mkdtempSync(join(work, 'data-'))
  const child = spawn(process.execPath, SERVICE_ARGS, {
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
  for (let i = 0; i < (CLUSTER ? 600 : 150); i++) {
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

/** Every registered route, read from the registry as text (it is built for the bundler, not for Node). */
export const ROUTES: readonly string[] = [
  ...readFileSync(new URL('../src/common/pages.ts', import.meta.url), 'utf8').matchAll(/\{ path: '(pages\/[^']+)'/g),
].map((m) => m[1]!)

type Query = Record<string, string>
type Fetch = (path: string, form?: Query) => Promise<any>

/**
 * What a route is opened with to show real content, as the screen before it would send it: a
 * fixed query naming seeded records, or one made from what the service holds for the demo
 * account (the screens that receive a whole record in the query). Routes absent here need none.
 */
export const ROUTE_QUERIES: Record<string, Query | ((api: Fetch) => Promise<Query>)> = {
  'pages/index/creative/detail': { id: '301', title: '命题作文' },
  'pages/index/details': { type: 'activity', id: '5' },
  'pages/index/speciality/dialog': { title: '学习规划', desc: '帮你制定学习计划' },
  'pages/index/speciality/subscribe': { title: '学习规划' },
  'pages/index/no_login_chat': { id: '2' },
  // An invitation link carries the inviter's code (the demo account's).
  'pages/login/reg': { s: 'LM2026A8' },
  'pages/login/share': { s: 'LM2026A8' },
  'pages/Location/Location': { city: '深圳市' },
  'pages/mall/malldetails': { id: '1' },
  'pages/mall/recommend': { id: '1' },
  'pages/mall/editRecommend': { type: 'image' },
  'pages/goods/goods': { category_id: '11', name: '智能 & 音箱' },
  'pages/activity/goods_bargain_details/index': { id: '1', bargain: '1' },
  'pages/my/agreement02': { id: '0' },
  'pages/my/capital': { type: 'cny' },
  'pages/wallet/transfer': { type: 'cny' },
  'pages/wallet/transferSelf': { type: 'lmc', withdraw_fee: '0' },
  'pages/wallet/RMBwithdrawal': { type: 'cny', withdraw_fee: '0.006' },
  'pages/wallet/RMBrecharge': { coin_code: 'lmc' },
  'pages/vipcard/detail': async (api) => ({ item: JSON.stringify((await api('api/v1/user-card/index')).hold[0]) }),
  'pages/vipcard/verifyCode': async (api) => ({ item: JSON.stringify((await api('api/v1/user-card/index')).hold[0]) }),
  'pages/vipcard/explain': async (api) => ({ content: (await api('api/v1/user-card/index')).sell[0].description }),
  'pages/vipcard/recharge': async (api) => {
    const { sell, hold } = await api('api/v1/user-card/index')
    // A held card that is still on sale, with its offers, as the card list sends them.
    type Card = { id: number; system_card_id: number; balance: string }
    const offersOf = (card: Card) => sell.filter((s: Card) => s.system_card_id === card.system_card_id)
    const card = (hold as Card[]).find((c) => offersOf(c).length > 0)!
    return {
      balance: card.balance,
      system_card_id: String(card.system_card_id),
      user_card_id: String(card.id),
      priceinfo: JSON.stringify(offersOf(card)),
    }
  },
  'pages/shop/shop_detail': async (api) => ({
    id: JSON.stringify((await api('api/v1/merchant/index', { page: '1' }))[0]),
  }),
  'pages/profit/profitDetail': async (api) => ({
    data: JSON.stringify((await api('api/v1/user-store/index', { page: '1' })).data[0]),
  }),
  'pages/my/user/user': async (api) => ({ userdata: JSON.stringify(await api('api/v1/user-center/index')) }),
}

/** `route` with the query it needs, made with the service at `base` for the signed-in `token`. */
export async function routeWithQuery(
  request: APIRequestContext,
  route: string,
  token: string,
  base = '',
): Promise<string> {
  const entry = ROUTE_QUERIES[route]
  if (!entry) return route
  const api: Fetch = async (path, form) => {
    const res = await request.post(base + '/' + path, { headers: { token }, form })
    return ((await res.json()) as { data: unknown }).data
  }
  const query = typeof entry === 'function' ? await entry(api) : entry
  return route + '?' + new URLSearchParams(query).toString().replace(/\+/g, '%20')
}

export interface Fault {
  kind: 'console' | 'page' | 'request'
  text: string
}

/**
 * Collects what a screen does wrong as the page runs: console errors, uncaught errors, and
 * requests that fail (HTTP status 400 or more, no answer at all, or a service reply whose
 * envelope refuses: the service answers its refusals with status 200). Requests the page itself
 * dropped while it was left (a new load cancels the old one's) are not faults of the screen.
 */
export function watchFaults(page: Page): Fault[] {
  const faults: Fault[] = []
  page.on('console', (msg) => {
    if (msg.type() === 'error') faults.push({ kind: 'console', text: msg.text() })
  })
  page.on('pageerror', (err) => faults.push({ kind: 'page', text: err.message }))
  page.on('response', (res) => {
    const said = `${res.request().method()} ${res.url()}`
    if (res.status() >= 400) faults.push({ kind: 'request', text: `${res.status()} ${said}` })
    else if (new URL(res.url()).pathname.startsWith('/api/'))
      void res.json().then(
        (env: { code?: number; message?: string }) => {
          if (typeof env?.code === 'number' && env.code !== 200)
            faults.push({ kind: 'request', text: `code ${env.code} ${said}: ${env.message ?? ''}` })
        },
        () => undefined,
      )
  })
  page.on('requestfailed', (req) => {
    const error = req.failure()?.errorText ?? ''
    if (error === 'net::ERR_ABORTED') return
    faults.push({ kind: 'request', text: `${error} ${req.method()} ${req.url()}` })
  })
  return faults
}
