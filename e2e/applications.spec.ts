/*
 * Builds the web app into a temporary directory, starts a service on that build, and walks through
 * two application forms in the browser. The setup hook hands the running service to both tests
 * through `svc`, and each test logs in at its URL. The first test checks the request that leaves
 * the page and the state shown on reopening; the second goes from form to record to product page.
 */
import { expect, test } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { login, startService, type Service } from './helpers'

// Merchant and agent applications are off in a default build; this journey builds the app
// with them on and runs it on a service of its own, so the shared build stays the default.
const PICTURE = join(process.cwd(), 'src/static/images/robot.png')

// Keeps both tests in order in one worker, on the one build and service; if the first fails, the
// second is skipped.
test.describe.configure({ mode: 'serial' })

const work = mkdtempSync(join(tmpdir(), 'lumora-applications-'))
let svc: Service

test.beforeAll(async () => {
  test.setTimeout(120_000)
  const dist = join(work, 'dist')
  // Blocks until the build ends and throws if it fails, so the service is not started on a
  // half-written `dist`.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], {
    env: { ...process.env, VITE_APPLICATIONS: '1' },
    stdio: 'inherit',
  })
  svc = await startService(work, { LUMORA_WEB_DIST: dist })
})

test.afterAll(() => {
  // `svc` is still undefined when the build or the start failed, and the directory has to go even
  // then.
  svc?.child.kill()
  rmSync(work, { recursive: true, force: true })
})

test('the my page leads to the merchant application, which uploads, submits and then waits for review', async ({
  page,
}) => {
  await login(page, svc.url)
  await page.getByRole('button', { name: '我的' }).click()
  await page.getByRole('button', { name: '商户入驻' }).click()
  await expect(page).toHaveURL(/#\/pages\/store\/index$/)
  await expect(page.getByRole('img', { name: '商家入驻' })).toBeVisible()

  await page.getByPlaceholder('请输入商户名称').fill('林记小馆')
  await page.getByPlaceholder('请输入姓名').fill('林晓')
  await page.getByPlaceholder('请输入手机号').fill('13800138000')
  await page.getByLabel('店铺分类').selectOption({ label: '社区店' })
  // The wait is set up before the tap, because a chooser event fired earlier than the wait would
  // be missed.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '上传图片' }).click()
  await (await chooser).setFiles(PICTURE)
  await expect(page.getByRole('button', { name: '查看第1张图片' })).toBeVisible()

  await page.getByRole('checkbox', { name: /入驻协议/ }).click()
  const saved = page.waitForRequest((r) => r.url().endsWith('/api/v1/merchant/save'))
  await page.getByRole('button', { name: '提交申请' }).click()
  await expect(page.getByText('商家申请已提交，请耐心等待')).toBeVisible()
  const sent = new URLSearchParams((await saved).postData() ?? '')
  // The category was picked by its label, but the form sends an id: 社区店 goes out as type_id 3.
  expect([sent.get('mer_name'), sent.get('type_id')]).toEqual(['林记小馆', '3'])

  // Opened again, the application stands under review
  await page.goBack()
  await page.getByRole('button', { name: '商户入驻' }).click()
  await expect(page.getByText('等待审核中...')).toBeVisible()
  await expect(page.getByPlaceholder('请输入商户名称')).toHaveValue('林记小馆')
  await expect(page.getByRole('button', { name: '查看第1张图片' })).toBeVisible()
})

test('the my page leads to the agent application, whose records show the fee to pay', async ({ page }) => {
  await login(page, svc.url)
  await page.getByRole('button', { name: '我的' }).click()
  await page.getByRole('button', { name: '代理商申请' }).click()
  await expect(page).toHaveURL(/#\/pages\/annex\/index$/)
  await page.getByLabel('代理商名称').selectOption({ label: '城市代理商' })
  await page.getByPlaceholder('请输入姓名').fill('林晓')
  await page.getByPlaceholder('请输入手机').fill('13800138000')
  await page.getByPlaceholder('请输入代理理由').fill('熟悉本市商户')
  await page.getByRole('button', { name: '提交申请' }).click()
  await expect(page.getByText('你的申请已提交，请耐心等待')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/annex\/applicationRecord$/)
  await expect(page.getByRole('heading', { name: '城市代理商' })).toBeVisible()
  await page.getByRole('button', { name: '缴纳代理费' }).click()
  await expect(page).toHaveURL(/#\/pages\/mall\/malldetails\?id=1/)
})
