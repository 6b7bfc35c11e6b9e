import { expect, test, type Page } from '@playwright/test'
import { login, openFresh, ROUTES } from './helpers'
import { lowContrast, smallControls, unnamedFormControls } from './audit'

// Every screen, signed in, as a finger and an eye meet it: no control with a hit area under
// 44×44, no form control without a name, no text under 4.5:1 against its ground.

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

// The city picker's letter index: 26 letters in one column cannot each be 44 px tall on a
// phone, so it is a strip a finger slides along (each row 44 px wide); its other controls are
// held to the rule like every screen's.
const LETTER_INDEX = /^button「跳到[A-Z]」/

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

test('the measurements tell a reachable, named, legible control from one that is not', async ({ page }) => {
  await page.setContent(`
    <style>
      body { margin: 0; padding: 40px; background: #fff; font: 14px sans-serif }
      button { display: block; margin: 30px 0; border: 0; background: #eee; color: #111 }
      .reach { position: relative; width: 30px; height: 30px }
      .reach::after { content: ''; position: absolute; inset: -7px }
      .near { display: inline-block; width: 40px; height: 40px; margin: 0 }
    </style>
    <button style="width: 40px; height: 40px">小</button>
    <button style="width: 44px; height: 44px">够</button>
    <button class="reach">伸</button>
    <div><button class="near">左</button><button class="near">右</button></div>
    <label style="display: inline-flex; min-height: 44px; align-items: center"><input type="checkbox" /> 记住</label>
    <input type="checkbox" style="margin-top: 40px" />
    <p style="color: #9aa3b5">淡</p>
    <p style="color: #5b6787">清</p>
    <p style="color: #fff; background: linear-gradient(90deg, #166aff, #ff6a3d)">渐</p>`)
  const small = await smallControls(page)
  expect(small.map((s) => s.split(' ')[0])).toEqual(['button「小」', 'button「左」', 'button「右」', 'input「」'])
  expect(await unnamedFormControls(page)).toEqual(['- checkbox'])
  const pale = await lowContrast(page)
  expect(pale.map((s) => s.split(' ')[0])).toEqual(['「淡」', '「渐」'])
})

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

  test('the home chat with an exchange: avatars, read-aloud and the stop control', async ({ page }) => {
    const input = page.getByPlaceholder('请输入你想问的...')
    await input.fill('你好')
    await page.getByRole('button', { name: '发送' }).click()
    await expect(page.getByRole('button', { name: '停止回答' })).toBeVisible()
    expect(await smallControls(page)).toEqual([])
    await expect(page.getByRole('button', { name: '朗读' })).toHaveCount(1, { timeout: 20_000 })
    expect(await smallControls(page)).toEqual([])
    // The sign-in toast fades over the screen; its fading is not the screen's contrast.
    await expect(page.getByText('登录成功')).toBeHidden()
    expect(await lowContrast(page)).toEqual([])

    // Opened again, the exchange comes back as history under "获取更多...".
    await openFresh(page, 'pages/index/index')
    await expect(page.getByRole('button', { name: '获取更多...' })).toBeVisible()
    expect(await smallControls(page)).toEqual([])
  })

  test('the purchase sheet and the login history', async ({ page }) => {
    await openFresh(page, 'pages/mall/mall')
    await page.locator('.ml-item').first().click()
    await page.getByRole('button', { name: '立即购买' }).click()
    await expect(page.getByRole('radiogroup', { name: '支付方式' })).toBeVisible()
    await page.waitForTimeout(400)
    expect(await smallControls(page)).toEqual([])
    expect(await lowContrast(page)).toEqual([])

    await openFresh(page, 'pages/login/login')
    await page.getByPlaceholder('请输入账号(手机)').focus()
    await expect(page.getByRole('list', { name: '登录记录' })).toBeVisible()
    expect(await smallControls(page)).toEqual([])
  })

  test("the platform's confirmation dialog: the account cancellation's", async ({ page }) => {
    await openFresh(page, 'pages/my/my')
    await page.getByRole('button', { name: '账号注销' }).click()
    await expect(page.getByRole('dialog', { name: '是否注销' })).toBeVisible()
    await page.waitForTimeout(400)
    expect(await smallControls(page)).toEqual([])
    expect(await lowContrast(page)).toEqual([])
  })

  for (const route of [...MAIN, ...ROUTES.filter((r) => !MAIN.some((m) => m.split('?')[0] === r))]) {
    test(route, async ({ page }) => {
      const found = await audit(page, route)
      expect.soft(found.unnamed, 'form controls without a name').toEqual([])
      const small = found.small.filter((s) => !(route === 'pages/Location/Location' && LETTER_INDEX.test(s)))
      expect.soft(small, 'controls under 44×44').toEqual([])
      expect.soft(found.contrast, 'texts under 4.5:1').toEqual([])
    })
  }
})
