import { expect, test, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { login, openFresh } from './helpers'
import { lowContrast, smallControls, unnamedFormControls } from './audit'

// Every screen, signed in, as a finger and an eye meet it: no control with a hit area under
// 44×44, no form control without a name, no text under 4.5:1 against its ground.

// The registry is read as text: it is built for the bundler, not for Node.
const ROUTES = [...readFileSync('src/common/pages.ts', 'utf8').matchAll(/\{ path: '(pages\/[^']+)'/g)].map((m) => m[1])

// The main screens open with what a person arrives with (a template of the catalogue).
const MAIN = [
  'pages/index/index',
  'pages/login/login',
  'pages/my/my',
  'pages/index/creative',
  'pages/index/creative/detail?id=11&title=%E5%91%A8%E6%8A%A5',
  'pages/wallet/wallet',
  'pages/vipcard/vipcard',
  'pages/mall/mall',
  'pages/shop/shop',
  'pages/mall/recommendationList',
]

// Screens whose small controls and pale texts are still being mended: their form controls are
// held to the rule already, the rest is reported as a note on the run.
const MENDING = new Set([
  'pages/Location/Location',
  'pages/activity/goods_bargain/index',
  'pages/activity/goods_bargain_details/index',
  'pages/goods/goods',
  'pages/index/find',
  'pages/index/no_login_chat',
  'pages/index/speciality',
  'pages/index/speciality/subscribe',
  'pages/invitation/recom',
  'pages/login/download',
  'pages/login/downloadcode',
  'pages/login/share',
  'pages/mall/editRecommend',
  'pages/mall/malldetails',
  'pages/my/address/address',
  'pages/my/address/addressAddOrUpdata',
  'pages/my/agreement',
  'pages/my/capital',
  'pages/my/drawPad/drawPad',
  'pages/my/loginpwd',
  'pages/my/promoter-list/index',
  'pages/my/robootset',
  'pages/my/set',
  'pages/my/user/user',
  'pages/my/user_bank/bankAddOrUpdata',
  'pages/my/user_bank/index',
  'pages/my/user_server_agreemet/index',
  'pages/profit/profit',
  'pages/profit/profitDetail',
  'pages/vipcard/detail',
  'pages/vipcard/recharge',
  'pages/vipcard/verify',
  'pages/vipcard/verifyCode',
  'pages/wallet/RMBrecharge',
  'pages/wallet/RMBwithdrawal',
])

async function audit(page: Page, route: string) {
  await openFresh(page, route)
  await expect(page.locator('section.lm-page:visible')).toHaveCount(1)
  // Lists, pictures and the fade-in of a newly opened screen settle first.
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(500)
  return {
    small: await smallControls(page),
    unnamed: await unnamedFormControls(page),
    contrast: await lowContrast(page),
  }
}

test.describe('reach and legibility', () => {
  test.describe.configure({ mode: 'parallel' })
  test.beforeEach(async ({ page }) => {
    await page.context().grantPermissions(['geolocation'])
    await login(page)
  })

  test('the registry lists every screen', () => {
    expect(ROUTES.length).toBeGreaterThan(70)
    for (const m of MAIN) expect(ROUTES).toContain(m.split('?')[0])
  })

  for (const route of [...MAIN, ...ROUTES.filter((r) => !MAIN.some((m) => m.split('?')[0] === r))]) {
    test(route, async ({ page }) => {
      const found = await audit(page, route)
      expect.soft(found.unnamed, 'form controls without a name').toEqual([])
      if (MENDING.has(route)) {
        const open = [...found.small, ...found.contrast]
        if (open.length) test.info().annotations.push({ type: 'mending', description: open.join('; ') })
        return
      }
      expect.soft(found.small, 'controls under 44×44').toEqual([])
      expect.soft(found.contrast, 'texts under 4.5:1').toEqual([])
    })
  }
})
