/*
 * Drives the wallet and store-order screens in a browser against the running service, signing in
 * anew in each test. The demo account's balances outlive a test, so the money tests read the
 * amounts from the page first and check the difference afterwards instead of fixed totals. A
 * refused attempt comes before the accepted one in both, which shows that the form stays usable
 * after an error. The order test instead relies on named orders already being in the account.
 */
import { expect, test, type Page } from '@playwright/test'
import { login, openFresh, PASSWORD } from './helpers'

// Wallet journeys against the shared local service and its demo account: a transfer guarded
// by the trade password, a withdrawal to a saved bank account, and the store orders.
async function openWallet(page: Page) {
  await openFresh(page, 'pages/wallet/wallet')
  await expect(page.getByText('总账户折合(CNY)')).toBeVisible()
}

/**
 * Matches by contained text and is looked up again at each use, so one call keeps working after
 * the wallet reloads its rows.
 */
const assetRow = (page: Page, name: string) => page.locator('.wl-asset', { hasText: name })

/** The usable and frozen amounts of an asset row, as numbers. */
async function amountsOf(page: Page, name: string): Promise<[number, number]> {
  const text = await assetRow(page, name)
    .getByRole('button', { name: /^资金明细/ })
    .innerText()
  // Splits a label such as "120.0000 | 5.0000›" into [120, 5]. A thousands separator or a unit in
  // the label would turn the number into NaN.
  const [usable, frozen] = text
    .replace('›', '')
    .split('|')
    .map((s) => Number(s.trim()))
  return [usable, frozen]
}

test('a transfer needs matching accounts, moves the amount plus the fee and shows in the ledger', async ({ page }) => {
  await login(page)
  await openWallet(page)
  await expect(assetRow(page, '现金').getByRole('button', { name: '充值' })).toHaveCount(0)
  const [before] = await amountsOf(page, 'LMC')
  await assetRow(page, 'LMC').getByRole('button', { name: '转账' }).click()
  await expect(page.getByText('手续费：2')).toBeVisible()

  await page.getByPlaceholder('请输入转入账号').fill('13800138001')
  await page.getByPlaceholder('请确认转入账号').fill('13800138002')
  await page.getByPlaceholder('请输入转账数量').fill('10')
  await page.getByPlaceholder('请输入交易密码').fill(PASSWORD)
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('转入账号不一致')).toBeVisible()

  // Corrects the confirmation alone: the form must have kept the account, amount and password from
  // the refused attempt.
  await page.getByPlaceholder('请确认转入账号').fill('13800138001')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('转账成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/wallet\/wallet$/, { timeout: 5000 })
  // The 10 sent plus the fee of 2 leave the usable amount 12 lower. Polling gives the wallet time
  // to load the new balance.
  await expect.poll(async () => (await amountsOf(page, 'LMC'))[0]).toBeCloseTo(before - 12, 4)

  await assetRow(page, 'LMC')
    .getByRole('button', { name: /^资金明细/ })
    .click()
  await expect(page.locator('.cp-head__name')).toHaveText('LMC')
  await expect(page.getByRole('row', { name: /转账转出/ }).first()).toContainText('-10.0000')

  // The wallet replaced the whole stack: back from it is the home chat, never the transfer screen.
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/wallet\/wallet$/)
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})

test('a withdrawal to a picked bank account freezes the amount', async ({ page }) => {
  await login(page)
  await openWallet(page)
  const [usable, frozen] = await amountsOf(page, '现金')
  await assetRow(page, '现金').getByRole('button', { name: '提现' }).click()
  await expect(page.getByText('手续费：0.6%')).toBeVisible()

  // One more than the usable amount is refused whatever the balance is, and before any bank
  // account has been picked.
  await page.getByPlaceholder('￥0.00').fill(String(usable + 1))
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('余额不足')).toBeVisible()

  await page.getByRole('button', { name: /银行账户名/ }).click()
  await page
    .getByRole('dialog', { name: '选择银行账户' })
    .getByRole('button', { name: '招商银行 6225880212346688' })
    .click()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expect(page.getByRole('button', { name: /银行账户名/ })).toContainText('李明远')
  await page.getByPlaceholder('￥0.00').fill('50')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/wallet\/wallet$/, { timeout: 5000 })
  // Usable drops by exactly 50, with no fee on top, and frozen rises by 50. Rounding removes
  // binary noise: 100.1 - 50 gives 50.099999999999994, which toEqual would not accept as 50.1.
  await expect.poll(() => amountsOf(page, '现金')).toEqual([Number((usable - 50).toFixed(2)), frozen + 50])
})

test('the order list filters by payment state and deletes an unpaid order after asking', async ({ page }) => {
  await login(page)
  await page.goto('/h5/#/pages/profit/profit')
  // Going to an address that differs in its hash alone does not load the document again; the
  // reload starts the app on this route.
  await page.reload()
  await page.getByRole('button', { name: '未支付' }).click()
  const card = page.locator('.pf-card', { hasText: '西湖龙井明前礼盒' })
  await expect(card).toContainText('26-03-12 09:30')
  await card.getByRole('button', { name: '删除订单' }).click()
  await expect(page.getByText('确认删除该订单吗？')).toBeVisible()
  // Accepts either wording of the confirm button; first() keeps the click valid if both are on the
  // page.
  await page
    .getByRole('button', { name: '确认', exact: true })
    .or(page.getByRole('button', { name: '确定', exact: true }))
    .first()
    .click()
  await expect(card).toHaveCount(0)

  await page.getByRole('button', { name: '已支付' }).click()
  await page.getByRole('button', { name: '订单详情 小鹿智能音箱 Pro' }).click()
  await expect(page.getByText('快递公司：顺丰速运')).toBeVisible()
  await expect(page.locator('[aria-current="step"]')).toContainText('已签收')
})
