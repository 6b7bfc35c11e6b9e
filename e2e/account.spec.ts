/*
 * Walks the account journeys of the web app in a real browser against a service process spawned
 * for them: sign-up, login, profile and password changes, recovery, a first transfer, cancellation
 * and real-name authentication. The setup hook collects the process's console text and takes the
 * service address from it; the navigation helpers and direct API calls build on that address, and
 * the code lookup searches the same text. The hook therefore has to finish before any helper runs.
 * Tests in one worker share the service and its data, so each registers phone numbers of its own,
 * while the seeded demo account serves as payer, payee and real-name applicant.
 */
import { expect, test, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { fillAndLogin, SERVICE_ARGS } from './helpers'

// These journeys need the SMS codes, which the local service prints on its console only. So
// this file starts its own service instance (any free port, its own data folder) and reads
// the codes from its output; the shared instance and its demo account stay untouched. On a
// cluster the output is every instance's console, whichever one sent the code.

let service: ChildProcess
/**
 * Ends with a slash, because the capture stops just before "h5/"; paths are appended without a
 * leading one.
 */
let base = ''
/**
 * Standard output and standard error together, growing for the life of the process. It is not
 * trimmed, so readers must look for the newest match.
 */
let output = ''
let dataDir = ''
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..')

// Playwright runs this once per worker process and starts a new worker after a failed test, so a
// retry meets an empty data folder where its phone numbers are not yet taken.
test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumora-account-e2e-'))
  // Port 0 lets the system pick a free port, so the address is known only once the service prints
  // it. The overrides come after the inherited environment and win over variables of the same
  // name.
  service = spawn(process.execPath, SERVICE_ARGS, {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LUMORA_DATA: dataDir,
      LUMORA_LOG_LEVEL: 'silent',
      NODE_ENV: 'test',
    },
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // With an encoding set, the stream holds back a character split between two chunks. The Chinese
  // text matched below takes several bytes per character and could otherwise arrive garbled.
  // Reading both pipes also keeps the child from stalling on a full one.
  service.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk))
  service.stderr!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk))
  // An empty string stands for "not printed yet", so the poll goes on until the start-up line is
  // there.
  await expect
    .poll(() => /请在浏览器中打开: (http:\/\/\S+\/)h5\//.exec(output)?.[1] ?? '', { timeout: 60_000 })
    .not.toBe('')
  base = /请在浏览器中打开: (http:\/\/\S+\/)h5\//.exec(output)![1]
})

test.afterAll(async () => {
  // A process that has already exited would not emit "exit" again, and waiting for it would hang.
  // The listener is attached before the signal goes out so that the event cannot be missed.
  if (service && service.exitCode === null) {
    const gone = new Promise((resolve) => service.once('exit', resolve))
    service.kill('SIGTERM')
    await gone
  }
  // Removed after the exit, when the service can no longer write into the folder.
  rmSync(dataDir, { recursive: true, force: true })
})

/** The newest code the service printed for this number and purpose ("注册" or "找回密码"). */
async function smsCode(phone: string, purpose: string): Promise<string> {
  // Searches the whole output anew at each call. The last matching line wins: one holding "注册验证码
  // 123456" for this number gives "123456", and no match gives an empty string.
  const find = () => {
    const lines = output
      .split('\n')
      .filter((l) => l.includes('[短信]') && l.includes(phone) && l.includes(purpose + '验证码'))
    return /验证码 (\d{6})/.exec(lines.at(-1) ?? '')?.[1] ?? ''
  }
  // The page's reply and the console text arrive by separate ways, so the code may lag behind the
  // success message. An earlier code for the same number and purpose would end the wait at once;
  // each journey here therefore requests one code per purpose.
  await expect.poll(find, { timeout: 10_000 }).not.toBe('')
  return find()
}

/** Opens a route on a fresh load, so no earlier screen is left in the stack. */
async function open(page: Page, route: string) {
  // A goto that changes just the part after # stays in the same document; the reload is what
  // restarts the app. localStorage survives it, so a login carries over to the opened route.
  await page.goto(base + 'h5/#/' + route)
  await page.reload()
}

/**
 * For logins expected to succeed, since it waits for the home screen. A refused login has to be
 * driven by hand, as the password change test does.
 */
async function login(page: Page, account: string, password: string) {
  await open(page, 'pages/login/login')
  await fillAndLogin(page, account, password)
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
}

/** The seeded top account's invitation code, for registrations without an invitation link (the demo account's team stays as seeded). */
const SEED_INVITER = 'LMSTAR88'

/**
 * Expects the registration screen to be open already and stops at the success message. Where the
 * app goes next depends on how the user came, so the caller checks that. `tryWithoutInviter` has
 * an effect only when the invitation field is empty.
 */
async function register(page: Page, phone: string, nick: string, password: string, tryWithoutInviter = false) {
  await page.getByPlaceholder('请输入昵称').fill(nick)
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('发送成功')).toBeVisible()
  // The button's name turns into a countdown such as "(59秒)", and it cannot be pressed again
  // meanwhile.
  await expect(page.getByRole('button', { name: /^\(\d+秒\)$/ })).toBeDisabled()
  await page.getByPlaceholder('请输入验证码').fill(await smsCode(phone, '注册'))
  // The login screen may still be mounted below: find the fields by their own names.
  await page.getByLabel('登录密码', { exact: true }).fill(password)
  // Both password lookups need `exact`: labels match by substring, so "登录密码" would find "确认登录密码"
  // as well.
  await page.getByLabel('确认登录密码', { exact: true }).fill(password)
  const inviter = page.getByPlaceholder('请输入邀请码（必填）')
  // A code pre-filled from an invitation link is kept, so the registration counts for that inviter
  // and not for the seeded one.
  if (!(await inviter.inputValue())) {
    if (tryWithoutInviter) {
      // The service refuses it and the form keeps what was typed, the SMS code too.
      await page.getByRole('button', { name: '立即注册' }).click()
      // getByText looks at rendered text and not at placeholders, so the field's own "请输入邀请码（必填）"
      // cannot satisfy this.
      await expect(page.getByText('请输入邀请码')).toBeVisible()
      await expect(page.getByPlaceholder('请输入昵称')).toHaveValue(nick)
    }
    await inviter.fill(SEED_INVITER)
  }
  // After a refused first try this sends the same SMS code again, so success also shows that the
  // refusal did not use it up.
  await page.getByRole('button', { name: '立即注册' }).click()
  await expect(page.getByText('注册成功')).toBeVisible()
}

test('register with the SMS code, then my page, profile edit, password change and switching account', async ({
  page,
}) => {
  const phone = '13700001001'
  await open(page, 'pages/login/login')
  await page.getByRole('link', { name: '注册账号' }).click()
  await expect(page.getByRole('heading', { name: '注册' })).toBeVisible()

  // The checks come before anything is sent.
  await page.getByRole('button', { name: '立即注册' }).click()
  await expect(page.getByText('请输入昵称')).toBeVisible()

  await register(page, phone, '新用户', 'abc123', true)
  await expect(page).toHaveURL(/#\/pages\/login\/login/)

  await login(page, phone, 'abc123')
  await page.getByRole('button', { name: '我的' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/my/)
  await expect(page.getByText('手机:' + phone)).toBeVisible()
  await expect(page.getByText(/^ID:\w+/)).toBeVisible()
  await expect(page.getByText(/^当前版本 \S+/)).toBeVisible()

  await page.getByRole('button', { name: '修改资料' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/user\/user\?userdata=/)
  await page.getByPlaceholder('请输入昵称').fill('')
  await page.getByRole('button', { name: '保存修改' }).click()
  await expect(page.getByText('昵称不能为空')).toBeVisible()
  // These symbols separate query fields or start a fragment. The record travels in the `userdata`
  // part of the address, where an unescaped one would cut it short.
  await page.getByPlaceholder('请输入昵称').fill('小林&=#')
  await page.getByRole('button', { name: '保存修改' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/my/)
  await expect(page.getByRole('button', { name: '小林&=#' })).toBeVisible()
  // The record travels whole to the edit screen again, symbols included.
  await page.getByRole('button', { name: '修改资料' }).click()
  await expect(page.getByPlaceholder('请输入昵称')).toHaveValue('小林&=#')
  await page.goBack()

  await page.getByRole('button', { name: '修改密码' }).click()
  await page.getByRole('button', { name: '修改登录密码' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/loginpwd/)
  // A locator is looked up afresh at each use, so this one still finds the field after its type
  // changes from password to text.
  const newField = page.getByLabel('新密码', { exact: true })
  await page.getByLabel('原密码', { exact: true }).fill('abc123')
  await newField.fill('xyz789')
  await page.getByLabel('重复密码', { exact: true }).fill('xyz789')
  await page.getByRole('button', { name: '显示新密码' }).click()
  await expect(newField).toHaveAttribute('type', 'text')
  // Revealing one password must leave the others hidden.
  await expect(page.getByLabel('原密码', { exact: true })).toHaveAttribute('type', 'password')
  await page.getByRole('button', { name: '修改密码' }).click()
  await expect(page.getByText('密码修改成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/my\/my/, { timeout: 5000 })

  await page.getByRole('button', { name: '切换账号' }).click()
  await expect(page.getByText('确定要切换其他账号吗？')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  // Matches by substring, so a key with "token" anywhere in its name counts as a leftover session.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('token')))).toEqual([])

  // The old password no longer opens the account; the new one does.
  await page.getByPlaceholder('请输入账号(手机)').fill(phone)
  await page.getByPlaceholder('请输入登录密码').fill('abc123')
  await page.getByRole('button', { name: '立即登录' }).click()
  await expect(page.getByText('账号或密码错误')).toBeVisible()
  await login(page, phone, 'xyz789')
})

test('an invitation link pre-fills the inviter and leads to the download screen', async ({ page }) => {
  const inviter = '13700001002'
  await open(page, 'pages/login/reg')
  await register(page, inviter, '邀请人', 'abc123')
  await login(page, inviter, 'abc123')
  await open(page, 'pages/my/my')
  // The ID shown on this screen doubles as the user's invitation code.
  const code = /ID:(\w+)/.exec((await page.getByText(/^ID:\w+/).textContent()) ?? '')![1]

  await open(page, 'pages/login/reg?s=' + code)
  await expect(page.getByPlaceholder('请输入邀请码（必填）')).toHaveValue(code)
  // The field is already filled, so the seeded code stays unused; arriving by link leads to the
  // download screen instead of login.
  await register(page, '13700001003', '被邀请人', 'abc123')
  await expect(page).toHaveURL(/#\/pages\/login\/download/)
})

test('password recovery: code, reset screen alone on the stack, then the new password logs in', async ({ page }) => {
  const phone = '13700001004'
  await open(page, 'pages/login/reg')
  await register(page, phone, '健忘用户', 'abc123')
  await expect(page).toHaveURL(/#\/pages\/login\/login/)

  await page.getByRole('link', { name: '忘记密码？' }).click()
  await expect(page.getByRole('heading', { name: '忘记密码' })).toBeVisible()
  await page.getByRole('button', { name: '获取验证码' }).click()
  // A plain string, so the bar is matched literally and does not mean "either".
  await expect(page.getByText('请输入手机号|邮箱')).toBeVisible()
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('发送成功')).toBeVisible()
  await page.getByPlaceholder('请输入验证码').fill(await smsCode(phone, '找回密码'))
  await page.getByRole('button', { name: '下一步' }).click()
  // The end anchor requires `unique_id` to be present but empty, with nothing after it.
  await expect(page).toHaveURL(/#\/pages\/login\/pwd2\?mobile=13700001004&unique_id=$/)

  await page.getByPlaceholder('请输入登录密码（6-12位字母数字组合）').fill('new456')
  await page.getByPlaceholder('请确认登录密码').fill('new457')
  await page.getByRole('button', { name: '完成' }).click()
  await expect(page.getByText('两次密码输入不一致请重新输入')).toBeVisible()
  await expect(page.getByPlaceholder('请确认登录密码')).toHaveValue('')
  // Just the confirmation is typed again, so the first field must have kept "new456" for the next
  // submit to pass.
  await page.getByPlaceholder('请确认登录密码').fill('new456')
  await page.getByRole('button', { name: '完成' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  await login(page, phone, 'new456')
})

/** Sends `amount` of cash from the demo account (trade password = its login password) to `to`. */
async function giveCash(to: string, amount: string) {
  // Calls the service from Node, outside the page, so the browser's own session is not touched.
  // Success is judged by the `code` in the JSON body; the HTTP status is not looked at.
  const post = async (path: string, fields: Record<string, string>, token = '') => {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      body: new URLSearchParams(fields),
    })
    return (await res.json()) as { code: number; data: { token: string } }
  }
  const demo = await post('api/user/login', { account: '13800138000', password: 'lumora123', spread_uid: '0' })
  const sent = await post(
    'api/v1/user/transfer-account',
    { code: 'cny', account: to, amount, payment_password: 'lumora123' },
    demo.data.token,
  )
  expect(sent.code).toBe(200)
}

test('a new user sets a trade password from the refused transfer, transfers, and can cancel the account', async ({
  page,
}) => {
  const phone = '13700001005'
  await open(page, 'pages/login/reg')
  await register(page, phone, '新钱包', 'abc123')
  // The receiving account has to exist first, hence after the registration.
  await giveCash(phone, '50')
  await login(page, phone, 'abc123')

  await open(page, 'pages/wallet/wallet')
  const cash = page.locator('.wl-asset', { hasText: '现金' })
  await expect(cash.getByRole('button', { name: /^资金明细/ })).toContainText('50.00')
  await cash.getByRole('button', { name: '转账' }).click()
  await page.getByPlaceholder('请输入转入账号').fill('13800138000')
  await page.getByPlaceholder('请确认转入账号').fill('13800138000')
  await page.getByPlaceholder('请输入转账数量').fill('10')
  // The same digits become the trade password further down, and the form is then sent again
  // without retyping them.
  await page.getByPlaceholder('请输入交易密码').fill('246810')
  await page.getByRole('button', { name: '确定' }).click()

  // No trade password yet: the refusal offers to set one.
  await expect(page.getByText('请先设置交易密码')).toBeVisible()
  await page.getByRole('button', { name: '去设置' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/paypwd/)
  // The first three and last four digits stay readable: 13700001005 becomes 137****1005.
  await expect(page.getByText('137****1005')).toBeVisible()
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('发送成功')).toBeVisible()
  await page.getByPlaceholder('请输入验证码').fill(await smsCode(phone, '交易密码'))
  await page.getByLabel('新交易密码').fill('246810')
  await page.getByLabel('确认交易密码').fill('246810')
  await page.getByRole('button', { name: '设置交易密码' }).click()
  await expect(page.getByText('交易密码设置成功')).toBeVisible()

  // Back on the transfer screen with what was typed.
  await expect(page).toHaveURL(/#\/pages\/wallet\/transfer/)
  await expect(page.getByPlaceholder('请输入转账数量')).toHaveValue('10')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('转账成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/wallet\/wallet$/, { timeout: 5000 })
  await expect(cash.getByRole('button', { name: /^资金明细/ })).toContainText('39.00') // 50 − 10 − 1 fee

  // The password menu leads to the same screen, now to change it.
  await open(page, 'pages/my/my')
  await page.getByRole('button', { name: '修改密码' }).click()
  await page.getByRole('button', { name: '修改交易密码' }).click()
  // The old password is asked for now that one exists; the first visit succeeded without it.
  await expect(page.getByLabel('原交易密码')).toBeVisible()

  // Cancelling the account ends the session here and shows the login screen.
  await open(page, 'pages/my/my')
  await page.getByRole('button', { name: '账号注销' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('此账号已注销')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('token')))).toEqual([])
  await page.reload()
  // Opening a members' screen directly after a fresh load must end at login, which shows that no
  // session was restored from storage.
  await open(page, 'pages/my/my')
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
})

test('real-name authentication: both photos, the fields by their names, a drawn signature, then "审核成功"', async ({
  page,
}) => {
  const photo = join(repoRoot, 'src/static/images/robot.png')
  await login(page, '13800138000', 'lumora123')
  await page.getByRole('button', { name: '我的' }).click()
  await page.getByRole('button', { name: '实名认证' }).click()
  // Screens lower in the stack can stay mounted but hidden. The locator is evaluated at each use,
  // so it follows whichever screen is showing, to the signature pad and back.
  const screen = page.locator('.lm-page:visible')
  await expect(screen.getByRole('heading', { name: '灵活就业签订' })).toBeVisible()

  await screen.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('身份证正面未上传')).toBeVisible()
  for (const side of ['上传身份证正面', '上传身份证反面']) {
    // Both waits start before the click, since an event that fires earlier than its wait is lost.
    // Awaiting the upload's reply also finishes one side before the other begins.
    const chooser = page.waitForEvent('filechooser')
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/v1/common/image-upload'))
    await screen.getByRole('button', { name: side }).click()
    await (await chooser).setFiles(photo)
    expect((await (await uploaded).json()).code).toBe(200)
  }
  // The red marks are decoration: the fields are named as their labels read.
  await screen.getByRole('textbox', { name: '姓名', exact: true }).fill('林晓')
  await screen.getByRole('textbox', { name: '身份证号', exact: true }).fill('110101199001011234')
  await screen.getByRole('textbox', { name: '手机号', exact: true }).fill('13800138000')
  await screen.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('请签名')).toBeVisible()

  await screen.getByRole('button', { name: '签名', exact: true }).click()
  const pad = page.locator('.lm-page:visible canvas').first()
  // The box is measured from the viewport, the same origin the mouse calls use.
  const box = (await pad.boundingBox())!
  await page.mouse.move(box.x + 30, box.y + 40)
  await page.mouse.down()
  // Draws a zigzag: x runs from 45 to 210 pixels inside the pad, while y cycles through 60, 80,
  // 100 and 40. The pad must be larger than that for the stroke to stay on it.
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 30 + i * 15, box.y + 40 + (i % 4) * 20)
  await page.mouse.up()
  await page.locator('.lm-page:visible').getByRole('button', { name: '确定' }).click()
  await expect(screen.getByRole('heading', { name: '灵活就业签订' })).toBeVisible()
  await expect(screen.getByRole('button', { name: '签名', exact: true }).locator('img')).toBeVisible()

  const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/user/free-employ-auth'))
  await screen.getByRole('button', { name: '提交' }).click()
  const fields = new URLSearchParams((await sent).postData() ?? '')
  expect(fields.get('real_name')).toBe('林晓')
  // The signature is sent as the path of an uploaded file, not as image data.
  expect(fields.get('sign_pic_original_path')).toMatch(/\/uploads\/files\//)
  await expect(page.getByText('审核成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/my\/my/)
})
