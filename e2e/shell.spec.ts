import { expect, test, type Page } from '@playwright/test'
import { ACCOUNT, PASSWORD, fillAndLogin, login, openFresh } from './helpers'

// The window of every route as a user sees it: [route, window title, title bar on].
// A "Lumora" title is the window default for rows that name none.
const ROUTES: [string, string, boolean][] = [
  ['pages/index/index', 'Lumora', false],
  ['pages/index/find', '发现', true],
  ['pages/index/creative', 'Lumora', false],
  ['pages/index/speciality', 'Lumora', false],
  ['pages/index/speciality/dialog', 'Lumora', false],
  ['pages/index/speciality/subscribe', 'Lumora', false],
  ['pages/index/creative/detail', 'Lumora', false],
  ['pages/index/notice', '公告', true],
  ['pages/index/details', '公告详情', true],
  ['pages/vipcard/vipcard', '会员卡', true],
  ['pages/vipcard/detail', '会员卡详情', true],
  ['pages/vipcard/recharge', '会员卡充值', true],
  ['pages/Location/Location', '定位', true],
  ['pages/vipcard/explain', '说明', true],
  ['pages/invitation/invitation', '邀请好友', true],
  ['pages/invitation/recom', '我的好友', true],
  ['pages/mall/goods_cate', '分类', true],
  ['pages/mall/mall', '商城', true],
  ['pages/mall/malldetails', '商品详情', true],
  ['pages/mall/success', '支付成功', false],
  ['pages/mall/order', '我的订单', true],
  ['pages/shop/shop_detail', '商铺详情', true],
  ['pages/profit/profit', '订单列表', true],
  ['pages/annex/index', '', true],
  ['pages/annex/applicationRecord', '记录', true],
  ['pages/store/index', '', true],
  ['pages/store/applicationRecord', '记录', true],
  ['pages/wallet/wallet', '钱包', true],
  ['pages/wallet/transfer', '转账', true],
  ['pages/wallet/transferSelf', '划转', true],
  ['pages/my/my', 'Lumora', false],
  ['pages/my/set', '关于我们', true],
  ['pages/my/robootset', '机器人设置', true],
  ['pages/my/agreement', '协议规则', true],
  ['pages/my/agreement02', '', true],
  ['pages/my/personal', '基本资料', true],
  ['pages/my/security', '账号与安全', true],
  ['pages/my/change', '修改密码', true],
  ['pages/my/loginpwd', '修改登录密码', true],
  ['pages/my/paypwd', '修改交易密码', true],
  ['pages/my/capital', '资金明细', true],
  ['pages/my/rank', '排行榜', true],
  ['pages/login/login', '登录', false],
  ['pages/login/reg', '注册', false],
  ['pages/login/share', '分享注册', false],
  ['pages/login/download', '下载APP', false],
  ['pages/login/downloadcode', '下载码', true],
  ['pages/login/pwd', '找回密码', false],
  ['pages/login/pwd2', '找回密码', false],
  ['pages/test/test', '', true],
  ['pages/goods/goods', '商品列表', true],
  ['pages/my/address/address', '收货地址', true],
  ['pages/my/address/addressAddOrUpdata', '', true],
  ['pages/my/user_bank/index', '银行卡信息', true],
  ['pages/my/user_bank/bankAddOrUpdata', '', true],
  ['pages/wallet/RMBwithdrawal', '', true],
  ['pages/profit/profitDetail', '订单详情', true],
  ['pages/mall/recommend', '', true],
  ['pages/mall/recommendationList', '种草广场', true],
  ['pages/mall/editRecommend', '种草用户', true],
  ['pages/my/user/user', '个人资料', true],
  ['pages/activity/goods_bargain/index', '砍价列表', true],
  ['pages/activity/goods_bargain_details/index', '砍价详情', true],
  ['pages/my/performancelog', '业绩明细', true],
  ['pages/my/user_server_agreemet/index', '灵活就业签订', true],
  ['pages/my/promoter-list/index', '客户', true],
  ['pages/my/drawPad/drawPad', '签名', true],
  ['pages/instruction/instruction', '', true],
  ['pages/instruction/detail', '', true],
  ['pages/shop/shop', '', true],
  ['pages/vipcard/verify', '', true],
  ['pages/vipcard/verifyCode', '', true],
  ['pages/wallet/RMBrecharge', '', true],
  ['pages/index/no_login_chat', 'Lumora', false],
  ['pages/center/center', '服务', true],
  ['pages/comment/comment', '说说', true],
]

const LOGIN = 'pages/login/login'
const visiblePage = (page: Page) => page.locator('section.lm-page:visible')

/** Opens a hash url and waits until the app has settled on a visible page. */
async function open(page: Page, hash: string) {
  await page.goto('/h5/' + hash)
  await expect(visiblePage(page)).toHaveCount(1)
  await page.waitForLoadState('networkidle')
  // A screen's first call without a token may still be pushing the login screen.
  await page.waitForTimeout(150)
}

test.describe('every registered route opens by its hash url', () => {
  expect(ROUTES).toHaveLength(76)
  for (const [route, title, bar] of ROUTES) {
    test(route, async ({ page }) => {
      await open(page, `#/${route}`)
      const shown = visiblePage(page)
      const shownRoute = await shown.getAttribute('data-route')
      if (shownRoute === LOGIN && route !== LOGIN) {
        // The screen asked for a signed-in user: the login screen opened over it (or, after a
        // refusal of the second client, in place of the whole stack).
        await expect(page).toHaveURL(/#\/pages\/login\/login$/)
        await expect(visiblePage(page).getByRole('button', { name: '立即登录' })).toBeVisible()
        return
      }
      expect(shownRoute).toBe(route)
      await expect(page).toHaveURL(new RegExp(`#/${route}$`))
      const heading = shown.locator('.lm-titlebar h1')
      if (bar) {
        // A screen with an empty window title may name itself once loaded.
        if (title) await expect(heading).toHaveText(title)
        else await expect(heading).toHaveCount(1)
        await expect(shown.locator('.lm-titlebar')).toHaveCSS('background-color', 'rgb(0, 0, 51)')
        // Nothing below it: the arrow is the way into the app, to the home chat.
        await expect(shown.locator('.lm-titlebar').getByRole('button', { name: '返回' })).toHaveCount(1)
      } else if ((await heading.count()) > 0) {
        // No screen for this route yet: its window title over an empty screen.
        await expect(heading).toHaveText(title)
      } else {
        // Its own screen: something a user can see or use.
        await expect
          .poll(() =>
            shown
              .locator('.lm-page__body')
              .evaluate(
                (el) =>
                  (el as HTMLElement).innerText.trim().length +
                  el.querySelectorAll('img,svg,canvas,input,button,textarea').length,
              ),
          )
          .toBeGreaterThan(0)
      }
    })
  }
})

test('a deep link opens its route with its query', async ({ page }) => {
  await open(page, '#/pages/login/reg?s=ABC')
  await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/login/reg')
  await expect(page).toHaveURL(/#\/pages\/login\/reg\?s=ABC$/)
  // The registration screen puts the inviter's code of the link into its form.
  await expect
    .poll(() =>
      visiblePage(page)
        .locator('input')
        .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)),
    )
    .toContain('ABC')
})

test('an unknown or unreadable route opens the entry screen', async ({ page }) => {
  for (const hash of ['#/pages/nope/nope?x=1', '#/pages/a/%zz', '#rubbish']) {
    await open(page, hash)
    // Without a token the entry screen sends the user on to the login screen.
    await expect(page).toHaveURL(/#\/pages\/(index\/index|login\/login)$/)
    expect(['pages/index/index', LOGIN]).toContain(await visiblePage(page).getAttribute('data-route'))
    await expect(page.locator('section.lm-page')).not.toHaveCount(0)
    for (const route of await page
      .locator('section.lm-page')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-route'))))
      expect(['pages/index/index', LOGIN]).toContain(route)
  }
})

test('the back button and the back arrow each go back one screen, and stay in step', async ({ page }) => {
  // Routes without a screen of their own: nothing on them calls the service.
  await open(page, '#/pages/my/security')
  for (const route of ['pages/test/test', 'pages/my/rank', 'pages/instruction/instruction']) {
    await page.evaluate((r) => (location.hash = '#/' + r), route)
    await expect(visiblePage(page)).toHaveAttribute('data-route', route)
  }
  await expect(visiblePage(page).getByRole('button', { name: '返回' })).toBeVisible()

  await page.goBack()
  await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/my/rank')
  await expect(visiblePage(page).locator('.lm-titlebar h1')).toHaveText('排行榜')
  await expect(page.locator('section.lm-page')).toHaveCount(3)

  await visiblePage(page).getByRole('button', { name: '返回' }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/test/test')
  await expect(page).toHaveURL(/#\/pages\/test\/test$/)

  await page.goBack()
  await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/my/security')
  await expect(page).toHaveURL(/#\/pages\/my\/security$/)
  await expect(page.locator('section.lm-page')).toHaveCount(1)

  // Forward into a closed screen does not bring it back half-alive.
  await page.goForward()
  await page.waitForTimeout(300)
  await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/my/security')
  await expect(page).toHaveURL(/#\/pages\/my\/security$/)

  // The first screen, opened from a link, has nothing below: its arrow opens the home chat.
  await visiblePage(page).getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/(index\/index|login\/login)$/)
})

test('pulling a refreshable page down anywhere starts a refresh, which ends', async ({ page }) => {
  // Signed in, so that whatever the wallet screen loads it stays on top.
  await open(page, '')
  await page.getByPlaceholder('请输入账号(手机)').fill('13800138000')
  await page.getByPlaceholder('请输入登录密码').fill('lumora123')
  await page.getByRole('button', { name: '立即登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await page.evaluate(() => (location.hash = '#/pages/wallet/wallet'))
  await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/wallet/wallet')
  await page.waitForLoadState('networkidle')

  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 200, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(300) })
  for (let y = 310; y <= 560; y += 25)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  const head = visiblePage(page).locator('.van-pull-refresh__head')
  await expect(head).toHaveText('释放即可刷新...')
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await expect(head).toHaveText('', { timeout: 10_000 })
})

test('a query value holding & = ? #, Chinese text or JSON arrives whole, also after a reload', async ({ page }) => {
  const title = '法律 & 顾问'
  const desc = '{"问":"a&b=c?d#e"} 100% 你好'
  await open(
    page,
    `#/pages/index/speciality/dialog?title=${encodeURIComponent(title)}&desc=${encodeURIComponent(desc)}`,
  )
  for (let round = 0; round < 2; round++) {
    const shown = visiblePage(page)
    await expect(shown).toHaveAttribute('data-route', 'pages/index/speciality/dialog')
    await expect(shown.getByRole('heading', { name: title })).toBeVisible()
    await expect(shown.getByRole('log')).toHaveText(desc)
    await page.reload()
  }
})

test('after switching account the back button leaves the app instead of showing the old account', async ({ page }) => {
  await login(page)
  // A reload in the middle: the history holds entries of the load before it.
  await openFresh(page, 'pages/my/my')
  await page.getByRole('button', { name: '协议列表' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/agreement/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/my\/my$/)

  await page.getByRole('button', { name: '切换账号' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  await fillAndLogin(page, ACCOUNT, PASSWORD)
  await expect(page).toHaveURL(/#\/pages\/index\/index/)

  await page.goBack()
  await expect(page).not.toHaveURL(/\/h5\//)
})
