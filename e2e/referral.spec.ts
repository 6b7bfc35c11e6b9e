/*
 * Drives the invitation, download, friend-list and agreement screens in a real browser and checks
 * what a user sees there. Tests go through open, which gives the screen a fresh document, and all
 * but the download page sign in first. The poster test goes furthest: it builds the expected QR
 * matrix from the invitation code the service returned and compares it with the modules
 * readModules samples from the picture. The expected names, counts and amounts come from the demo
 * account's data, so changing that data breaks these tests.
 */
import { expect, test, type Page } from '@playwright/test'
import QRCode from 'qrcode'
import { login } from './helpers'

// Referral, download and agreement screens against the shared local service and its demo
// account (team one: three friends, team two: two of theirs).

async function open(page: Page, route: string) {
  await page.goto('/h5/#/' + route)
  // Going to an address that differs only after the # does not load a new document, so the reload
  // makes the app start afresh on this route.
  await page.reload()
}

/** Dark modules of a QR picture shown on the page, read at each module's centre. */
async function readModules(page: Page, alt: string, size: number, marginPx: number): Promise<boolean[]> {
  return page.getByAltText(alt).evaluate(
    async (img: HTMLImageElement, { size, marginPx }) => {
      // Drawing before the picture is decoded could leave the canvas blank, and blank pixels read
      // as 0, which counts as dark below.
      await img.decode()
      const w = img.naturalWidth
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = w
      const g = canvas.getContext('2d')!
      g.drawImage(img, 0, 0)
      const pixels = g.getImageData(0, 0, w, w).data
      // The picture is drawn at the device's density: its margin scales with it.
      const ratio = w / img.width
      const margin = marginPx * ratio
      // For a 400 px picture laid out 200 wide with size 25 and marginPx 10: ratio 2, margin 20,
      // cell 360 / 25 = 14.4, so the first centre is at floor(20 + 7.2) = 27.
      const cell = (w - 2 * margin) / size
      const out: boolean[] = []
      for (let r = 0; r < size; r++)
        for (let c = 0; c < size; c++) {
          const x = Math.floor(margin + (c + 0.5) * cell)
          const y = Math.floor(margin + (r + 0.5) * cell)
          // Four bytes per pixel, of which the red one is enough for a dark-on-light code. Rows go
          // outermost, the same order as the matrix this is compared with.
          out.push(pixels[(y * w + x) * 4] < 128)
        }
      return out
    },
    { size, marginPx },
  )
}

test('the invitation poster shows the nickname and a QR code of the registration link with the code', async ({
  page,
  baseURL,
}) => {
  await login(page)
  // Waiting starts before the screen opens, otherwise a quick reply could be missed.
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/v1/user-center/invitation'))
  await open(page, 'pages/invitation/invitation')
  const { data } = await (await reply).json()
  await expect(page.getByText('体验用户')).toBeVisible()
  await expect(page.getByText('邀请您体验最新AI技术')).toBeVisible()
  await expect(page.getByAltText('邀请注册二维码')).toBeVisible()

  const link = `${baseURL}/h5/#/pages/login/reg?s=${data.invitation_code}`
  // Address, code and correction level must all match the poster's, since a change in any of them
  // alters the modules.
  const expected = QRCode.create(link, { errorCorrectionLevel: 'M' }).modules
  const shown = await readModules(page, '邀请注册二维码', expected.size, 10)
  expect(shown).toEqual(Array.from(expected.data, (bit) => bit === 1))
})

test('the download code copies the download link', async ({ page, context, baseURL }) => {
  // Reading the clipboard back at the end needs this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await login(page)
  await open(page, 'pages/login/downloadcode')
  await expect(page.getByAltText('下载二维码')).toBeVisible()
  await page.getByRole('button', { name: '复制下载链接' }).click()
  await expect(page.getByText('复制成功')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${baseURL}/h5/#/pages/login/download`)
})

test('friends and customers: team one is listed, the second tab switches to team two', async ({ page }) => {
  await login(page)
  await open(page, 'pages/invitation/recom')
  await expect(page.getByRole('row').filter({ hasText: '林小雨' })).toContainText('128.5000')
  await expect(page.getByText('总人数')).toBeVisible()

  await open(page, 'pages/my/promoter-list/index')
  // A locator is looked up again at each use, so this one also serves after the tab switch and the
  // search.
  const list = page.getByRole('list', { name: '会员列表' })
  await expect(list.getByRole('listitem')).toHaveCount(3)
  await expect(list).toContainText('林小雨')
  await expect(page.getByText('好友：Lumora官方(LMSTAR88)')).toBeVisible()
  await page.getByRole('button', { name: /团队二/ }).click()
  await expect(page.getByRole('button', { name: /团队二/ })).toHaveAttribute('aria-pressed', 'true')
  await expect(list.getByRole('listitem')).toHaveCount(2)
  await expect(list).toContainText('赵可欣')
  await expect(list).not.toContainText('林小雨')

  await page.getByPlaceholder('点击搜索会员名称').fill('孙')
  await page.getByPlaceholder('点击搜索会员名称').press('Enter')
  await expect(list.getByRole('listitem')).toHaveCount(1)
  await expect(list).toContainText('孙浩然')
})

test('the download page opens without a login and says when no app can be downloaded yet', async ({ page }) => {
  await open(page, 'pages/login/download')
  await expect(page.getByRole('heading', { name: 'APP下载' })).toBeVisible()
  await expect(page.getByRole('button', { name: 'IOS版本打开' })).toBeVisible()
  // The local service has no download address set: the button says so and opens nothing.
  let popups = 0
  // Listening has to start before the first click, or a window opened by it would go uncounted.
  page.on('popup', () => popups++)
  await page.getByRole('button', { name: '安卓版本下载' }).click()
  await expect(page.getByText('暂无安卓版本的下载地址')).toBeVisible()
  await page.getByRole('button', { name: 'IOS版本打开' }).click()
  await expect(page.getByText('暂无IOS版本的下载地址')).toBeVisible()
  expect(popups).toBe(0)
  await expect(page).toHaveURL(/#\/pages\/login\/download/)
})

test('the agreement screen shows the user agreement, and the list opens the privacy one', async ({ page }) => {
  await login(page)
  await open(page, 'pages/my/agreement02?id=0')
  await expect(page.getByRole('heading', { name: '用户服务协议' })).toBeVisible()
  // Without exact, longer texts containing these words would match too.
  await expect(page.getByText('用户协议', { exact: true })).toBeVisible()

  await open(page, 'pages/my/agreement')
  await expect(page.getByText('lumora_kf')).toBeVisible()
  await page.getByRole('link', { name: '隐私政策' }).click()
  await expect(page).toHaveURL(/agreement02\?id=1/)
  await expect(page.getByRole('heading', { name: '隐私政策' })).toBeVisible()
  await expect(page.getByText('隐私协议', { exact: true })).toBeVisible()
})
