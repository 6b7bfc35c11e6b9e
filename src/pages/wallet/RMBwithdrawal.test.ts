/*
 * Drives the withdrawal and recharge screens against a fake platform: the tests call page
 * functions, answer the recorded requests by hand, then check state, toasts and navigation. The
 * withdrawal tests start from opened(), which returns a page whose balance, bank details and
 * profile have loaded. A reply reaches the page only after flush(), and one held back by the
 * request helper's success notice also needs the fake clock moved on a second, hence the order
 * respond, flush, advance, flush. Contexts are built anew for each test, so requests and toasts
 * are counted from zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/common/testing'
import { NO_WECHAT_TEXT } from '@/common/mixins/payment'
import { HOLDER_PLACEHOLDER, createWithdrawalPage } from './RMBwithdrawal.logic'
import { createRechargePage } from './RMBrecharge.logic'

type Fake = ReturnType<typeof createTestContext>['fake']
/**
 * Matches on the end of the URL, so the base address does not matter. Results keep the order of
 * sending: [0] is the first call to a path, [1] the second.
 */
const byPath = (fake: Fake, path: string) => fake.http.requests.filter((r) => r.options.url.endsWith(path))

// Must be in place before a page is opened, since advanceTimersByTime moves only faked timers.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** Opens the screen with a balance of 100 and one saved account filled in. */
async function opened(rate = '0.006') {
  const t = createTestContext({ storage: { token: 'tok' } })
  const page = createWithdrawalPage(t.ctx)
  // onLoad sends the balance and withdraw-info requests and onShow the profile one; all three must
  // be out before the replies below can be given.
  page.onLoad({ type: 'cny', withdraw_fee: rate })
  page.onShow()
  byPath(t.fake, 'api/v1/user-asset/balance')[0].respond(200, { code: 200, data: [{ type: '现金', amount: '100' }] })
  byPath(t.fake, 'api/v1/user-asset/withdraw-info')[0].respond(200, {
    code: 200,
    data: { bankAccount: [{ bank_name: '招商银行', bank_account: '6225880212346688', bank_of_deposit: '西湖支行' }] },
  })
  byPath(t.fake, 'api/v1/user-center/index')[0].respond(200, {
    code: 200,
    data: { real_name: '李明远', isRealName: 1 },
  })
  // The balance goes through the request helper's success notice, a second late.
  await t.fake.flush()
  vi.advanceTimersByTime(1000)
  await t.fake.flush()
  return { ...t, page }
}

describe('withdrawal screen', () => {
  it('fills balance, bank details and real name, and shows the fee only for a rate other than empty or zero', async () => {
    const { page } = await opened()
    expect(page.state).toMatchObject({
      balance: { type: '现金', amount: '100' },
      bank_name: '招商银行',
      account_name: HOLDER_PLACEHOLDER,
    })
    expect(page.state.userInfo.real_name).toBe('李明远')
    // 0.006 × 100 = 0.6, shown as "0.6%".
    expect([page.feeShown(), page.feeText()]).toEqual([true, '0.6%'])
    // Each rate needs a newly opened page, because withdraw_fee is taken from the query in onLoad.
    for (const rate of ['0', '']) expect((await opened(rate)).page.feeShown()).toBe(false)
  })

  // A null text means the amount is accepted and one request goes out. '9' would fail if amounts
  // were compared as text, and '100' is the boundary: the full balance may be withdrawn.
  it.each([
    ['9', null],
    ['100', null],
    ['150', '余额不足'],
    ['', '请输入提现金额'],
  ])('an amount of "%s" against a balance of 100 gives %s', async (num, text) => {
    const { page, fake } = await opened()
    page.state.num = num
    // Not awaited: an accepted amount leaves submit pending on a request that this test never
    // answers.
    void page.submit()
    await fake.flush()
    const sent = byPath(fake, 'api/v1/user-asset/cash-out-bank')
    if (text) {
      expect(fake.ui.toasts.at(-1)?.title).toBe(text)
      expect(sent).toHaveLength(0)
    } else expect(sent).toHaveLength(1)
  })

  it('"全部提现" sends exactly the balance with the typed bank details, and goes back after the success notice', async () => {
    const { page, fake } = await opened()
    page.withdrawAll()
    void page.submit()
    // The request is already recorded without a flush, as submit reaches it before its first wait.
    const [req] = byPath(fake, 'api/v1/user-asset/cash-out-bank')
    // The untouched placeholder goes out as an empty account_name and the unset area as ''. The
    // key differs on each run, so only its form is checked: 32 hex digits.
    expect(req.options.data).toEqual({
      amount: '100',
      coin_code: 'cny',
      bank_name: '招商银行',
      bank_account: '6225880212346688',
      bank_of_deposit: '西湖支行',
      account_name: '',
      area: '',
      idempotency_key: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    req.respond(200, { code: 200, message: '提现申请已提交' })
    await fake.flush()
    vi.advanceTimersByTime(1000)
    await fake.flush()
    // The whole list is compared, so showing the message twice would fail as well.
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['提现申请已提交'])
    expect(fake.nav.log.at(-1)).toMatchObject({ method: 'navigateBack' })
  })

  it('the picker loads the accounts each time it opens; picking one replaces the bank details', async () => {
    const { page, fake } = await opened()
    void page.openPicker()
    let [list] = byPath(fake, 'api/v1/user-bank/index')
    expect(list.options.method).toBe('GET')
    list.respond(200, { code: 200, data: [] })
    await fake.flush()
    // An empty answer still counts as loaded.
    expect([page.state.showPicker, page.state.bankList, page.state.bankListLoaded]).toEqual([true, [], true])
    page.addAccount()
    await fake.flush()
    expect(fake.nav.log.at(-1)).toEqual({ method: 'navigateTo', url: '/pages/my/user_bank/index' })

    void page.openPicker()
    // The second opening must send its own request; were the first list reused, [1] would be
    // undefined.
    list = byPath(fake, 'api/v1/user-bank/index')[1]
    const account = {
      id: 4,
      bank_name: '中国银行',
      bank_account: '6216610200012345',
      bank_of_deposit: '上海分行',
      account_name: '王芳',
      area: '上海市 上海市 黄浦区',
      is_default: false,
    }
    list.respond(200, { code: 200, data: [account] })
    await fake.flush()
    // Picks from the page's list rather than the literal above, so the loading is checked too.
    page.pickAccount(page.state.bankList[0])
    expect(page.state).toMatchObject({
      bank_name: '中国银行',
      bank_account: '6216610200012345',
      bank_of_deposit: '上海分行',
      account_name: '王芳',
      area: '上海市 上海市 黄浦区',
      showPicker: false,
    })
  })
})

describe('asset recharge screen', () => {
  it('sends the held (empty) login code and 0 for an untouched amount, then hands the order to the payment bridge', async () => {
    const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
    const page = createRechargePage(ctx)
    page.onLoad({ coin_code: 'lmc' })
    void page.submit()
    const [req] = fake.http.requests
    // submit does not pass os_type; it is added on the way to the request. The amount is 0 because
    // money is still ''.
    expect(req.options.data).toEqual({
      coin_code: 'lmc',
      payment_method: 'wechat',
      wx_code: '',
      amount: 0,
      os_type: 'app',
      idempotency_key: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    // Checked while the request is unanswered: submitting a recharge puts up no loading indicator.
    expect(fake.ui.loading).toBeNull()
    req.respond(200, {
      code: 200,
      data: {
        openid: '',
        prepay_id: 'wxR1',
        signInfo: { nonceStr: 'n', signType: 'RSA', paySign: '', timeStamp: 1766400000 },
      },
    })
    await fake.flush()
    vi.advanceTimersByTime(1000)
    await fake.flush()
    // A browser has no WeChat: the bridge says so and nothing navigates.
    expect(page.state.timeStamp).toBe('1766400000')
    expect(fake.ui.toasts.at(-1)?.title).toBe(NO_WECHAT_TEXT)
    expect(fake.nav.log).toEqual([])
  })
})
