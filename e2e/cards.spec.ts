/*
 * Spends from and recharges one membership card in the browser, and checks the outcome against the
 * balance the wallet shows. Each test that moves money reads that balance first and compares with
 * the difference afterwards, so no fixed starting amount is needed. For the same reason nothing
 * else may use the card while such a test runs. Requests are counted where a repeated or cancelled
 * tap must not reach the server.
 */
import { expect, test, type Page } from '@playwright/test'
import { login } from './helpers'

// Membership cards against the shared local service, as the demo account. Only the demo's
// own seeded gold card is spent from; a recharge draws on the spending balance, never the cash.
const GOLD = '8600201866042317'

function goldRow(page: Page) {
  return page.getByRole('listitem').filter({ hasText: GOLD })
}

/**
 * Drops everything but digits and dots, so a text like "余额:1,234.50" becomes 1234.5. The row must
 * hold exactly one such text, since `innerText` rejects several matches.
 */
async function goldBalance(page: Page): Promise<number> {
  const text = await goldRow(page).getByText(/余额:/).innerText()
  return Number(text.replace(/[^\d.]/g, ''))
}

test('the payment code of a held card opens the spend screen, which takes the amount from the card', async ({
  page,
}) => {
  await login(page)
  await page.goto('/h5/#/pages/vipcard/vipcard')
  await expect(page.getByRole('heading', { name: '热销会员卡' })).toBeVisible()
  await expect(page.getByRole('heading', { name: '卡包' })).toBeVisible()
  const before = await goldBalance(page)

  await goldRow(page).getByRole('button', { name: '核销' }).click()
  await expect(page).toHaveURL(/#\/pages\/vipcard\/verifyCode\?item=/)
  await expect(page.getByText('适用店铺：全部合作门店')).toBeVisible()
  await expect(page.getByRole('img', { name: '会员卡支付码图片' })).toBeVisible()
  await page.getByRole('button', { name: `复制卡号 ${GOLD}` }).click()
  await expect(page.getByText('复制成功')).toBeVisible()

  // What the code encodes: the spend page with the card number as its scene.
  await page.goto(`/h5/#/pages/vipcard/verify?scene=${encodeURIComponent(`card_id=${GOLD}`)}`)
  const amount = page.getByPlaceholder('请输入核销金额')
  // A zero amount is refused with a message and the form stays open, so the same field takes the
  // valid amount next.
  await amount.fill('0.00')
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('核销金额不能\u30000')).toBeVisible()
  await amount.fill('1.5')
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('核销成功')).toBeVisible()
  await expect(page.getByText('本次支付成功')).toBeVisible()
  await expect(amount).toBeHidden()

  await page.getByRole('button', { name: '知道了' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
  await page.goto('/h5/#/pages/vipcard/vipcard')
  // The wallet may still be loading its cards, so the balance is read repeatedly until it fits.
  // Two digits of precision absorb the rounding of decimal subtraction.
  await expect.poll(() => goldBalance(page)).toBeCloseTo(before - 1.5, 2)

  await goldRow(page).getByRole('button', { name: '详情' }).click()
  await expect(page.getByText('消费流水')).toBeVisible()
  // Earlier runs on the same service may have left equal entries, hence `first()`.
  await expect(page.getByText('-1.50').first()).toBeVisible()
})

test('a spend code without a card number says so and asks nothing', async ({ page }) => {
  await login(page)
  await page.goto('/h5/#/pages/vipcard/verify?scene=nothing')
  await expect(page.getByText('本次支付失败:无效的支付码')).toBeVisible()
  await expect(page.getByPlaceholder('请输入核销金额')).toHaveCount(0)
})

test('recharge: tiers to choose, the balance chosen where WeChat cannot pay, and the wallet shows the new balance on return', async ({
  page,
}) => {
  await login(page)
  await page.goto('/h5/#/pages/vipcard/vipcard')
  const before = await goldBalance(page)
  await goldRow(page).getByRole('button', { name: '充值' }).click()
  await expect(page).toHaveURL(/#\/pages\/vipcard\/recharge\?/)
  const tiers = page.getByRole('radiogroup', { name: '充值金额' }).getByRole('radio')
  await expect(tiers).toHaveCount(3)
  await expect(tiers.first()).toHaveAttribute('aria-checked', 'true')
  await tiers.nth(1).click()
  await expect(tiers.nth(1)).toHaveAttribute('aria-checked', 'true')
  await expect(tiers.nth(1)).toContainText('赠送：80.00元')

  // Counts the recharge requests from here on, so the steps below can tell a tap that reached the
  // server from one that did not.
  let recharges = 0
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/user-card/user-card-recharge')) recharges++
  })
  await page.getByRole('button', { name: '立即充值' }).click()
  const sheet = page.getByRole('radiogroup', { name: '支付方式' })
  // A browser has no WeChat Pay: the sheet starts on the balance.
  await expect(sheet.getByRole('radio', { name: '余额支付' })).toHaveAttribute('aria-checked', 'true')
  await sheet.getByRole('radio', { name: '微信支付' }).click()
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText(/无法使用微信支付|模拟支付/).first()).toBeVisible()
  expect(recharges).toBe(1)
  // `isVisible` answers at once without waiting, so this closes a dialog only if one is open;
  // either message above may have appeared.
  if (await page.getByRole('button', { name: '取消' }).isVisible())
    await page.getByRole('button', { name: '取消' }).click()

  await sheet.getByRole('radio', { name: '余额支付' }).click()
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('确认充值?')).toBeVisible()
  await page.getByRole('button', { name: '取消' }).click()
  await expect(page.getByText('确认充值?')).toBeHidden()
  // Still the one request of the WeChat attempt: paying by balance asks first, and cancelling that
  // question sends nothing.
  expect(recharges).toBe(1)

  await page.getByRole('button', { name: '确认支付' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('充值成功')).toBeVisible()
  // Back on the card wallet, which reads its cards again on showing.
  await expect(page).toHaveURL(/#\/pages\/vipcard\/vipcard/)
  // The 380 credited includes the 80.00 bonus shown on the chosen tier, which leaves 300 for the
  // recharge itself.
  await expect.poll(() => goldBalance(page)).toBeCloseTo(before + 380, 2)
})

test('a double tap on "确认" takes the amount from the card once', async ({ page }) => {
  await login(page)
  await page.goto('/h5/#/pages/vipcard/vipcard')
  const before = await goldBalance(page)
  let spends = 0
  // The answer takes a while, as on a slow network, so the second tap comes while the first is out.
  await page.route('**/api/v1/user-card/user-card-pay', async (route) => {
    // Counted on arrival, before the delay, so a second request would be seen even while the first
    // is still held back.
    spends++
    await new Promise((r) => setTimeout(r, 600))
    await route.continue()
  })
  await page.goto(`/h5/#/pages/vipcard/verify?scene=${encodeURIComponent(`card_id=${GOLD}`)}`)
  await page.getByPlaceholder('请输入核销金额').fill('2')
  const ok = page.getByRole('button', { name: '确认' })
  await ok.click()
  await expect(ok).toBeDisabled()
  // A plain click would wait for the button to be enabled again, and so come after the first
  // answer. `force` skips that wait, and the dispatched event below goes straight to the element,
  // so both land while the first request is out.
  await ok.click({ force: true })
  await ok.dispatchEvent('click')
  await expect(page.getByText('本次支付成功')).toBeVisible()
  expect(spends).toBe(1)
  await page.goto('/h5/#/pages/vipcard/vipcard')
  // The balance confirms the count from the server's side: 2 is taken off once, where a doubled
  // payment would take 4.
  await expect.poll(() => goldBalance(page)).toBeCloseTo(before - 2, 2)
})
