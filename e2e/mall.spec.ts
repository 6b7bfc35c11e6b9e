/*
 * Walks the demo account through buying an item, keeping an address book and opening the bargain
 * pages. Each test logs in for itself and then goes straight to its screen by hash route. Locators
 * are looked up again at each use, so one held in a variable follows its element through later
 * screens and dialogs. Orders and addresses are written to the service, and the purchase relies on
 * the address of 李明 being offered, which the address test leaves in place.
 */
import { expect, test } from '@playwright/test'
import { login } from './helpers'

// The mall against the shared local service, as the demo account. Purchases here are offline
// transfers, which wait for confirmation and never move the wallet's cash.

test('a sold-out item says so; an item is bought by offline transfer to the default address and the orders open', async ({
  page,
}) => {
  await login(page)
  await page.goto('/h5/#/pages/mall/mall')
  await page.getByRole('button', { name: '数码家电' }).click()
  await expect(page.getByRole('button', { name: '数码家电' })).toHaveAttribute('aria-pressed', 'true')
  await page.getByRole('button', { name: /运动手环 S2/ }).click()
  await expect(page.getByText('商品已售完，请选择其他商品')).toBeVisible()

  // Back to the full list, so that finding the next item doesn't depend on the category chosen
  // above.
  await page.getByRole('button', { name: '全部' }).click()
  await page.getByRole('button', { name: /不锈钢保温杯/ }).click()
  await expect(page).toHaveURL(/#\/pages\/mall\/malldetails\?id=5/)
  await page.getByRole('button', { name: '增加' }).click()
  await expect(page.getByText('RMB 119.80')).toBeVisible()
  await expect(page.getByText('316 不锈钢内胆，12 小时保温。')).toBeVisible()

  await page.getByRole('button', { name: '立即购买' }).click()
  // Both purchase steps have a button named "确认支付", so each step's fields and buttons are looked
  // up inside its own dialog.
  const sheet = page.getByRole('dialog', { name: '购买商品' })
  await expect(sheet.getByText('李明 13800138000')).toBeVisible()
  await sheet.getByRole('radio', { name: '线下转账' }).click()
  await sheet.getByPlaceholder('你的付款银行').fill('招商银行')
  await sheet.getByRole('button', { name: '确认支付' }).click()
  // The first tap opens the second step; it holds the same transfer fields.
  const step = page.getByRole('dialog', { name: '确认支付' })
  await expect(step.getByPlaceholder('你的付款银行')).toHaveValue('招商银行')
  // Sent with the bank alone on purpose: the missing account is reported, and the same step stays
  // open for the remaining fields.
  await step.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('请输入付款账号')).toBeVisible()
  await step.getByPlaceholder('你的付款账号').fill('6222 0202 0202 0202')
  await step.getByPlaceholder('你的付款账户名').fill('李明')
  await step.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('购买成功')).toBeVisible()
  // The orders can hold the same item more than once, hence the first match below.
  await expect(page).toHaveURL(/#\/pages\/profit\/profit/)
  // The order names its payment method in Chinese.
  await page.getByRole('button', { name: '订单详情 不锈钢保温杯' }).first().click()
  await expect(page.getByText('支付方式：线下转账')).toBeVisible()
})

test('an address is added with the region picker, edited with its values whole, and deleted after a warning', async ({
  page,
}) => {
  await login(page)
  await page.goto('/h5/#/pages/my/address/address')
  await page.getByRole('button', { name: /新增收货地址/ }).click()
  await expect(page).toHaveURL(/addressAddOrUpdata/)
  await page.getByPlaceholder('联系人').fill('周杰')
  await page.getByPlaceholder('手机号').fill('13712345678')
  await page.getByRole('button', { name: /所在地区/ }).click()
  // Without the exact match, "确认" would also fit "确认保存", and Playwright refuses to click when a
  // locator finds two elements.
  await page.getByRole('button', { name: '确认', exact: true }).click()
  // The picker was confirmed without being moved, so this is the region it opens on.
  await expect(page.getByRole('button', { name: '所在地区 广东省,广州市,番禺区' })).toBeVisible()
  // In a query string left unencoded, "&" would start a new parameter and "#" would cut off the
  // rest, so this text shows whether values survive the way to the form.
  await page.getByPlaceholder('小区楼栋/乡村名称').fill('汉溪大道 & 兴业路口 #2')
  await page.getByRole('switch').click()
  await page.getByRole('button', { name: '确认保存' }).click()
  // The "$" keeps an address that goes on, as "addressAddOrUpdata" does, from passing for the
  // list.
  await expect(page).toHaveURL(/#\/pages\/my\/address\/address$/)
  const entry = page.getByRole('listitem').filter({ hasText: '周杰' })
  await expect(entry).toContainText('广东省,广州市,番禺区汉溪大道 & 兴业路口 #2')

  // The edit form gets every value whole, "&" and "#" included.
  await entry.getByRole('button', { name: '修改' }).click()
  await expect(page.getByPlaceholder('小区楼栋/乡村名称')).toHaveValue('汉溪大道 & 兴业路口 #2')
  // Leaves the form without saving, so the entry to be deleted is unchanged.
  await page.getByRole('button', { name: '返回' }).click()

  await page.getByRole('button', { name: '管理' }).click()
  await entry.getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('您确定要删除吗')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  // Retried until the entry is gone; the other address is then checked, to show that only the
  // chosen one went.
  await expect(entry).toHaveCount(0)
  await expect(page.getByRole('listitem').filter({ hasText: '李明' })).toBeVisible()
})

test('the bargain list shows its five samples and opens the details', async ({ page }) => {
  await login(page)
  await page.goto('/h5/#/pages/activity/goods_bargain/index')
  await expect(page.getByRole('button', { name: /参与砍价/ })).toHaveCount(5)
  // Limited to the page on screen, so a page kept hidden in the document doesn't add its own back
  // button to the count; the same locator serves the list here and the details below.
  const visible = page.locator('.lm-page:visible')
  await expect(visible.getByRole('button', { name: '返回' })).toHaveCount(1)
  await page
    .getByRole('button', { name: /参与砍价/ })
    .first()
    .click()
  await expect(page).toHaveURL(/goods_bargain_details\/index\?id=1&bargain=/)
  await expect(page.getByText('邀请您帮忙砍价')).toBeVisible()
  await expect(page.getByText('点击加载更多')).toBeVisible()
  await expect(visible.getByRole('button', { name: '返回' })).toHaveCount(1)
})

test('the bargain details opened without an id show their empty layout and ask nothing', async ({ page }) => {
  await login(page)
  const asked: string[] = []
  // Listening starts before the page opens, so a request made while it loads is recorded too.
  page.on('request', (r) => {
    if (r.url().includes('bargain/detail')) asked.push(r.url())
  })
  await page.goto('/h5/#/pages/activity/goods_bargain_details/index')
  await expect(page.getByText('邀请您帮忙砍价')).toBeVisible()
  // An absence can only be judged after waiting: checked at once, the list would be empty even if
  // a request were about to go out.
  await page.waitForLoadState('networkidle')
  expect(asked).toEqual([])
})
