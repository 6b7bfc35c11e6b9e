import { expect, test } from '@playwright/test'

// The guest chat is for visitors: a browser that never signed in opens a user's guest link.

test('the guest chat opens without an account: the demand is filled in, answered and read aloud', async ({ page }) => {
  const replies: { path: string; status: number; code?: number }[] = []
  page.on('response', async (r) => {
    const path = new URL(r.url()).pathname
    if (!path.startsWith('/api/')) return
    const body = (await r.json().catch(() => null)) as { code?: number } | null
    replies.push({ path, status: r.status(), code: body?.code })
  })
  await page.goto('/h5/#/pages/index/no_login_chat?id=2')
  await expect(page.getByLabel('输入问题')).toHaveValue(/学习计划/)
  // The demand shows whole: the box grows to its text instead of cutting its second line.
  await expect
    .poll(() => page.getByLabel('输入问题').evaluate((el) => el.scrollHeight - el.clientHeight))
    .toBeLessThanOrEqual(1)
  await expect(page).toHaveURL(/#\/pages\/index\/no_login_chat\?id=2$/)
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

  await page.getByRole('button', { name: '发送' }).click()
  const read = page.getByRole('button', { name: '朗读' }).last()
  await expect(read).toBeVisible({ timeout: 20_000 })
  await read.click()
  await expect.poll(() => replies.some((r) => r.path === '/api/ai/txt2audio')).toBe(true)
  // Neither call asks for a login: the synthesiser may be missing here, the account never is.
  for (const r of replies) expect(r.code, r.path).not.toBe(401)
  await expect(page).toHaveURL(/no_login_chat/)

  // Other screens keep their login rule.
  await page.goto('/h5/#/pages/wallet/wallet')
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
})
