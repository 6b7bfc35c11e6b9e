/*
 * Tests the history rules as plain functions first, then the login screen that uses them. The
 * screen tests seed storage, make the page and run onReady, then play the server by answering
 * recorded requests. Fake timers let them stop just before the delayed opening of the home screen.
 * Together they pin down what a login may change: session and history on success, neither on
 * refusal or failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/common/testing'
import { createLoginPage } from './login.logic'
import { filterHistory, pickEntry, recordLogin, removeShown, type HistoryEntry } from '@/common/loginHistory'

const e = (account: string, password: string, rememberPassword = true): HistoryEntry => ({
  account,
  password,
  rememberPassword,
})

describe('login history rules', () => {
  const A = e('13800138000', 'secret1')
  const B = e('13900139000', 'secret2', false)
  // Shares its account with A but not its password, which is enough to make it a separate entry.
  const C = e('13800138000', 'other99')

  it.each([
    ['a first login starts the list', [], A, [A]],
    ['a new account goes to the front', [A], B, [B, A]],
    [
      'same account and password replace in place',
      [B, A],
      { ...A, rememberPassword: false },
      [B, { ...A, rememberPassword: false }],
    ],
    ['same account, other password is a new entry at the front', [B, A], C, [C, B, A]],
  ])('recordLogin: %s', (_name, list, entry, expected) => {
    // Replacing keeps the position, so the third case leaves B in front, while a new pair of
    // account and password goes to the front.
    expect(recordLogin(list, entry)).toEqual(expected)
  })

  it.each([
    ['', [A, B, C]],
    ['138', [A, C]],
    ['0139', [B]],
    ['x', []],
  ])('filterHistory(%j)', (text, expected) => {
    // The text may match anywhere in the account: '0139' is found in the middle of 13900139000.
    expect(filterHistory([A, B, C], text)).toEqual(expected)
  })

  it('a pick fills the password only when it was remembered', () => {
    expect(pickEntry(A)).toEqual({ account: A.account, password: 'secret1' })
    expect(pickEntry(B)).toEqual({ account: B.account, password: '' })
  })

  it('the close icon removes exactly the entry with that account and password', () => {
    const whole = [C, B, A]
    const shown = filterHistory(whole, '138') // [C, A]
    // Index 1 counts in the shown list and means A. In the whole list index 1 is B, so removal has
    // to go by account and password and not by position.
    const out = removeShown(shown, whole, 1)
    expect(out.shown).toEqual([C])
    expect(out.whole).toEqual([C, B])
    expect(out.changed).toBe(true)
  })
})

describe('login screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Storage is filled before onReady runs, because the history is read there.
  function setup(storage: Record<string, unknown> = {}) {
    const t = createTestContext({ storage })
    const page = createLoginPage(t.ctx)
    page.onReady()
    return { ...t, page }
  }

  it.each([
    ['', 'whatever123', '账号错误'],
    ['13800138000', '12345', '密码错误'],
  ])('checks account %j / password %j → %s and sends nothing', async (account, password, toast) => {
    // The account is checked first. '12345' is one character short of the six required.
    const { fake, page } = setup()
    page.state.account = account
    page.state.password = password
    await page.login()
    expect(fake.ui.toasts.map((t) => t.title)).toEqual([toast])
    expect(fake.http.requests).toHaveLength(0)
  })

  it('posts directly without a token, with spread_uid 0, under the "登录中..." mask', async () => {
    // The old token is stored so that the exact header comparison below would fail if it were sent
    // along.
    const { fake, page } = setup({ token: 'old-token' })
    page.state.account = '13800138000'
    page.state.password = '123456'
    // Not awaited, since this request is never answered. The code up to the request runs
    // synchronously, so the mask and the request can be checked at once.
    void page.login()
    expect(fake.ui.loading).toEqual({ title: '登录中...', mask: true })
    const req = fake.http.requests[0]
    expect(req.options.url).toBe('http://svc.test/api/user/login')
    expect(req.options.method).toBe('POST')
    expect(req.options.header).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
    // No inviter is stored here, so the number falls back to 0.
    expect(req.options.data).toEqual({ account: '13800138000', password: '123456', spread_uid: 0 })
  })

  it('a success commits the session, records the history and opens the home chat 200 ms later', async () => {
    const { ctx, fake, page } = setup({ historicalPhoneList: [e('13900139000', 'abcdef')] })
    page.state.account = '13800138000'
    page.state.password = 'lumora123'
    // The promise is kept rather than awaited because it can settle only after the reply given
    // next.
    const done = page.login()
    fake.http.requests[0].respond(200, {
      code: '200',
      message: '登录成功',
      data: { token: 'T1', nick_name: '小明', user_id: 7 },
    })
    await done
    await fake.flush()
    expect(fake.ui.loading).toBeNull()
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '登录成功' })
    // The store holds the new identity before the home chat opens, so its first calls carry it.
    expect(ctx.store.state).toMatchObject({ token: 'T1', nickName: '小明', uid: 7, hasLogin: true })
    const writes = fake.calls.filter((c) => c.facility === 'storage' && c.method === 'set').map((c) => c.args[0])
    // The identity is written before the history, which is why only the first four writes are
    // compared.
    expect(writes.slice(0, 4)).toEqual(['token', 'hasLogin', 'nickName', 'uid'])
    expect(fake.protectedStorage.get('historicalPhoneList')).toEqual([
      e('13800138000', 'lumora123'),
      e('13900139000', 'abcdef'),
    ])
    expect(fake.nav.log).toEqual([])
    // Stops one millisecond short of the 200 ms delay; the single step after it must trigger the
    // navigation.
    vi.advanceTimersByTime(199)
    expect(fake.nav.log).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.nav.log).toEqual([{ method: 'reLaunch', url: '/pages/index/index' }])
  })

  it('a refusal toasts its errors and keeps the form and history; a transport failure toasts "网络错误"', async () => {
    const { fake, page } = setup()
    page.state.account = '13800138000'
    page.state.password = 'wrong-pass'
    let done = page.login()
    fake.http.requests[0].respond(200, { code: 400, errors: ['账号或密码错误'] })
    await done
    // A second attempt can only send request 1 if the refusal released the sending lock. The form
    // is not filled in again, which shows that it was kept.
    done = page.login()
    fake.http.requests[1].fail()
    await done
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['账号或密码错误', '网络错误'])
    expect(fake.ui.loading).toBeNull()
    expect(page.state).toMatchObject({ account: '13800138000', password: 'wrong-pass' })
    expect(fake.protectedStorage.has('historicalPhoneList')).toBe(false)
    // Runs any timer still waiting, so the empty log proves that no navigation was scheduled.
    vi.runAllTimers()
    expect(fake.nav.log).toEqual([])
  })

  it('the drop-down filters as the account changes, picks and deletes from the stored list', async () => {
    const stored = [e('13800138000', 'aaaaaa', false), e('13900139000', 'bbbbbb'), e('13800138001', 'cccccc')]
    const { fake, page } = setup({ historicalPhoneList: stored })
    page.onAccountFocus()
    expect(page.state.showHistorical).toBe(true)
    expect(page.state.historicalPhoneList).toHaveLength(3)
    page.state.account = '138'
    expect(page.state.historicalPhoneList.map((x) => x.account)).toEqual(['13800138000', '13800138001'])
    // Position 1 of the filtered list is 13800138001, the third stored entry, so the first two
    // must remain in storage.
    page.deleteHistory(1)
    await fake.flush()
    expect(page.state.historicalPhoneList.map((x) => x.account)).toEqual(['13800138000'])
    expect(fake.protectedStorage.get('historicalPhoneList')).toEqual(stored.slice(0, 2))
    // Typed beforehand to show that picking an entry without a remembered password clears the
    // field instead of leaving old text in it.
    page.state.password = 'typed'
    page.selectHistory(0)
    expect(page.state).toMatchObject({ account: '13800138000', password: '', showHistorical: false })
  })

  it('unreadable history leaves the drop-down empty', () => {
    // A stored value of the wrong type must give an empty list, not an error in onReady.
    const { page } = setup({ historicalPhoneList: 'garbage' })
    expect(page.state.historicalPhoneListStore).toEqual([])
  })
})
