/*
 * Drives the app in a real browser and checks both what the user sees and what the page sends to
 * the service. Two service processes are started once and shared, and the tests that sign in use
 * the same demo account, so what one test saves is still stored when the next one runs. Checks on
 * traffic depend on order: the listener or the wait is set up before the tap that causes the
 * request, because earlier events are not replayed. Page locators are looked up again at each use,
 * so they follow the screen that is showing.
 */
import { expect, test, type Page, type Request } from '@playwright/test'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { apiLogin, login, startService, type Service } from './helpers'

// The creation screens, robot settings, the guest chat and the consultants, against service
// instances of their own: one typing at a watchable pace, one so slow that a stop always
// comes before the first piece.
const PHOTO = join(process.cwd(), 'src/static/images/robot.png')

/**
 * Both services keep their data below this one folder, each in a subfolder that startService
 * creates, so a single removal at the end clears both.
 */
const work = mkdtempSync(join(tmpdir(), 'lumora-create-e2e-'))
/**
 * When this variable is unset or empty, no picture is taken and shoot returns at once.
 */
const shots = process.env.LUMORA_SHOTS
if (shots) mkdirSync(shots, { recursive: true })

// Serial mode runs the tests in file order in one worker and skips the rest after a failure. Run
// side by side, they could change the account's stored tags, photo or demand while another test
// reads them.
test.describe.configure({ mode: 'serial' })

let svc: Service
let slow: Service

// Starting both at once costs only the slower start. The delays differ by a factor of 50: 40 ms
// lets a test watch an answer grow, while 2000 ms leaves time to press stop before any text
// arrives.
test.beforeAll(async () => {
  ;[svc, slow] = await Promise.all([
    startService(work, { LUMORA_DEMO_DELAY_MS: '40' }),
    startService(work, { LUMORA_DEMO_DELAY_MS: '2000' }),
  ])
})

// This hook also runs when the start-up failed, and then the variables may still be undefined,
// hence the optional calls. The processes are told to stop before their data folder is removed.
test.afterAll(() => {
  svc?.child.kill()
  slow?.child.kill()
  rmSync(work, { recursive: true, force: true })
})

/** Opens a route on top of the current page, the way a link into the app does. */
async function open(page: Page, route: string) {
  // The callback runs in the browser and cannot see this function's variables, so the address is
  // passed in as an argument. Changing only the hash loads no new document: listeners and the
  // app's memory stay. The call returns before the new screen is drawn, so callers must wait for
  // something on it.
  await page.evaluate((hash) => {
    location.hash = hash
  }, '#/' + route)
}

/**
 * Decodes a form-encoded body into a plain object. A request without a body gives an empty object,
 * and of a repeated field only the last value is kept.
 */
function fields(req: Request): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(req.postData() ?? ''))
}

/** The first text message each stream connection of the page sends. */
function streamRequests(page: Page): Record<string, unknown>[] {
  // The array is handed back while still empty and fills as the page sends. Every text frame on a
  // socket opened after this call is added, so a length of 1 means one frame in total; binary
  // frames are left out. Call it before the action that opens the socket.
  const sent: Record<string, unknown>[] = []
  page.on('websocket', (ws) => {
    ws.on('framesent', (f) => {
      if (typeof f.payload === 'string') sent.push(JSON.parse(f.payload))
    })
  })
  return sent
}

/**
 * The locator holds no element; it is resolved at each use. A constant made from it, such as
 * screen or ws, therefore means whichever page is showing at that moment, and after a navigation
 * it matches the new page.
 */
const visible = (page: Page) => page.locator('.lm-page:visible')

/** A screenshot once the page has faded in and no toast or loading mask is left over it. */
async function shoot(page: Page, name: string) {
  // The waits below are skipped too when no folder is set, so a test must not count on this call
  // to let the page settle.
  if (!shots) return
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
  await expect(page.locator('.lm-page--entering:visible')).toHaveCount(0)
  // The class checks can pass a little before the last frame is painted; this short pause covers
  // the rest.
  await page.waitForTimeout(350)
  await page.screenshot({ path: join(shots, name) })
}

test('catalogue: tabs send their exact fields, a search keeps the highlighted tab, "返回" goes home', async ({
  page,
}) => {
  await login(page, svc.url, page.getByRole('button', { name: '发送' }))
  // An empty home chat asks for popular templates of its own; the catalogue's come after.
  await page.waitForLoadState('networkidle')
  const queries: Record<string, string>[] = []
  page.on('request', (r) => {
    // Requests are stored in the order sent, so the first entry is the catalogue's opening query
    // and at(-1) is the newest.
    if (r.url().endsWith('/api/ai-cateroty/get')) queries.push(fields(r))
  })
  await page.getByRole('button', { name: '高能创作' }).click()
  const screen = visible(page)
  await expect(screen.getByRole('button', { name: /工作周报/ })).toBeVisible()
  // A plain check is enough here: the template is already on screen, so the request that brought
  // it has been recorded.
  expect(queries[0]).toEqual({ pid: '3,5,6,7,8' })

  await screen.getByRole('button', { name: 'AI学习' }).click()
  await expect(screen.getByRole('button', { name: /学习计划/ })).toBeVisible()
  expect(queries.at(-1)).toEqual({ pid: '8' })
  await expect(screen.getByRole('button', { name: /工作周报/ })).toHaveCount(0)

  await screen.getByRole('button', { name: '热门' }).click()
  // No card is awaited after this tap, so the query is polled until it arrives. The hot tab keeps
  // the full list of ids and adds is_hot.
  await expect.poll(() => queries.at(-1)).toEqual({ pid: '3,5,6,7,8', is_hot: '1' })

  await screen.getByRole('button', { name: 'AI工作' }).click()
  // The whole object is compared, so this also proves that is_hot from the previous tab is no
  // longer sent.
  await expect.poll(() => queries.at(-1)).toEqual({ pid: '5' })
  await screen.getByRole('textbox', { name: '搜索模板' }).fill('计划')
  await screen.getByRole('button', { name: '搜索', exact: true }).click()
  // The search covers all five ids although the AI工作 tab, whose own query is pid 5, stays
  // highlighted. Highlight and search range are separate, and the next checks hold the page to
  // that.
  await expect.poll(() => queries.at(-1)).toEqual({ pid: '3,5,6,7,8', keywords: '计划' })
  await expect(screen.getByRole('button', { name: /学习计划/ })).toBeVisible()
  await expect(screen.getByRole('button', { name: 'AI工作' })).toHaveAttribute('aria-pressed', 'true')
  await expect(screen.getByRole('textbox', { name: '搜索模板' })).toHaveValue('计划')

  // An empty search still sends the keyword field.
  await screen.getByRole('textbox', { name: '搜索模板' }).fill('')
  await screen.getByRole('button', { name: '搜索', exact: true }).click()
  await expect.poll(() => queries.at(-1)).toEqual({ pid: '3,5,6,7,8', keywords: '' })
  await expect(screen.getByRole('button', { name: /工作周报/ })).toBeVisible()
  await shoot(page, 'catalogue.png')

  await screen.getByRole('button', { name: '返回' }).click()
  await expect(visible(page).getByRole('button', { name: '发送' })).toBeVisible()
})

test('workspace: a filled template is sent as the structured prompt and its answer streams in', async ({ page }) => {
  await login(page, svc.url, page.getByRole('button', { name: '发送' }))
  // Attached after signing in and before the form is sent, so the count starts at zero for this
  // test.
  const sent = streamRequests(page)
  await page.getByRole('button', { name: '高能创作' }).click()
  await visible(page).getByRole('button', { name: 'AI工作' }).click()
  await visible(page)
    .getByRole('button', { name: /工作周报/ })
    .click()

  const ws = visible(page)
  await expect(ws.getByRole('heading', { name: '工作周报' })).toBeVisible()
  await ws.getByRole('textbox', { name: '本周工作内容' }).fill('完成登录模块开发')
  await ws.getByRole('textbox', { name: '下周工作计划' }).fill('上线支付功能')
  await ws.getByRole('button', { name: '简洁' }).click()
  await ws.getByRole('textbox', { name: '结果字数' }).fill('300')
  await shoot(page, 'workspace-form.png')
  await ws.getByRole('button', { name: '开始AI生成' }).click()

  await expect(ws.getByRole('button', { name: '停止回答' })).toBeVisible()
  await expect.poll(() => sent.length).toBe(1)
  expect(sent[0]).toMatchObject({ category_id: 2, keyword_id: 0, send_api: 'wenxin' })
  // Comparing the JSON text also fixes the order of the keys, which toEqual would ignore. The
  // typed 300 must arrive as t5 "300字", and the tapped choice 简洁 as s0.
  expect(JSON.stringify(sent[0].message)).toBe(
    JSON.stringify({ a: '写一篇工作周报', t1: '完成登录模块开发', t2: '上线支付功能', t5: '300字', s0: '简洁' }),
  )
  // While streaming: no read-aloud anywhere; the busy toast for a second tap.
  await expect(ws.getByRole('button', { name: '朗读' })).toHaveCount(0)
  await ws.getByRole('button', { name: '开始AI生成' }).click()
  await expect(page.getByText('机器人思考中，请稍后再做提问')).toBeVisible()
  // The second tap may only show the toast; a second frame here would mean that it started another
  // request.
  expect(sent).toHaveLength(1)
  await shoot(page, 'workspace-mid-stream.png')

  // The read-aloud button is absent during streaming, so its appearance marks the end of the
  // answer. The long timeout leaves room for the paced stream.
  await expect(ws.getByRole('button', { name: '朗读' })).toHaveCount(1, { timeout: 30_000 })
  const answer = ws.locator('.lm-answer__text').last()
  await expect(answer).toContainText('登录模块')
  // The form keeps what was typed.
  await expect(ws.getByRole('textbox', { name: '结果字数' })).toHaveValue('300')
  // Scrolled to the end, the answer's read-aloud button stands clear of the fixed bar.
  const bar = await ws.getByRole('button', { name: '开始AI生成' }).boundingBox()
  // Polled because scrolling and layout may still be moving. With a button at y 600 and 40 high,
  // its lower edge is 640, which passes for a bar starting at 650; a missing box counts as not
  // yet.
  await expect
    .poll(async () => {
      const box = await ws.getByRole('button', { name: '朗读' }).boundingBox()
      return box && bar ? box.y + box.height <= bar.y : false
    })
    .toBe(true)

  // The top bar's back arrow leads back to the catalogue.
  await ws.getByRole('button', { name: '返回', exact: true }).click()
  await expect(visible(page)).toHaveAttribute('data-route', 'pages/index/creative')
  await expect(visible(page).getByRole('button', { name: 'AI工作' })).toHaveAttribute('aria-pressed', 'true')
})

test('workspace: stopping before the first piece shows the cancellation notice', async ({ page }) => {
  await login(page, slow.url, page.getByRole('button', { name: '发送' }))
  await page.getByRole('button', { name: '高能创作' }).click()
  await visible(page)
    .getByRole('button', { name: /命题作文/ })
    .click()
  const ws = visible(page)
  await ws.getByRole('textbox', { name: '作文题目' }).fill('那一次，我真的长大了')
  await ws.getByRole('button', { name: '开始AI生成' }).click()
  // The placeholder must be showing before the stop is pressed; otherwise the test could stop a
  // request that has not visibly begun.
  await expect(ws.locator('.lm-answer__text').last()).toContainText('机器人思考中')
  await ws.getByRole('button', { name: '停止回答' }).click()
  await expect(ws.locator('.lm-answer__text').last()).toHaveText('你已经取消了此次请求')
  await expect(ws.getByRole('button', { name: '停止回答' })).toHaveCount(0)

  // Reloaded, the workspace is alone on the stack, as when opened from a link: its back
  // arrow still leads to the catalogue, not the home chat.
  await page.reload()
  await expect(visible(page).getByRole('heading', { name: '命题作文' })).toBeVisible()
  await visible(page).getByRole('button', { name: '返回', exact: true }).click()
  await expect(visible(page)).toHaveAttribute('data-route', 'pages/index/creative')
})

test('robot settings: tags chosen C then A come back in that order, and the home chat shows the new photo', async ({
  page,
}) => {
  await login(page, svc.url, page.getByRole('button', { name: '发送' }))
  await open(page, 'pages/my/robootset')
  const rs = visible(page)
  await expect(rs.getByRole('button', { name: '保存修改' })).toBeVisible()
  await expect(rs.getByRole('textbox', { name: '名称' })).not.toHaveValue('robot')
  await shoot(page, 'robot-settings.png')

  // Photo first: the picked picture is uploaded and shown at once.
  const chooser = page.waitForEvent('filechooser')
  // The wait for the file chooser is created before this tap and awaited after it. Awaiting it
  // first would hang, since only the tap opens the chooser.
  await rs.getByRole('button', { name: '更换头像' }).click()
  await (await chooser).setFiles(PHOTO)
  // An address under /uploads/ shows that the upload has finished, so the save further down can
  // send the new photo.
  await expect(rs.getByRole('button', { name: '更换头像' }).locator('img')).toHaveAttribute('src', /\/uploads\//)

  await rs.getByRole('button', { name: /标签/ }).click()
  const sheet = page.getByRole('dialog', { name: '选择器' })
  await expect(sheet).toBeVisible()
  // Tags left from earlier would add to the count and the order, so the selection starts empty.
  await sheet.getByRole('button', { name: '清空' }).click()
  const options = sheet.getByRole('option')
  const names = await options.allInnerTexts()
  // Takes the first and third option. Choosing the third before the first makes the order of
  // choosing differ from the list order: for A, B, C the result must be C,A, where a list-ordered
  // result would give A,C.
  const [a, , c] = names.map((n) => n.trim())
  await sheet.getByRole('option', { name: c }).click()
  await sheet.getByRole('option', { name: a }).click()
  // A tap outside the sheet does not close it.
  await page.mouse.click(195, 60)
  await expect(sheet).toBeVisible()
  await shoot(page, 'robot-settings-tags.png')
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(sheet).toBeHidden()
  // The screen puts 、 after each tag, the last one included, while the service stores the same
  // pair joined by a plain comma.
  await expect(rs.getByRole('button', { name: /标签/ })).toContainText(`${c}、${a}、`)

  const saved = page.waitForRequest((r) => r.url().endsWith('/api/v1/ai-database/role-setting'))
  await rs.getByRole('button', { name: '保存修改' }).click()
  const f = fields(await saved)
  // Both sides are sorted, so only the set of names counts: a missing field fails, and so does an
  // extra one.
  expect(Object.keys(f).sort()).toEqual(
    [
      'ai_head_photo',
      'ai_nick_name',
      'ai_sound_style',
      'character_prompt_words',
      'language',
      'personality',
      'sex',
    ].sort(),
  )
  expect(f.language).toMatch(/^(中文|英语)$/)
  expect(JSON.parse(f.personality)).toHaveLength(2)
  // Back to the home chat after the success toast.
  await expect(visible(page).getByRole('button', { name: '发送' })).toBeVisible({ timeout: 5000 })

  // Read back: the service holds the order of choosing.
  const { token } = await apiLogin(svc.url)
  // Asks the service directly with a token of its own, so the result cannot come from anything the
  // page still holds in memory.
  const res = await fetch(svc.url + '/api/v1/ai-database/user', { method: 'POST', headers: { token } })
  const record = ((await res.json()) as { data: { system_name: string; ai_head_photo: string } }).data
  expect(record.system_name).toBe(`${c},${a}`)
  expect(record.ai_head_photo).toContain('/uploads/')

  // Opening the settings again shows the tags in that order.
  await open(page, 'pages/my/robootset')
  await expect(visible(page).getByRole('button', { name: /标签/ })).toContainText(`${c}、${a}、`)

  // The home chat reads the photo when it loads.
  await page.goto(svc.url + '/h5/#/pages/index/index')
  // Going to an address that differs only after the # loads no new document, so the reload is what
  // makes the home chat start afresh.
  await page.reload()
  const home = visible(page)
  await home.getByPlaceholder('请输入你想问的...').fill('你好')
  await home.getByRole('button', { name: '发送' }).click()
  await expect(home.getByRole('button', { name: '朗读' }).first()).toBeVisible({ timeout: 30_000 })
  await expect(home.getByRole('button', { name: '机器人设置' }).last().locator('img')).toHaveAttribute(
    'src',
    record.ai_head_photo,
  )
})

test('guest chat: the stored demand is pre-filled and answered, without send_api', async ({ page }) => {
  const { token, uid } = await apiLogin(svc.url)
  const demand = '请帮我写一首关于"春天"的短诗'
  // The demand is stored before the chat opens, because the screen fills its question box from it.
  // Its double quotes must come through storage, display and sending unchanged.
  await fetch(svc.url + '/api/v1/ai-database/submit-demand', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams({ demand }),
  })
  await login(page, svc.url, page.getByRole('button', { name: '发送' }))
  const sent = streamRequests(page)
  await open(page, `pages/index/no_login_chat?id=${uid}`)
  const gc = visible(page)
  await expect(gc.getByRole('heading', { name: 'AI 聊天' })).toBeVisible()
  await expect(gc.getByRole('textbox', { name: '输入问题' })).toHaveValue(demand)
  await gc.getByRole('button', { name: '发送' }).click()
  await expect(gc.getByRole('textbox', { name: '输入问题' })).toHaveValue('')
  await expect(gc.getByRole('button', { name: '朗读' })).toHaveCount(1, { timeout: 30_000 })
  expect(sent).toHaveLength(1)
  // toEqual rejects extra keys, so a send_api field would fail here, unlike with the looser
  // toMatchObject of the workspace test. The numeric uid must go out as text, for example 2 as
  // "2".
  expect(sent[0]).toEqual({
    message: { t1: demand },
    user_id: String(uid),
    sys_key: 'lumora-sys-key-1',
    category_id: 2,
    keyword_id: 0,
  })
  await expect(gc.locator('.lm-question__text')).toHaveText(demand)
  await expect(gc.locator('.lm-answer__text').last()).not.toHaveText('机器人思考中')
  await expect(page.getByRole('dialog', { name: '对话结束！' })).toHaveCount(0)
})

test('guest chat without id: the end modal at once, no request, and its action opens the download page', async ({
  page,
  context,
}) => {
  // Gathers API requests and socket addresses in one list, attached before the first navigation so
  // that calls made while loading count as well.
  const api: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/')) api.push(r.url())
  })
  page.on('websocket', (ws) => api.push(ws.url()))
  await page.goto(svc.url + '/h5/#/pages/index/no_login_chat')
  const modal = page.getByRole('dialog', { name: '对话结束！' })
  await expect(modal).toBeVisible()
  await expect(modal).toContainText('请注册登录体验更好的服务')
  await shoot(page, 'guest-end-modal.png')
  // An absence cannot be waited for, so late requests get a short time to show up before the list
  // is checked.
  await page.waitForTimeout(300)
  expect(api).toEqual([])

  const popup = context.waitForEvent('page')
  await modal.getByRole('button', { name: '下载最新版本' }).click()
  expect((await popup).url()).toBe(svc.url + '/h5/#/pages/login/download')
  // The modal stays for the life of the screen.
  await expect(modal).toBeVisible()
})

test('consultant: "请教" opens the dialog with its greeting and a question holding a double quote is answered', async ({
  page,
}) => {
  await login(page, svc.url, page.getByRole('button', { name: '发送' }))
  await open(page, 'pages/index/speciality')
  const sp = visible(page)
  await expect(sp.getByRole('button', { name: '请教', exact: true })).toHaveCount(24)
  await shoot(page, 'speciality.png')
  // The cards share the same button name, so the row is picked by its text first and the button is
  // sought inside it.
  await sp.getByRole('listitem').filter({ hasText: '法律顾问' }).getByRole('button', { name: '请教' }).click()

  const dlg = visible(page)
  await expect(dlg.getByRole('heading', { name: '法律顾问' })).toBeVisible()
  await expect(dlg.getByRole('log')).toContainText('我是法律顾问')
  const question = '合同里写的"违约金"过高怎么办？'
  await dlg.getByRole('textbox', { name: '输入问题' }).fill(question)
  const send = page.waitForRequest((r) => r.url().endsWith('/api/ai/send_beta'))
  await dlg.getByRole('button', { name: '发送' }).click()
  // The message is JSON inside a form field, so the quotes in the question pass through two
  // encodings. Decoding both must give back the exact text.
  expect(JSON.parse(fields(await send).message)).toEqual({ t1: question })
  await expect(dlg.getByText(question, { exact: true })).toBeVisible({ timeout: 15_000 })
  // The greeting is the first answer bubble and the reply the second, so a count of 2 means that
  // the reply's bubble exists; the next check waits for text in it.
  await expect(dlg.locator('.cd-bubble--answer')).toHaveCount(2)
  await expect(dlg.locator('.cd-bubble--answer').last()).not.toBeEmpty()
  // The conversation ends above the question bar: the whole answer can be read.
  const field = await dlg.getByRole('textbox', { name: '输入问题' }).boundingBox()
  await expect
    .poll(async () => {
      const box = await dlg.locator('.cd-bubble--answer').last().boundingBox()
      return box && field ? box.y + box.height <= field.y : false
    })
    .toBe(true)
  await shoot(page, 'consultation.png')
})

test('notices: two tabs, a detail with its HTML made safe', async ({ page }) => {
  await login(page, svc.url, page.getByRole('button', { name: '发送' }))
  // A notice body with active content, as a compromised service might send it.
  await page.route('**/api/notice/detail', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 200,
        data: {
          content: { title: '测试公告', created_at: '2026-12-01', sign: 'Lumora 团队' },
          text: '<p>正文<b>加粗</b></p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script>',
        },
      }),
    }),
  )
  await open(page, 'pages/index/notice')
  const nt = visible(page)
  await expect(nt.getByRole('button', { name: '系统公告' })).toHaveAttribute('aria-pressed', 'true')
  await nt.getByRole('button', { name: '活动公告' }).click()
  await expect(nt.getByRole('button', { name: /新用户专享/ })).toBeVisible()
  await shoot(page, 'notices.png')
  await nt.getByRole('button', { name: /新用户专享/ }).click()
  const dt = visible(page)
  await expect(dt.getByRole('heading', { name: '测试公告' })).toBeVisible()
  // A real bold element shows that the body is rendered as HTML. Without this, the checks below
  // would also pass if the markup were merely printed as text.
  await expect(dt.locator('b')).toHaveText('加粗')
  await shoot(page, 'notice-detail.png')
  await expect(dt.locator('script')).toHaveCount(0)
  // The pattern matches any value, even an empty one, so the check passes only when the attribute
  // is gone while the image itself stays.
  await expect(dt.locator('img')).not.toHaveAttribute('onerror', /.*/)
  // Either the image's handler or the script would have set this variable, so undefined means that
  // neither ran.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
})

test('discovery, service centre and the subscription offer lead where they should', async ({ page }) => {
  await login(page, svc.url, page.getByRole('button', { name: '发送' }))
  await page.getByRole('button', { name: '发现' }).click()
  const fd = visible(page)
  await expect(fd.getByRole('region', { name: '发现' }).locator('img').first()).toBeVisible()
  await shoot(page, 'discovery.png')
  // Without WeChat the store button says that the mini-program cannot open.
  await fd.getByRole('button', { name: '优品小程序商城' }).click()
  await expect(page.getByText('当前设备未安装微信，无法打开商城小程序')).toBeVisible()
  await fd.getByRole('button', { name: '返回' }).click()

  const home = visible(page)
  await home.getByPlaceholder('请输入你想问的...').fill(' $1 ')
  await home.getByRole('button', { name: '发送' }).click()
  const ct = visible(page)
  await ct.getByRole('button', { name: '评论' }).click()
  await expect(page.locator('.lm-page:visible')).toHaveAttribute('data-route', 'pages/mall/recommendationList')

  // The title is encoded because it travels in the query part of the hash.
  await open(page, `pages/index/speciality/subscribe?title=${encodeURIComponent('会员订阅')}`)
  const sb = visible(page)
  await expect(sb.getByRole('heading', { name: '会员订阅' })).toBeVisible()
  await expect(sb.getByRole('radio', { name: '微信支付' })).toBeChecked()
  await sb.getByText('支付宝').click()
  await expect(sb.getByRole('radio', { name: '支付宝' })).toBeChecked()
  // Checking the first option as well shows that the two radios exclude each other.
  await expect(sb.getByRole('radio', { name: '微信支付' })).not.toBeChecked()
  await shoot(page, 'subscribe.png')
})
