/*
 * Follows the merchant screens under two conditions: with a position granted, set for the whole
 * file, and with it refused, in the block at the end. The first test checks what position is sent,
 * then narrows the list by category and search until one merchant's detail and purchase sheet
 * open. The picker is tried by tap and by a slid finger, and in the refused case its choice is
 * followed back to the list. Requests and replies are awaited from before the screen opens,
 * because the screen sends them while loading.
 */
import { expect, test } from '@playwright/test'
import { login, openFresh as open } from './helpers'

// Merchants near a position, a merchant's detail with its card offers, the city picker, and
// the agent records, against the shared local service and its seeded shops.

test.use({ geolocation: { latitude: 39.1431, longitude: 117.1786 }, permissions: ['geolocation'] })

test('merchants near Tianjin: city, nearest first, category and search, then a merchant and its cards', async ({
  page,
}) => {
  await login(page)
  // Not awaited yet: the promise has to exist before the screen opens, or its first request could
  // be missed.
  const firstFetch = page.waitForRequest((r) => r.url().includes('/api/v1/merchant/index?'))
  await open(page, 'pages/shop/shop')
  const sent = new URL((await firstFetch).url()).searchParams
  expect(sent.get('geocoder_type')).toBe('5')
  // Latitude comes before longitude. Only the whole degrees are fixed, so the decimals may differ
  // from the position set above.
  expect(sent.get('geocoder')).toMatch(/^39\.\d+,117\.\d+$/)

  await expect(page.locator('.sp-place')).toHaveText(/天津市/)
  const entries = page.locator('article')
  await expect(entries.first()).toContainText('老街牛肉面（鼓楼店）')
  // The pattern wants whole metres: "距离 350m" fits, "距离 1.2km" doesn't.
  await expect(entries.first()).toContainText(/距离 \d+m/)

  await page.getByRole('button', { name: '丽人美发' }).click()
  await expect(entries).toHaveCount(1)
  await expect(entries.first()).toContainText('悦享美发沙龙')

  await page.getByPlaceholder('搜索店铺').fill('星河')
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  // Two results where the category had one: the search isn't narrowed by the category, although
  // the menu keeps it marked.
  await expect(entries).toHaveCount(2)
  await expect(entries.first()).toContainText('星河咖啡')
  // The menu still marks the category chosen last
  await expect(page.getByRole('button', { name: '丽人美发' })).toHaveAttribute('aria-pressed', 'true')

  await page.getByPlaceholder('搜索店铺').fill('没有这家店')
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  await expect(page.getByText('没有找到你想要的数据，再试试吧~~~')).toBeVisible()

  // The shop found is in 深圳 while the position is in Tianjin, so the search isn't held to the
  // current city either.
  await page.getByPlaceholder('搜索店铺').fill('万象城')
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  await entries.first().getByRole('button').click()
  await expect(page).toHaveURL(/#\/pages\/shop\/shop_detail\?id=/)
  await expect(page.getByText('营业时间:')).toBeVisible()
  // The address as the shop stores it, nothing put in front
  await expect(page.locator('.sd-addr')).toHaveText('深圳市罗湖区宝安南路1881号万象城L2层')
  await expect(page.getByText('08:00-22:00')).toBeVisible()
  await expect(page.getByRole('heading', { name: '店铺卡包' })).toBeVisible()
  // Asks only that the card is in the document, as it may lie outside what is displayed.
  await expect(page.getByText('咖啡储值卡').first()).toBeAttached()
  await expect(page.getByRole('heading', { name: '精选店铺推荐' })).toBeVisible()

  // The purchase sheet for the first offer; a browser has no WeChat Pay, so it starts on the balance
  await page.getByRole('button', { name: '购买' }).first().click()
  await expect(page.getByText('实付 RMB')).toBeVisible()
  // Also waits for the sheet to have settled on its payment method before it is closed.
  await expect(page.getByRole('radio', { name: '余额支付' })).toHaveAttribute('aria-checked', 'true')
  await page.getByRole('button', { name: '关闭' }).click()
  await expect(page.getByText('实付 RMB')).toBeHidden()
})

test('the city picker groups the cities by letter and keeps the chosen city on the device', async ({ page }) => {
  await login(page)
  await open(page, 'pages/Location/Location?city=' + encodeURIComponent('天津市'))
  await expect(page.getByText('当前城市')).toBeVisible()
  // The city can appear both as the current one and in the list, so the first match is taken.
  await expect(page.getByText('天津市').first()).toBeVisible()
  await expect(page.getByRole('heading', { name: 'G', exact: true })).toBeVisible()
  // 重庆 files under C and 厦门 under X, read in context
  const group = (letter: string) =>
    page.locator('.lc-group').filter({ has: page.getByRole('heading', { name: letter, exact: true }) })
  await expect(group('C').getByRole('button', { name: '重庆市' })).toBeVisible()
  await expect(group('X').getByRole('button', { name: '厦门市' })).toBeAttached()
  // Read alone, 厦 is "shà", which would file the city under S; this rules that out.
  await expect(group('S').getByRole('button', { name: '厦门市' })).toHaveCount(0)
  await page.getByRole('button', { name: '跳到S' }).click()
  // A city may be offered more than once on this screen; the last match is the one furthest down
  // the document.
  await expect(page.getByRole('button', { name: '深圳市' }).last()).toBeInViewport()

  // A finger slid along the index, landing beside the letters, picks each letter it passes.
  const strip = (await page.getByRole('navigation', { name: '字母索引' }).boundingBox())!
  // The strip is taken as 26 equal rows, and this gives the middle of the letter's row. For D the
  // index is 3, so the point lies at 3.5/26 of the height: 70 px down a strip 520 px tall.
  const rowOf = (letter: string) => strip.y + ((letter.charCodeAt(0) - 65 + 0.5) * strip.height) / 26
  // Six pixels in from the strip's left edge, beside the letters.
  const x = strip.x + 6
  const cdp = await page.context().newCDPSession(page)
  // A touch that ends has no points left, so leaving out y sends an empty list.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] })
  await touch('touchStart', rowOf('D'))
  // One move per row, so the finger passes through each letter on the way to H.
  for (const letter of 'EFGH') await touch('touchMove', rowOf(letter))
  await touch('touchEnd')
  await expect(page.getByRole('heading', { name: 'H', exact: true })).toBeInViewport()
  // The list stood at S before the slide; this shows that it really moved away.
  await expect(page.getByRole('button', { name: '深圳市' }).last()).not.toBeInViewport()

  await page.getByRole('button', { name: '广州市' }).first().click()
  // Polled because the choice may be stored a moment after the click. The check after it reads
  // once, so it needs its value to be there as soon as the name is.
  await expect.poll(() => page.evaluate(() => JSON.stringify(localStorage))).toContain('广州市')
  expect(await page.evaluate(() => JSON.stringify(localStorage))).toContain('23.1291')
})

test('agent records: the requests go out, yet no card shows while showMers is off', async ({ page }) => {
  await login(page)
  const read = page.waitForResponse((r) => r.url().includes('/api/v1/user-stratum/read'))
  await open(page, 'pages/annex/applicationRecord')
  // This is the code inside the JSON body, not the HTTP status. Waiting for it also means the
  // cards are looked for only after the service has answered.
  expect((await (await read).json()).code).toBe(200)
  await expect(page.getByText('门店代理商')).toHaveCount(0)
  await expect(page.getByRole('button', { name: '缴纳代理费' })).toHaveCount(0)
})

test.describe('with the position refused', () => {
  // Replaces the grant made for the whole file, within this block only; the coordinates stay set
  // but the page may not read them.
  test.use({ permissions: [] })

  test('the list stands in the default city with one hint; the city line opens the picker, whose city drives the list', async ({
    page,
  }) => {
    await login(page)
    await open(page, 'pages/shop/shop')
    const place = page.locator('.sp-place')
    await expect(place).toHaveText(/天津市/)
    await expect(page.getByText('未获得定位，已显示天津市的商户，点击顶部可切换城市')).toBeVisible()
    const entries = page.locator('article')
    await expect(entries.first()).toContainText('天津市')
    // The hint must not be a dialog, which would stand in the way of the search that follows.
    await expect(page.getByRole('dialog')).toHaveCount(0)

    // Nothing stands over the search box
    await page.getByPlaceholder('搜索店铺').fill('咖啡')
    await page.getByRole('button', { name: '搜索', exact: true }).click()
    await expect(entries.first()).toContainText('咖啡')
    await expect(page.getByRole('dialog')).toHaveCount(0)

    await place.click()
    await expect(page).toHaveURL(/#\/pages\/Location\/Location\?city=/)
    await page.getByRole('button', { name: '跳到S' }).click()
    await page.getByRole('button', { name: '深圳市' }).last().click()
    await expect(page).toHaveURL(/#\/pages\/shop\/shop/)
    // The same locator as before the picker, now expected to show the chosen city.
    await expect(place).toHaveText(/深圳市/)
    await expect(entries.first()).toContainText('深圳市')
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })
})
