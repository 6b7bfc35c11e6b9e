import { expect, test, type Page } from '@playwright/test'
import { login } from './helpers'

// An iPad held upright: the app is a centred column of the window, and whatever is sized or
// placed by the window must be sized or placed by that column instead.
test.use({
  viewport: { width: 1024, height: 1366 },
  // A microphone for the voice box: a fake one, granted without asking.
  permissions: ['microphone'],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: ['--disable-gpu', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
})

const visible = (page: Page) => page.locator('section.lm-page:visible')
const column = (page: Page) =>
  page.locator('.lm-app').evaluate((el) => {
    const r = el.getBoundingClientRect()
    return { left: r.left, right: r.right, width: r.width, height: r.height }
  })

test('a keyboard that shrinks the web view keeps the column; turning the tablet keeps a portrait one', async ({
  page,
}) => {
  await login(page, '', page.getByRole('button', { name: '发送' }))
  const upright = await column(page)
  expect(upright.width).toBe(640)
  const box = page.getByPlaceholder('请输入你想问的...')
  await box.focus()
  // What a shell resizing its web view for the keyboard shows the page: a window wider than
  // high, on a screen still held upright.
  const cdp = await page.context().newCDPSession(page)
  const metrics = { deviceScaleFactor: 1, mobile: true }
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    ...metrics,
    width: 1024,
    height: 860,
    screenWidth: 1024,
    screenHeight: 1366,
    screenOrientation: { type: 'portraitPrimary', angle: 0 },
  })
  await expect.poll(() => column(page)).toEqual({ ...upright, height: 860 })
  await expect(box).toBeInViewport()

  await cdp.send('Emulation.setDeviceMetricsOverride', {
    ...metrics,
    width: 1366,
    height: 1024,
    screenWidth: 1366,
    screenHeight: 1024,
    screenOrientation: { type: 'landscapePrimary', angle: 90 },
  })
  await expect.poll(async () => (await column(page)).width).toBeLessThan(1024)
  const sideways = await column(page)
  expect(sideways.left).toBeCloseTo((1366 - sideways.width) / 2, 0)
  await expect(box).toBeInViewport()
  await cdp.detach()
})

test('what is sized or placed in layout units stays inside the column', async ({ page }) => {
  await login(page)
  const col = await column(page)

  // The invitation's QR code is 200 units of the column, inside its card.
  await page.goto('/h5/#/pages/invitation/invitation')
  const card = visible(page).getByRole('region', { name: '邀请卡片' })
  const qr = card.locator('.iv-qr img')
  await expect(qr).toBeVisible()
  const [c, q] = [(await card.boundingBox())!, (await qr.boundingBox())!]
  expect(q.width).toBeCloseTo((200 * col.width) / 750, 0)
  expect(q.x + q.width).toBeLessThanOrEqual(c.x + c.width)
  expect(q.y + q.height).toBeLessThanOrEqual(c.y + c.height)

  // A bottom sheet of choices spans the column, not the window.
  await page.goto('/h5/#/pages/my/personal')
  await visible(page).getByText('性别').click()
  const sheet = page.locator('.van-action-sheet')
  await expect(sheet).toBeVisible()
  const s = (await sheet.boundingBox())!
  expect([s.x, s.x + s.width]).toEqual([col.left, col.right])
})

test("the workspace's long-press menu opens where the finger is, also once the tablet is turned", async ({ page }) => {
  await login(page)
  await page.goto('/h5/#/pages/index/creative/detail?id=301&title=%E5%91%BD%E9%A2%98%E4%BD%9C%E6%96%87')
  const ws = visible(page)
  await ws.getByRole('textbox', { name: '作文题目' }).fill('那一次，我真的长大了')
  await ws.getByRole('textbox', { name: '中心思想' }).fill('懂得了责任')
  await ws.getByRole('textbox', { name: '结果字数' }).fill('300')
  await ws.getByRole('button', { name: '开始AI生成' }).click()
  await expect(ws.getByRole('button', { name: '朗读' })).toBeVisible({ timeout: 20_000 })

  // Turned after the screen opened: the column is narrower and elsewhere in the window.
  await page.setViewportSize({ width: 1366, height: 1024 })
  await expect.poll(async () => (await column(page)).width).toBeLessThan(640)
  const answer = (await ws.locator('.lm-answer__text').last().boundingBox())!
  const at = { x: answer.x + answer.width * 0.8, y: answer.y + 20 }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
  await page.waitForTimeout(900)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  const menu = page.getByRole('group', { name: '消息操作' })
  await expect(menu.getByRole('button', { name: '复制' })).toBeVisible()
  await page.waitForTimeout(300)
  // The menu opens towards the column's middle from a corner at the finger.
  const m = (await menu.boundingBox())!
  const off = (p: number, from: number, size: number) => Math.min(Math.abs(from - p), Math.abs(from + size - p))
  expect([off(at.x, m.x, m.width), off(at.y, m.y, m.height)].map(Math.round), JSON.stringify({ at, m })).toEqual([0, 0])
})

test('the signature pad draws under the finger after the tablet is turned', async ({ page }) => {
  await login(page)
  await page.goto('/h5/#/pages/my/drawPad/drawPad')
  const pad = visible(page).locator('canvas')
  await expect(pad).toBeVisible()
  await page.setViewportSize({ width: 1366, height: 1024 })
  await expect.poll(async () => (await column(page)).width).toBeLessThan(640)
  const b = (await pad.boundingBox())!
  const at = { x: b.x + b.width * 0.75, y: b.y + b.height * 0.5 }
  await page.mouse.move(at.x, at.y)
  await page.mouse.down()
  await page.mouse.move(at.x + 2, at.y)
  await page.mouse.up()
  // The bitmap's pixel under the finger, wherever the bitmap is drawn at this size.
  const ink = await pad.evaluate((c: HTMLCanvasElement, p) => {
    const r = c.getBoundingClientRect()
    const x = Math.round(((p.x - r.left) * c.width) / r.width)
    const y = Math.round(((p.y - r.top) * c.height) / r.height)
    return c.getContext('2d')!.getImageData(x, y, 1, 1).data[0]
  }, at)
  expect(ink).toBeLessThan(128)
})

test('a finger held on the voice box after the tablet is turned is not taken for one slid away', async ({ page }) => {
  await login(page, '', page.getByRole('button', { name: '发送' }))
  await page.getByRole('button', { name: '语音输入' }).click()
  await page.setViewportSize({ width: 1366, height: 1024 })
  await expect.poll(async () => (await column(page)).width).toBeLessThan(640)
  const b = (await page.getByRole('button', { name: '按住 说话' }).boundingBox())!
  const at = { x: b.x + b.width / 2, y: b.y + b.height / 2 }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at.x + 4, y: at.y }] })
  await page.waitForTimeout(300)
  await expect(page.getByText('上滑取消录音')).toBeHidden()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
})
