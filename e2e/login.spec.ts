/*
 * Drives the login form from a cold start through refusals to a successful login and the history
 * it leaves behind. Playwright gives each test its own browser context, so no stored login passes
 * from one test to another. The last test is a single chain: one login creates a history entry, a
 * second changes it, and the close icon removes it, so its steps can't be reordered. Reloads
 * between the stages make the app start anew and take the history from what was stored.
 */
import { expect, test } from '@playwright/test'
import { ACCOUNT, PASSWORD, fillAndLogin } from './helpers'

// Login against the local service the Playwright config starts (demo account seeded there).
test('first launch lands on the login screen with its links', async ({ page }) => {
  await page.goto('/h5/')
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible()
  await expect(page.getByPlaceholder('请输入账号(手机)')).toBeVisible()
  await expect(page.getByRole('checkbox', { name: '记住密码' })).toBeChecked()

  await page.getByRole('link', { name: '注册账号' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/reg/)
  await page.goBack()
  await page.getByRole('link', { name: '忘记密码？' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/pwd/)
})

test('the checks come first, in order; a refusal shows the service reason and keeps the form', async ({ page }) => {
  await page.goto('/h5/#/pages/login/login')
  const submit = page.getByRole('button', { name: '立即登录' })
  let posts = 0
  // Registered before the first submit, so that a request sent by either refused attempt would be
  // counted.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/user/login')) posts++
  })

  await page.getByPlaceholder('请输入登录密码').fill('123456')
  await submit.click()
  await expect(page.getByText('账号错误')).toBeVisible()

  await page.getByPlaceholder('请输入账号(手机)').fill(ACCOUNT)
  // Five characters with a filled account: the password is now what gets refused.
  await page.getByPlaceholder('请输入登录密码').fill('12345')
  await submit.click()
  await expect(page.getByText('密码错误')).toBeVisible()
  // Read once both messages have shown; zero means the two refusals came from the form itself,
  // without asking the service.
  expect(posts).toBe(0)

  await page.getByPlaceholder('请输入登录密码').fill('not-the-password')
  // Waiting starts before the click, since a quick reply could otherwise arrive unseen.
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/user/login'))
  await submit.click()
  // A request without a body parses to an empty object, so the comparison below fails with a
  // readable difference.
  const body = new URLSearchParams((await reply).request().postData() ?? '')
  expect(Object.fromEntries(body)).toEqual({ account: ACCOUNT, password: 'not-the-password', spread_uid: '0' })
  expect((await reply).request().headers()['token']).toBeUndefined()
  await expect(page.getByText('账号或密码错误')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  await expect(page.getByPlaceholder('请输入账号(手机)')).toHaveValue(ACCOUNT)
})

test('the demo account logs in to the home chat; the login history offers it again, kept encrypted', async ({
  page,
}) => {
  await page.goto('/h5/')
  await fillAndLogin(page, ACCOUNT, PASSWORD)
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
  await expect(page.getByRole('button', { name: '发送' })).toBeVisible()
  await expect(page.getByRole('button', { name: '高能创作' })).toBeVisible()

  // Nothing in the browser's raw storage gives the account or the password away.
  const raw = await page.evaluate(
    () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + document.cookie,
  )
  expect(raw).not.toContain(PASSWORD)
  expect(raw).not.toContain(ACCOUNT)

  // Back on the login screen: the drop-down offers the account, filtered as one types.
  await page.goto('/h5/#/pages/login/login')
  // Going to an address that differs only after "#" keeps the document alive; the reload is what
  // restarts the app.
  await page.reload()
  const account = page.getByPlaceholder('请输入账号(手机)')
  await account.focus()
  const history = page.getByRole('list', { name: '登录记录' })
  // The match is exact because the entry's delete button, "删除 " plus the account, contains the
  // account too.
  await expect(history.getByRole('button', { name: ACCOUNT, exact: true })).toBeVisible()
  await account.fill('139')
  await expect(history).toBeHidden()
  await account.fill('0138')
  await history.getByRole('button', { name: ACCOUNT, exact: true }).click()
  await expect(account).toHaveValue(ACCOUNT)
  await expect(page.getByPlaceholder('请输入登录密码')).toHaveValue(PASSWORD)
  await expect(history).toBeHidden()

  // Logged in again without "记住密码": the same entry, in place, now fills the account only.
  await page.getByText('记住密码').click()
  // The entry picked above has already filled both fields, so the form can be sent without typing.
  await page.getByRole('button', { name: '立即登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
  await page.goto('/h5/#/pages/login/login')
  await page.reload()
  await account.focus()
  await expect(history.getByRole('listitem')).toHaveCount(1)
  await history.getByRole('button', { name: ACCOUNT, exact: true }).click()
  await expect(page.getByPlaceholder('请输入登录密码')).toHaveValue('')

  // The close icon removes the entry for good.
  await account.fill('')
  // The field is emptied first, as picking the entry had filled it.
  await history.getByRole('button', { name: '删除 ' + ACCOUNT }).click()
  await expect(history).toBeHidden()
  await page.reload()
  await page.getByPlaceholder('请输入账号(手机)').focus()
  await expect(page.getByRole('list', { name: '登录记录' })).toBeHidden()
})
