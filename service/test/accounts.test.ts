/*
 * Drives sign-up, SMS codes, login, sessions, password changes, profile and referral requests
 * against an app, and checks the reply envelope (code, errors, message, data) together with the
 * rows left in the database. Each test calls build() for itself, so limits and counters used up in
 * one do not reach the next. Codes are taken from the app's record of sent messages, tokens from
 * login, and both are passed on to later requests. Where a test would have to wait for time to
 * pass, it rewrites expires_at in SQL or moves Date.now instead. The moved clock is shared by the
 * whole process, so it must be put back.
 */
import { tablesWithColumn } from '../src/db/schema.js'
import { describe, expect, it } from 'vitest'
import { build, DEMO_ACCOUNT, DEMO_PASSWORD, login, post, sentSms, sqlOne, sqlAll, sqlRun } from './helpers.js'
import type { FastifyInstance } from 'fastify'

/**
 * Must not be registered in the seeded data: a registration code is refused for a number that
 * already has an account.
 */
const NEW = '13900139000'

/**
 * Requests a code and reads it back from the messages the app recorded. It fails at once if the
 * send is refused, so a caller that goes on holds a code that was really issued.
 */
async function codeFor(app: FastifyInstance, account: string, type: 'user_register' | 'reset_password') {
  const env = await post(app, 'api/send-sms', { account, type })
  expect(env.code).toBe(200)
  // A test may request two codes for one number and purpose, so the last match is taken; an
  // earlier one may be expired or voided by then.
  const sms = sentSms(app).filter((s) => s.account === account && s.purpose === type).at(-1)!
  // The code goes to the phone only: never into the reply.
  expect(JSON.stringify(env)).not.toContain(sms.code)
  return sms.code
}

/**
 * A form that passes all checks as it stands. Because extra is spread last, it can replace one
 * field and leave the others valid, so a refusal can be put down to that field alone.
 */
function registration(sms: string, extra: Record<string, string> = {}) {
  return { nick_name: '新用户', unique_id: '', account: NEW, sms, password: 'abc12345', password_confirmation: 'abc12345', invitation_code: 'LMSTAR88', ...extra }
}

describe('registration and SMS codes', () => {
  it('registers with a valid code, links the inviter and lets the user log in', async () => {
    const app = await build()
    const code = await codeFor(app, NEW, 'user_register')
    // The inviter's code is typed in lower case here and must still find the owner of LMSTAR88.
    const env = await post(app, 'api/user/register', registration(code, { invitation_code: 'lmstar88' }))
    expect(env).toMatchObject({ code: 200, message: '注册成功' })
    // The inner join gives no row for a user without an inviter, so a lost link fails the check as
    // surely as a wrong one.
    const row = (await sqlOne(app, 'SELECT u.nick_name, i.account AS inviter FROM users u JOIN users i ON i.id = u.inviter_id WHERE u.account = ?', [NEW]))
    expect(row).toEqual({ nick_name: '新用户', inviter: '13800138099' })
    // The select names just code_hash, because the comparison is with the whole row object;
    // another column would keep a plainly stored code from matching.
    expect((await sqlAll(app, 'SELECT code_hash FROM sms_codes'))).not.toContainEqual({ code_hash: code })
    await login(app, NEW, 'abc12345')
  })

  it('sets the payment password given with the registration, refusing a malformed one before the code is spent', async () => {
    const app = await build()
    const code = await codeFor(app, NEW, 'user_register')
    // The value has five characters and a space in it, so it breaks both halves of the rule. The
    // next request uses the same SMS code and succeeds, which shows that the refusal came before
    // the code was spent.
    expect(await post(app, 'api/user/register', registration(code, { pay_password: '12 34' }))).toMatchObject({ code: 422, errors: '交易密码为6-12位，不含空格' })
    expect((await post(app, 'api/user/register', registration(code, { pay_password: '246810' }))).code).toBe(200)
    const token = await login(app, NEW, 'abc12345')
    expect((await post(app, 'api/v1/user/pay-password-info', {}, token)).data.is_set).toBe(1)
    // It is the trade password: changing it asks for exactly this one.
    const change = { payment_password: '135790', payment_password_confirmation: '135790' }
    // The old password sent is the one from the registration form, so success here proves that
    // this value was stored and not merely that is_set was switched on.
    expect((await post(app, 'api/v1/user/set-pay-password', { ...change, old_payment_password: '246810' }, token)).code).toBe(200)
  })

  it('refuses a wrong, an expired and a reused code', async () => {
    const app = await build()
    const code = await codeFor(app, NEW, 'user_register')
    // The code may happen to be 000000 itself. Switching to 111111 in that case keeps the guess
    // wrong on each run.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await post(app, 'api/user/register', registration(wrong))).toMatchObject({ code: 422, errors: '验证码错误' })

    // Puts the expiry of all stored codes in the past instead of waiting. The next request sends
    // the right code, so time is the one thing left to refuse it for.
    await sqlRun(app, 'UPDATE sms_codes SET expires_at = 0')
    expect(await post(app, 'api/user/register', registration(code))).toMatchObject({ code: 422, errors: '验证码已过期，请重新获取' })

    // A fresh code works once: after the account is cancelled (freeing the number) it cannot register again.
    const fresh = await sendAfterMinute(app)
    expect((await post(app, 'api/user/register', registration(fresh))).code).toBe(200)
    // The login runs first, as its token is an argument of the log-off request. Without the
    // log-off, the second registration would be refused for the taken number and would say nothing
    // about the code.
    await post(app, 'api/v1/user/user-log-off', {}, await login(app, NEW, 'abc12345'))
    expect(await post(app, 'api/user/register', registration(fresh))).toMatchObject({ code: 422, errors: '验证码错误' })
    // Zero shows two things: the cancelled user's row no longer carries the number, and the
    // refused second registration added no row.
    expect((await sqlOne(app, 'SELECT COUNT(*) AS n FROM users WHERE account = ?', [NEW]))).toEqual({ n: 0 })
  })

  it('voids a code after five wrong guesses, says so and sends a new one at once', async () => {
    const app = await build()
    const code = await codeFor(app, NEW, 'user_register')
    const wrong = code === '000000' ? '111111' : '000000'
    const tries = []
    // Guesses go one after another, so the position in tries is the number of the guess: the first
    // four report a wrong code and the fifth reports that it is void.
    for (let i = 0; i < 5; i++) tries.push((await post(app, 'api/user/register', registration(wrong))).errors)
    expect(tries).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码已失效，请重新获取'])
    // Now the right code is sent, and it is refused too. Voiding belongs to the code, not to the
    // wrong guess.
    expect(await post(app, 'api/user/register', registration(code))).toMatchObject({ code: 422, errors: '验证码已失效，请重新获取' })
    // No minute's wait: the voided code is replaced right away, and the new one works.
    const fresh = await codeFor(app, NEW, 'user_register')
    expect((await post(app, 'api/user/register', registration(fresh))).code).toBe(200)
  })

  it('does not spend the code on a form refused for another reason', async () => {
    const app = await build()
    const code = await codeFor(app, NEW, 'user_register')
    // This request and the next two carry the right code with one bad field each. If any of them
    // spent it, the last registration of the test would fail.
    expect(await post(app, 'api/user/register', registration(code, { password_confirmation: 'abc12346' }))).toMatchObject({ errors: '两次密码输入不一致' })
    expect(await post(app, 'api/user/register', registration(code, { invitation_code: 'NOSUCH' }))).toMatchObject({ errors: '邀请码不存在' })
    // An invitation code made of a blank counts as not given, so the message differs from the one
    // for an unknown code.
    expect(await post(app, 'api/user/register', registration(code, { invitation_code: ' ' }))).toMatchObject({ errors: '请输入邀请码' })
    expect((await post(app, 'api/user/register', registration(code))).code).toBe(200)
  })

  // Each row breaks one rule. The password rows sit just outside the 6 to 12 range, with 5 and 13
  // characters, while abcdefgh has a fitting length but no digit.
  it.each([
    [{ nick_name: '' }, '请输入昵称'],
    [{ account: '12345' }, '请输入正确的手机号'],
    [{ password: 'ab123', password_confirmation: 'ab123' }, '密码长度为6-12位'],
    [{ password: 'abc123456789x', password_confirmation: 'abc123456789x' }, '密码长度为6-12位'],
    [{ password: 'abcdefgh', password_confirmation: 'abcdefgh' }, '密码需为6-12位字母和数字组合'],
    [{ account: DEMO_ACCOUNT }, '该手机号已注册'],
  ])('refuses registration %o with "%s"', async (fields, errors) => {
    const app = await build()
    // No code was requested in this app, so 123456 cannot be valid. Getting the message about the
    // field, not about the code, shows that the form is checked before the code is looked at.
    expect(await post(app, 'api/user/register', registration('123456', fields))).toMatchObject({ errors })
  })

  it('limits sends to one a minute per number, checks purpose and number', async () => {
    const app = await build()
    await codeFor(app, NEW, 'user_register')
    expect(await post(app, 'api/send-sms', { account: NEW, type: 'user_register' })).toMatchObject({ code: 429, errors: '发送过于频繁，请稍后再试' })
    // The number is still within its minute here, yet the reply is about the type: the purpose is
    // checked before the send limit.
    expect(await post(app, 'api/send-sms', { account: NEW, type: 'login' })).toMatchObject({ errors: '短信类型不正确' })
    expect(await post(app, 'api/send-sms', { account: DEMO_ACCOUNT, type: 'user_register' })).toMatchObject({ errors: '该手机号已注册' })
    expect(await post(app, 'api/send-sms', { account: '13900000001', type: 'reset_password' })).toMatchObject({ errors: '该手机号未注册' })
    // One message from five requests: the four refused ones sent nothing.
    expect(sentSms(app)).toHaveLength(1)
  })
})

describe('SMS sends per client address', () => {
  it('counts every send request of one address, refused ones too, and no other address', async () => {
    const app = await build()
    // Injects the request directly so that the test can choose the client address, which the limit
    // is counted by.
    const send = (remoteAddress: string, account: string) =>
      app.inject({ method: 'POST', url: '/api/send-sms', remoteAddress, payload: { account, type: 'user_register' } }).then((r) => r.json())
    const replies = []
    // When i is a multiple of 3 (0, 3, up to 27) a fresh number is used, which makes 10 sends. The
    // other 20 requests name a registered account and are refused. As the fresh numbers all
    // differ, the limit per number does not come into play.
    for (let i = 0; i < 30; i++) replies.push(await send('10.0.0.7', i % 3 ? DEMO_ACCOUNT : `139001390${String(i).padStart(2, '0')}`))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(10)
    // Request 31 from this address uses a number not tried before, so the refusal must come from
    // the count of 30 requests, although just 10 of them sent a message. The same number then
    // succeeds from the other address.
    expect(await send('10.0.0.7', '13900139099')).toMatchObject({ code: 429, errors: '今日发送次数过多，请稍后再试' })
    expect((await send('10.0.0.8', '13900139099')).code).toBe(200)
  })
})

/** A second code for NEW: the per-minute limit is lifted by forgetting the first send. */
async function sendAfterMinute(app: FastifyInstance): Promise<string> {
  // Keeps the real function for two uses: the replacement adds 61 seconds to it, just over the
  // minute, and it is restored afterwards.
  const realNow = Date.now
  Date.now = () => realNow() + 61_000
  try {
    // The await matters: returning the bare promise would run the finally block, and so reset the
    // clock, before the request had been handled. The finally also covers a failed expectation in
    // codeFor, which would otherwise leave later tests with a shifted clock.
    return await codeFor(app, NEW, 'user_register')
  } finally {
    Date.now = realNow
  }
}

describe('login, tokens and log-off', () => {
  it("refuses wrong credentials alike; a stranger's failures slow the account but never lock its owner out", async () => {
    // A delay setting of 1 keeps the dozens of failed logins in this test short.
    const app = await build({ settings: { LUMORA_LOGIN_DELAY_MS: 1 } })
    const from = (remoteAddress: string, password: string, account = DEMO_ACCOUNT) =>
      app.inject({ method: 'POST', url: '/api/user/login', remoteAddress, payload: { account, password } }).then((r) => r.json())
    // An unknown account gets the same code and text as a wrong password, so the reply does not
    // reveal which numbers are registered.
    expect(await from('10.0.0.9', 'whatever1', '13900009999')).toMatchObject({ code: 422, errors: '账号或密码错误' })
    for (let i = 0; i < 6; i++) expect(await from('10.0.0.1', 'wrong123')).toMatchObject({ code: 422, errors: '账号或密码错误' })
    expect((await from('10.0.0.2', DEMO_PASSWORD)).code).toBe(200)
    // One address that keeps failing (across accounts) is refused, even for a right password; others are not.
    for (let i = 6; i < 30; i++) await from('10.0.0.1', 'wrong123', i % 2 ? DEMO_ACCOUNT : '13900009999')
    expect(await from('10.0.0.1', DEMO_PASSWORD)).toMatchObject({ code: 429, errors: '尝试次数过多，请稍后再试' })
    expect((await from('10.0.0.2', DEMO_PASSWORD)).code).toBe(200)
  })

  it('counts guesses sent all at once, for login and for the old password', async () => {
    const app = await build({ settings: { LUMORA_LOGIN_DELAY_MS: 1 } })
    // Starts all n requests before waiting for any. Guesses that were counted only after the
    // password check had finished could all slip through together.
    const burst = (n: number, send: (i: number) => Promise<{ code: number }>) => Promise.all(Array.from({ length: n }, (_, i) => send(i)))
    // Of 40 guesses 30 are checked and 10 are turned away, the same limit of 30 that the
    // one-by-one test reaches.
    const logins = await burst(40, () => post(app, 'api/user/login', { account: DEMO_ACCOUNT, password: 'wrong1' }))
    expect(logins.filter((r) => r.code === 422)).toHaveLength(30)
    expect(logins.filter((r) => r.code === 429)).toHaveLength(10)

    // A second app, because the burst has used up the login allowance of the first and this half
    // needs a successful login to begin with.
    const other = await build()
    const token = await login(other)
    // The new password is valid and the old ones all differ, so the 422 replies are for wrong old
    // passwords. Five are checked, the remaining 15 get 429.
    const changes = await burst(20, (i) => post(other, 'api/v1/user/set-password', { old_password: `bad${i}x`, new_password: 'fresh123' }, token))
    expect(changes.filter((r) => r.code === 422)).toHaveLength(5)
    expect(changes.filter((r) => r.code === 429)).toHaveLength(15)
  })

  it('answers 401 for a missing, tampered, expired or logged-out token', async () => {
    const app = await build()
    const token = await login(app)
    const me = (t?: string) => post(app, 'api/v1/user-center/index', {}, t)
    expect((await me(token)).code).toBe(200)
    // Changes the last character alone and keeps the length. A token that already ends in A gets
    // B, so the result differs from the real one in either case.
    const tampered = token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A')
    for (const bad of [undefined, '', tampered, 'x'.repeat(300)]) {
      expect(await me(bad)).toMatchObject({ code: 401, errors: '请先登录' })
    }
    // Only the hash is stored.
    expect((await sqlOne(app, 'SELECT COUNT(*) AS n FROM auth_tokens WHERE token_hash = ?', [token]))).toEqual({ n: 0 })

    // Expires the stored tokens directly. This is also why the logout check below has to log in
    // again for a token that works.
    await sqlRun(app, 'UPDATE auth_tokens SET expires_at = 1')
    expect((await me(token)).code).toBe(401)

    const second = await login(app)
    await post(app, 'api/user/logout', {}, second)
    expect((await me(second)).code).toBe(401)
  })

  it('log-off ends every session and blocks login; the number can register again', async () => {
    const app = await build()
    const token = await login(app)
    // Gives the account a personal row outside the users table, so the search at the end of the
    // test has something that log-off must have removed.
    await sqlRun(app, "INSERT INTO real_name_auth (user_id, real_name) SELECT id, '张三' FROM users WHERE account = ?", [DEMO_ACCOUNT])
    expect(await post(app, 'api/v1/user/user-log-off', {}, token)).toMatchObject({ code: 200, message: '此账号已注销' })
    expect((await post(app, 'api/v1/user-center/index', {}, token)).code).toBe(401)
    expect(await post(app, 'api/user/login', { account: DEMO_ACCOUNT, password: DEMO_PASSWORD })).toMatchObject({ errors: '账号或密码错误' })
    // A registration code is refused for a number in use, so a successful send shows that the
    // number is free again.
    expect((await post(app, 'api/send-sms', { account: DEMO_ACCOUNT, type: 'user_register' })).code).toBe(200)
    // Nothing personal is left behind, in any area's tables.
    const closed = (await sqlOne(app, "SELECT account, nick_name FROM users WHERE unique_id = 'LM2026A8'")) as { account: string; nick_name: string }
    expect(closed.account).not.toContain(DEMO_ACCOUNT)
    expect(closed.nick_name).toBe('已注销用户')
    // The table list is read from the database, so a table with a user_id column added later is
    // covered without touching this test.
    const tables = await tablesWithColumn(app.data, 'user_id')
    // Guards the loop below, which would pass without checking anything if the list came back
    // empty.
    expect(tables).toContain('wallet_accounts')
    for (const name of tables.filter((t) => t !== 'users')) {
      // A table name cannot be a bound parameter, so it is written into the SQL as a quoted
      // identifier. The users table is left out because its row stays, with the personal fields
      // overwritten.
      expect(await sqlOne(app, `SELECT COUNT(*) AS n FROM "${name}" u JOIN users ON users.id = u.user_id WHERE users.unique_id = 'LM2026A8'`)).toEqual({ n: 0 })
    }
  })
})

describe('passwords', () => {
  it('set-password checks the old password and keeps only this session', async () => {
    const app = await build()
    const token = await login(app)
    // A second session of the same user. After the change, the session that made it still works
    // and this one answers 401.
    const other = await login(app)
    expect(await post(app, 'api/v1/user/set-password', { old_password: 'nope1234', new_password: 'fresh123' }, token)).toMatchObject({ code: 422, errors: '原密码错误' })
    expect(await post(app, 'api/v1/user/set-password', { old_password: DEMO_PASSWORD, new_password: 'short' }, token)).toMatchObject({ errors: '密码长度为6-12位' })
    expect(await post(app, 'api/v1/user/set-password', { old_password: DEMO_PASSWORD, new_password: 'fresh123' }, token)).toMatchObject({ code: 200, message: '密码修改成功' })
    expect((await post(app, 'api/v1/user-center/index', {}, token)).code).toBe(200)
    expect((await post(app, 'api/v1/user-center/index', {}, other)).code).toBe(401)
    // The login helper throws when the login is refused, so a rejection here means the old
    // password is dead.
    await expect(login(app)).rejects.toThrow()
    await login(app, DEMO_ACCOUNT, 'fresh123')
  })

  it('resets a forgotten password with a reset code, not a registration code', async () => {
    const app = await build()
    const token = await login(app)
    const code = await codeFor(app, DEMO_ACCOUNT, 'reset_password')
    // Kept as one object because it is sent twice: first with a differing confirmation, which must
    // not spend the code, and later unchanged, when the code has been used and the reply is 422.
    const fields = { account: DEMO_ACCOUNT, code, password: 'reset123', password_confirmation: 'reset123' }
    expect(await post(app, 'api/user/reset-password', { ...fields, password_confirmation: 'reset124' })).toMatchObject({ errors: '两次密码输入不一致' })
    // The screen's own field names work as well.
    expect(await post(app, 'api/user/reset-password', { mobile: DEMO_ACCOUNT, code, password: 'reset123', newpassword: 'reset123' })).toMatchObject({ code: 200 })
    expect((await post(app, 'api/user/reset-password', fields)).code).toBe(422)
    // The token dates from before the reset, so a reset ends sessions that were already open.
    expect((await post(app, 'api/v1/user-center/index', {}, token)).code).toBe(401)
    await login(app, DEMO_ACCOUNT, 'reset123')
  })
})

describe('profile and referral', () => {
  it('gives the whole profile record and saves nickname and city, never the account', async () => {
    const app = await build()
    const token = await login(app)
    const me = await post(app, 'api/v1/user-center/index', {}, token)
    expect(me.data).toMatchObject({
      unique_id: 'LM2026A8',
      nick_name: '体验用户',
      head_photo: '',
      account: DEMO_ACCOUNT,
      city: '',
      Stratum_cn: ['普通会员'],
      level_name: '青铜会员',
      operation_center_name: '杭州运营中心',
      isRealName: 0,
      real_name: '',
    })
    expect(me.data.level_pic).toMatch(/^http:\/\/localhost(:\d+)?\/statics\/images\/level_1\.svg$/)

    // The nickname is made of characters with a meaning in form encoding and must arrive
    // unchanged. The account field is sent along to show that it is ignored.
    const save = await post(app, 'api/v1/user/user-profile-update', { nick_name: 'A&B=#', city: '杭州', head_photo: '', account: '13999999999' }, token)
    expect(save.code).toBe(200)
    // Looks the row up by the old account: had the update changed it, no row would be found.
    expect((await sqlOne(app, 'SELECT nick_name, city, account FROM users WHERE account = ?', [DEMO_ACCOUNT]))).toEqual({ nick_name: 'A&B=#', city: '杭州', account: DEMO_ACCOUNT })
    expect(await post(app, 'api/v1/user/user-profile-update', { nick_name: ' ' }, token)).toMatchObject({ errors: '昵称不能为空' })
  })

  it('lists team one and team two with sizes, keyword and paging', async () => {
    const app = await build()
    const token = await login(app)
    // Sent without any fields, so this also fixes the defaults: the first page of team one, with
    // no keyword.
    const all = await post(app, 'api/v1/user-center/my-friends', {}, token)
    expect(all.data).toMatchObject({ member_1: 3, member_2: 2, member_all: 5, spread_unique_id: 'LMSTAR88', spread_nickname: 'Lumora官方' })
    expect(all.data.list.map((m: { nick_name: string }) => m.nick_name)).toEqual(['陈一鸣', '周予安', '林小雨'])
    expect(all.data.list[2]).toMatchObject({ total: '128.50', childCount: 2, orderCount: 3, created_at: '2026-02-11 14:02:31' })

    const team2 = await post(app, 'api/v1/user-center/my-friends', { page: 1, limit: 20, keyword: '', grade: 2, sort: '' }, token)
    expect(team2.data.list.map((m: { nick_name: string }) => m.nick_name)).toEqual(['孙浩然', '赵可欣'])
    const found = await post(app, 'api/v1/user-center/my-friends', { page: 1, limit: 20, keyword: '可欣', grade: 2 }, token)
    expect(found.data.list).toHaveLength(1)
    // Team one has three members. With two to a page, page 2 holds just the last of them.
    const page2 = await post(app, 'api/v1/user-center/my-friends', { page: 2, limit: 2, grade: 1 }, token)
    expect(page2.data.list.map((m: { nick_name: string }) => m.nick_name)).toEqual(['林小雨'])
    expect(await post(app, 'api/v1/user-center/my-friends', { grade: 3 }, token)).toMatchObject({ errors: '团队参数不正确' })
  })

  it('gives the invitation code and links', async () => {
    const app = await build()
    const token = await login(app)
    const env = await post(app, 'api/v1/user-center/invitation', {}, token)
    expect(env.data).toMatchObject({ invitation_code: 'LM2026A8', nick_name: '体验用户' })
    // The link ends in the same value as the invitation code, which is also the user's unique_id.
    expect(env.data.invitation_url).toMatch(/\/h5\/#\/pages\/login\/reg\?s=LM2026A8$/)
  })
})
