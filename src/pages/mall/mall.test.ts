/*
 * Drives the page objects of the mall, category, goods list and goods detail screens without
 * rendering a view, and checks what they do to their state and to a fake platform. A test builds a
 * context, calls the page's methods as the view would, then reads the state and the fake's records
 * of requests, toasts, loading and navigation. Replies are either served by path or given by hand
 * to a waiting request, which lets a test look at the page while a call is still open. Awaiting
 * fake.flush() lets pending promise chains settle, so assertions about loaded data come after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/common/testing'
import type { FakePlatform } from '@/platform/fake'
import { SOLD_OUT_TEXT, createMallPage } from './mall.logic'
import { createGoodsCatePage } from './goods_cate.logic'
import { createMallDetailsPage } from './malldetails.logic'
import { createGoodsPage } from '../goods/goods.logic'

/**
 * The code is a number here; the purchase test replies with the text '200' instead, and the page
 * has to accept both.
 */
const ok = (data: unknown) => ({ code: 200, data })
/**
 * The default address is the second one, so a page that simply took the first would fail the check
 * for addressIndex 1.
 */
const ADDRESSES = [
  {
    id: 7,
    consignee: '王芳',
    phone: '13900000001',
    area: '浙江省,杭州市,西湖区',
    detailed: '文三路1号',
    is_default: 0,
  },
  {
    id: 8,
    consignee: '李明',
    phone: '13800138000',
    area: '广东省,广州市,番禺区',
    detailed: '繁华路88号',
    is_default: 1,
  },
]

/** Answers by path; what a test leaves out stays pending. */
function serve(fake: FakePlatform, replies: Record<string, unknown>) {
  // Each call replaces the whole handler, so replies from an earlier serve() on the same fake are
  // gone afterwards.
  fake.http.handler = (options) => {
    // Keys in replies are bare paths and must match exactly: a URL with a query string behind the
    // path would find no reply and stay pending.
    const path = options.url.replace('http://svc.test/', '')
    return path in replies ? { statusCode: 200, data: replies[path] } : undefined
  }
}

/**
 * Payloads in the order the requests were made, answered or not, so index 0 is the first call to
 * that path and at(-1) the latest.
 */
const sent = (fake: FakePlatform, path: string) =>
  fake.http.requests.filter((r) => r.options.url.endsWith(path)).map((r) => r.options.data)

// The clock is faked before a page exists, so the delay before the orders screen can be stepped
// through to the millisecond.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('mall screen', () => {
  it('loads under a blocking indicator, keeps the top categories by sort, and fetches the chosen tab', async () => {
    const { ctx, fake } = createTestContext({ storage: { token: 't' } })
    serve(fake, {
      'api/home/banner': ok([{ avatar: 'http://svc.test/b1.svg' }]),
      'api/store-category/index': ok([
        { id: 2, pid: 0, name: 'b', icon: '', sort: 2 },
        { id: 11, pid: 1, name: 'sub', icon: '', sort: 0 },
        { id: 1, pid: 0, name: 'a', icon: '', sort: 1 },
        { id: 3, pid: '0', name: 'text pid', icon: '', sort: 0 },
      ]),
      'api/v1/store/index': ok([
        { id: 4, name: '手环', avatar: '', price: '149.00', amount: 0 },
        { id: 2, name: '音箱', avatar: '', price: '199.00', amount: 5 },
      ]),
    })
    const page = createMallPage(ctx)
    page.onLoad()
    // Read from the log before any flush: onLoad must raise the indicator synchronously, and by
    // the later check it is already hidden.
    expect(fake.ui.loadingLog[0]).toMatchObject({ title: '加载中', mask: true })
    await fake.flush()
    expect(fake.ui.loading).toBeNull()
    // Category 11 is a child, and category 3 has the text '0' as its pid, so neither counts as
    // top. Had 3 been accepted, its sort of 0 would have put it first.
    expect(page.state.cateList.map((c) => c.id)).toEqual([1, 2])
    expect(sent(fake, 'api/v1/store/index')[0]).toEqual({ category_id: '', store_type: 'PhysicalGoods' })
    expect(sent(fake, 'api/home/banner')[0]).toEqual({ type: 'shopping_mall' })

    // The first item has amount 0, so the tap gives a toast; the second has 5 in stock and opens
    // its detail screen.
    page.goDetail(page.state.goodsList[0])
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: SOLD_OUT_TEXT, icon: 'none' })
    page.goDetail(page.state.goodsList[1])
    await fake.flush()
    expect(fake.nav.log.at(-1)).toEqual({ method: 'navigateTo', url: '/pages/mall/malldetails?id=2' })

    await page.changeCate(2)
    expect(sent(fake, 'api/v1/store/index')[1]).toEqual({ category_id: 2, store_type: 'PhysicalGoods' })
  })

  it('shows "网络错误" when the goods request fails', async () => {
    const { ctx, fake } = createTestContext({ storage: { token: 't' } })
    const page = createMallPage(ctx)
    page.onLoad()
    // Nothing is served, so the banner and category requests stay open. The indicator must still
    // go away once the goods request alone has failed.
    fake.http.requests.find((r) => r.options.url.endsWith('api/v1/store/index'))!.fail()
    await fake.flush()
    expect(fake.ui.toasts.at(-1)?.title).toBe('网络错误')
    expect(fake.ui.loading).toBeNull()
  })
})

describe('category screen and goods list', () => {
  it('takes the first top category’s children from the tree and asks for another one’s by pid', async () => {
    const { ctx, fake } = createTestContext({ storage: { token: 't' } })
    serve(fake, {
      'api/store-category/index': ok([
        { id: 1, pid: 0, name: '数码', icon: '', sort: 1 },
        { id: 12, pid: 1, name: '耳机', icon: '', sort: 2 },
        { id: 11, pid: 1, name: '音箱', icon: '', sort: 1 },
        { id: 21, pid: 2, name: '厨房', icon: '', sort: 0 },
        { id: 2, pid: 0, name: '居家', icon: '', sort: 2 },
      ]),
    })
    const page = createGoodsCatePage(ctx)
    page.onShow()
    await fake.flush()
    expect(page.state.cateList.map((c) => c.id)).toEqual([1, 2])
    // Both children of category 1 arrive in the order 12, 11 and are put right by their sort
    // values 2 and 1.
    expect(page.state.subList.map((c) => c.id)).toEqual([11, 12])
    // The argument is a position in cateList and not an id: position 1 holds category 2, hence the
    // request with pid 2.
    await page.changeCate(1)
    expect(sent(fake, 'api/store-category/index').at(-1)).toEqual({ pid: 2 })
    // Back from a goods list, the marked category keeps its own children.
    page.onShow()
    // The tree is served again in full, and 21 is its one row with pid 2, so a reset to the first
    // category would show up as [0, [11, 12]].
    await fake.flush()
    expect([page.state.currentIndex, page.state.subList.map((c) => c.id)]).toEqual([1, [21]])
    // The name holds an ampersand on purpose: unencoded, it would end the name parameter early in
    // the query string.
    page.goGoods({ id: 11, pid: 1, name: '智能 & 音箱', icon: '', sort: 0 })
    await fake.flush()
    expect(fake.nav.log.at(-1)?.url).toBe(
      '/pages/goods/goods?category_id=11&name=%E6%99%BA%E8%83%BD%20%26%20%E9%9F%B3%E7%AE%B1',
    )
  })

  it('asks for the goods list once and puts the uploads folder before each picture', async () => {
    const { ctx, fake } = createTestContext({ storage: { token: 't' } })
    serve(fake, {
      'api/v1/store/index': ok([{ id: 2, name: '音箱', avatar: 'mall/goods-2.svg', price: '199.00', amount: 3 }]),
    })
    const page = createGoodsPage(ctx)
    page.onLoad({ category_id: '11', name: '智能音箱' })
    // Three lifecycle calls, one onLoad and two onShow, must add up to a single request.
    page.onShow()
    page.onShow()
    await fake.flush()
    expect(sent(fake, 'api/v1/store/index')).toEqual([{ category_id: '11' }])
    expect(page.picture(page.state.list[0])).toBe('http://svc.test/uploads/mall/goods-2.svg')
  })
})

/**
 * Fields in goods override the defaults, and an explicit undefined counts too, which is how a test
 * removes buy_limit. The page comes back with its requests just sent, so callers flush before they
 * read loaded data.
 */
function detailPage(goods: Record<string, unknown>, methods = ['wechat', 'yue', 'cny', 'offline']) {
  const { ctx, fake } = createTestContext({ storage: { token: 't' } })
  serve(fake, {
    'api/v1/store/show': ok({
      avatar: 'p.svg',
      name: '音箱',
      price: '19.90',
      buy_limit: 3,
      store_type: 'PhysicalGoods',
      info: '&lt;p&gt;好&lt;/p&gt;',
      ...goods,
    }),
    'api/store/payment-method': ok(methods.map((name) => ({ name, remarks: name }))),
    'api/v1/user/receiving-address/index': ok(ADDRESSES),
  })
  // Months count from 0 in Date, so 11 is December and the transfer date becomes 2026-12-22.
  const page = createMallDetailsPage(ctx, () => new Date(2026, 11, 22))
  page.onLoad({ id: '2' })
  page.onShow()
  return { page, fake }
}

describe('goods detail screen', () => {
  it('loads the item, un-escapes its description and picks the default address', async () => {
    const { page, fake } = detailPage({})
    await fake.flush()
    expect(page.state).toMatchObject({
      info: '<p>好</p>',
      total: 19.9,
      addressIndex: 1,
      current: 1,
      // No WeChat in this browser: the balance method is chosen at first.
      payType: 'yue',
      transfer_time: '2026-12-22',
    })
    // WeChat stays in the list although it is not preselected.
    expect(page.state.payList).toHaveLength(4)
  })

  it('opens no sheet for an item that did not load, and asks for it again instead', async () => {
    const { ctx, fake } = createTestContext({ storage: { token: 't' } })
    // Rejects whatever is open at that moment, then flushes so the page's error handlers have run
    // before the next step.
    const failAll = async () => {
      for (const r of fake.http.pending()) r.fail()
      await fake.flush()
    }
    const page = createMallDetailsPage(ctx)
    page.onLoad({ id: '2' })
    await failAll()
    // Not awaited yet: showModal() settles only after its own detail request does, and that
    // request is failed on the next line.
    const again = page.showModal()
    await failAll()
    await again
    expect(page.state.modalName).toBeNull()
    // One request came from onLoad and one from showModal. The next showModal sends a third, which
    // the handler set below answers.
    expect(sent(fake, 'api/v1/store/show')).toHaveLength(2)
    serve(fake, { 'api/v1/store/show': ok({ name: '音箱', price: '19.90', store_type: 'AgentFee', info: '' }) })
    await page.showModal()
    expect([page.state.modalName, page.state.total]).toEqual(['buy', 19.9])
  })

  it('starts an item sold without the balance method on its first method other than WeChat', async () => {
    const { page, fake } = detailPage({}, ['wechat', 'cny', 'offline'])
    await fake.flush()
    expect(page.state.payType).toBe('cny')
  })

  // With a limit of 3, three taps go 1, 2, 3 and the last one only raises the toast. Without a
  // limit, two taps leave the quantity at 1 and show nothing.
  it.each([
    ['stops at buy_limit with a toast', 3, 3, ['此商品最大限购3'], 3],
    ['does nothing without buy_limit', undefined, 2, [], 1],
  ])('"+" %s', async (_what, limit, taps, toasts, number) => {
    const { page, fake } = detailPage({ buy_limit: limit })
    await fake.flush()
    for (let i = 0; i < taps; i++) page.add()
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(toasts)
    expect(page.state.number).toBe(number)
    expect(page.state.total).toBe(Math.round(19.9 * 100 * number) / 100)
    // Three steps down are enough to pass 1 from either case: 3, 2, 1, 1 with the limit, and 1
    // throughout without it.
    page.reduce()
    page.reduce()
    page.reduce()
    expect(page.state.number).toBe(1)
  })

  it('checks in order, opens the second step first for cash balance, then buys and opens the orders a second later', async () => {
    const { page, fake } = detailPage({})
    await fake.flush()
    // The goods are physical, so a missing address must stop the purchase before the payment
    // method is looked at.
    page.state.addressIndex = -1
    await page.pay()
    expect(fake.ui.toasts.at(-1)?.title).toBe('请选择收货地址')
    page.state.addressIndex = 0
    page.choosePay('cny')
    // Opens the sheet so that modalName is 'buy', which gives the later check for null something
    // to prove.
    page.showModal()
    await page.pay()
    expect(page.state.nextshow).toBe(true)
    // Still just the address toast: opening the second step is silent.
    expect(fake.ui.toasts).toHaveLength(1)
    await page.pay()
    expect(fake.ui.toasts.at(-1)?.title).toBe('请输入交易密码')
    expect(sent(fake, 'api/v1/store/store-buy')).toEqual([])

    page.state.password = '246810'
    page.add()
    // Left unawaited because store-buy has no served reply. The order stays in flight until
    // respond() below, long enough to inspect the indicator, the payload and a second tap.
    const buying = page.pay()
    expect(fake.ui.loading).toEqual({ title: '正在购买，请稍候.', mask: true })
    const request = fake.http.requests.find((r) => r.options.url.endsWith('api/v1/store/store-buy'))!
    // Two pieces at 19.90 make 39.8, and address position 0 gives id 7. The bank fields go out
    // empty with a cash balance payment.
    expect(request.options.data).toEqual({
      store_id: '2',
      buy_amount: 2,
      payment_method: 'cny',
      bank_name: '',
      bank_account: '',
      bank_of_deposit: '',
      bank_amount: 39.8,
      transfer_time: '2026-12-22',
      wx_code: '',
      payment_password: '246810',
      address_id: 7,
      idempotency_key: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    // A second tap while the order is on its way sends nothing.
    await page.pay()
    expect(sent(fake, 'api/v1/store/store-buy')).toHaveLength(1)
    request.respond(200, { code: '200', data: {} })
    await buying
    expect(fake.ui.loading).toBeNull()
    expect(fake.ui.toasts.at(-1)?.title).toBe('购买成功')
    expect([page.state.modalName, page.state.nextshow]).toEqual([null, false])
    // The two steps pin the delay from both sides: nothing at 999 ms, the orders screen at 1000
    // ms.
    vi.advanceTimersByTime(999)
    expect(fake.nav.log).toEqual([])
    vi.advanceTimersByTime(1)
    await fake.flush()
    expect(fake.nav.log.at(-1)).toEqual({ method: 'navigateTo', url: '/pages/profit/profit' })
  })

  it.each([
    [{ bank_of_deposit: '' }, '请输入付款银行'],
    [{ bank_account: '' }, '请输入付款账号'],
    [{ bank_name: '' }, '请输入付款账户名'],
    [{ transfer_time: '' }, '请输入付款日期'],
  ])('an offline transfer missing %o says %s', async (missing, text) => {
    const { page, fake } = detailPage({ store_type: 'AgentFee' })
    await fake.flush()
    page.choosePay('offline')
    // Skips the first pay() that would merely open the second step. The AgentFee type likewise
    // keeps the address check out of the way.
    page.state.nextshow = true
    // The missing field is merged last, so its blank wins over the filled one. The transfer date
    // starts out as the current day, so the last case has to clear it.
    Object.assign(page.state, { bank_of_deposit: '招商银行', bank_account: '6222', bank_name: '李明' }, missing)
    await page.pay()
    expect(fake.ui.toasts.at(-1)?.title).toBe(text)
  })

  it('buys goods without delivery with no address, shows a refusal, and hands a WeChat order to the bridge', async () => {
    const { page, fake } = detailPage({ store_type: 'AgentFee' })
    await fake.flush()
    page.state.addressIndex = -1
    page.choosePay('yue')
    const refused = page.pay()
    // The purchase is the newest request, since the loading ones were sent before it. The
    // transport succeeds and the refusal sits in the envelope.
    fake.http.requests.at(-1)!.respond(200, { code: 422, errors: ['余额不足'] })
    await refused
    expect(fake.ui.toasts.at(-1)?.title).toBe('余额不足')
    expect(fake.http.requests.at(-1)!.options.data).not.toHaveProperty('address_id')

    // A second order on the same page works only because the refusal released the guard against
    // double taps.
    page.choosePay('wechat')
    const wechat = page.pay()
    fake.http.requests
      .at(-1)!
      .respond(200, { code: 200, data: { openid: 'o1', prepay_id: 'wx1', signInfo: { timeStamp: 1 } } })
    await wechat
    await fake.flush()
    // The bridge copies the order's payment data into the page's own state, with timeStamp turned
    // from the number 1 into text.
    expect(page.state).toMatchObject({ openid: 'o1', prepay_id: 'wx1', timeStamp: '1' })
    expect(fake.storage.get('openid')).toBe('o1')
  })

  it('opens the address screens from the address row when the user has none', async () => {
    const { page, fake } = detailPage({})
    await fake.flush()
    page.openAddress()
    expect(page.state.addressShow).toBe(true)
    // Marking alone moves the highlight; the address in use changes with confirmAddress().
    page.markAddress(0)
    page.confirmAddress()
    expect([page.state.addressIndex, page.state.addressShow]).toEqual([0, false])
    page.state.addressList = []
    page.openAddress()
    await fake.flush()
    expect(fake.nav.log.at(-1)).toEqual({ method: 'navigateTo', url: '/pages/my/address/address' })
  })
})
