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
      expect.soft(found.small, 'controls under 44×44').toEqual([])
      expect.soft(found.unnamed, 'form controls without a name').toEqual([])
      expect.soft(found.contrast, 'texts under 4.5:1').toEqual([])
    })
  }
})
