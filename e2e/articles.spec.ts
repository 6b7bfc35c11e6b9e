/*
 * Drives the article list in a real browser: reading, paging, copying and sharing, then publishing
 * and deleting an article. Each test enters through `openSquare`, which logs in and leaves the
 * page on a list with at least one article. From there the tests compare what the screen shows
 * with the clipboard, the requests sent and the server's answers. The tests share one service and
 * its articles, so what one test stores is there for the next.
 */
import { expect, test, type Page } from '@playwright/test'
import { join } from 'node:path'
import { login } from './helpers'

// The article square, reached the way users reach it: the home chat's "$1", the service
// centre, its "评论" entry. Runs against the shared service of the config.
const PICTURE = join(process.cwd(), 'src/static/images/robot.png')

test.describe.configure({ mode: 'serial' })

/**
 * Several pages can be in the DOM at once, so lookups are limited to the one on show. A locator is
 * resolved anew at each use: one kept in a variable follows the navigation and points at whichever
 * page is visible then.
 */
const visible = (page: Page) => page.locator('.lm-page:visible')

async function openSquare(page: Page) {
  const home = visible(page)
  await login(page, '', home.getByRole('button', { name: '发送' }))
  await home.getByPlaceholder('请输入你想问的...').fill('$1')
  await home.getByRole('button', { name: '发送' }).click()
  await visible(page).getByRole('button', { name: '评论' }).click()
  await expect(visible(page)).toHaveAttribute('data-route', 'pages/mall/recommendationList')
  await expect(visible(page).locator('article').first()).toBeVisible()
}

test('browsing the square: paging to the end after a failed page, expanding, copying, sharing without WeChat', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await openSquare(page)
  const square = visible(page)
  const first = square.locator('article').first()
  await expect(first.getByText(/前发布$/)).toBeVisible()
  await expect(square.locator('article')).toHaveCount(10)

  const text = first.locator('.rl-content')
  await expect(text).toHaveAttribute('aria-expanded', 'false')
  await text.click()
  await expect(text).toHaveAttribute('aria-expanded', 'true')
  // One tap on the first text unfolds the second article's text as well.
  await expect(square.locator('article').nth(1).locator('.rl-content')).toHaveAttribute('aria-expanded', 'true')

  await first.getByRole('button', { name: '复制文案' }).click()
  await expect(page.locator('.van-toast', { hasText: '复制成功' })).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe((await text.innerText()).trim())

  // No share sheet in this browser: the link goes to the clipboard and the share counts
  const shareButton = first.getByRole('button', { name: /分享/ })
  // Only the digits of the label are kept: "分享 12" gives 12 and must read 13 afterwards. A label
  // without a number leaves an empty string, which counts as 0.
  const before = Number((await shareButton.innerText()).replace(/\D/g, '') || 0)
  const counted = page.waitForResponse((r) => r.url().endsWith('/api/v1/article/share'))
  await shareButton.click()
  await expect(page.locator('.van-toast', { hasText: '链接已复制' })).toBeVisible()
  expect((await (await counted).json()).code).toBe(200)
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/h5\/#\/pages\/mall\/recommendationList/)
  await expect(shareButton).toContainText(String(before + 1))

  // The next page is lost once: the footer offers it again
  let dropped = false
  // Aborts the first request for page 2 and lets later ones through, so the retry button gets a
  // real answer. The route has to be in place before the scroll that asks for the page.
  await page.route(/\/api\/v1\/article\/index\?.*page=2/, (route) => {
    if (dropped) return route.continue()
    dropped = true
    return route.abort()
  })
  await square.locator('.lm-page__body').evaluate((el) => (el.scrollTop = el.scrollHeight))
  await square.getByRole('button', { name: '加载失败，点击重试' }).click()
  await expect(square.getByText('没有更多了')).toBeVisible()
  // The 10 articles of the first page plus 2 from the retried one; a page added twice would show
  // up here as a higher count.
  await expect(square.locator('article')).toHaveCount(12)
  await expect(square.locator('video[id^="video"]')).toHaveCount(1)
})

test('where the browser has a share sheet, the article goes to it', async ({ page }) => {
  await page.addInitScript(() => {
    const shared: ShareData[] = []
    Object.assign(window, { shared })
    Object.defineProperty(navigator, 'share', { value: async (data: ShareData) => void shared.push(data) })
    Object.defineProperty(navigator, 'canShare', { value: () => true })
  })
  await openSquare(page)
  const first = visible(page).locator('article').first()
  const counted = page.waitForResponse((r) => r.url().endsWith('/api/v1/article/share'))
  await first.getByRole('button', { name: /分享/ }).click()
  // Sharing is asynchronous, so the list is read only once the count request has been answered;
  // straight after the tap it could still be empty.
  await counted
  const shared = await page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared)
  expect(shared).toHaveLength(1)
  expect(shared[0].url).toMatch(/\/h5\/#\/pages\/mall\/recommendationList/)
  expect(shared[0].text).toBe((await first.locator('.rl-content').innerText()).trim())
})

test('publishing a picture article, seeing it on top, deleting it', async ({ page }) => {
  await openSquare(page)
  await visible(page).getByRole('button', { name: '文案发布' }).click()
  await page.getByRole('button', { name: '图片', exact: true }).click()
  const editor = visible(page)
  await expect(editor).toHaveAttribute('data-route', 'pages/mall/editRecommend')
  await expect(editor.getByText('选择图片')).toBeVisible()

  const body = '楼下新开的花店，老板很热情，推荐！'
  await editor.getByPlaceholder('请输入文案内容').fill(body)
  const chooser = page.waitForEvent('filechooser')
  await editor.getByRole('button', { name: '添加图片' }).click()
  // Choosing the file is what starts the upload, so this wait is set up before `setFiles`.
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/v1/article/user/image-upload'))
  await (await chooser).setFiles(PICTURE)
  expect((await (await uploaded).json()).code).toBe(200)
  await expect(editor.getByRole('button', { name: '查看第1张图片' })).toBeVisible()

  const stored = page.waitForRequest((r) => r.url().endsWith('/api/v1/article/user/store'))
  await editor.getByRole('button', { name: '立即发布' }).click()
  // The body is form-encoded, with the picture paths as JSON text inside their fields. A missing
  // field falls back to an empty list and fails on its length, not on parsing.
  const fields = new URLSearchParams((await stored).postData() ?? '')
  expect(fields.get('content')).toBe(body)
  expect(JSON.parse(fields.get('original_path') ?? '[]')).toHaveLength(1)
  expect(JSON.parse(fields.get('compress_path') ?? '[]')).toHaveLength(1)
  // The editor took the list's place: going back lands on the service centre.
  await expect(visible(page)).toHaveAttribute('data-route', 'pages/center/center')

  await visible(page).getByRole('button', { name: '评论' }).click()
  const top = visible(page).locator('article').first()
  await expect(top).toContainText(body)
  await expect(top.getByText('体验用户')).toBeVisible()
  await expect(top.locator('.rl-cell img')).toHaveCount(1)
  await top.getByRole('button', { name: '删除' }).click()
  // Another article has to move up to the top. The deletion also brings the shared list back to
  // the 12 articles the first test counts.
  await expect(visible(page).locator('article').first()).not.toContainText(body)
})
