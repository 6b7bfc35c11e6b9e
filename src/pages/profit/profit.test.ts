/*
 * Runs the store order list, the order detail and the machine orders on a fake platform. Requests
 * are answered by hand in the order they were sent, and a flush lets the page take in the answer
 * before its state is checked. The detail test joins two pages: it takes the route the list opened
 * and feeds its data to the detail page. Paging is checked through row counts and status, where a
 * page of fewer than 10 rows ends the list.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/common/testing'
import { canDelete, createProfitPage, shortTime } from './profit.logic'
import { createProfitDetailPage, isPhysical } from './profitDetail.logic'
import { createMachineOrderPage, monthTime } from '../mall/order.logic'

/**
 * Paid by default; tests about deletion pass 0 or 2, the states in which an order can be deleted.
 */
const order = (id: number, paid = 1) => ({
  id,
  paid,
  name: '商品' + id,
  created_at: '2023-02-07 14:24:50',
  updated_at: '2023-02-07 14:24:50',
})
/**
 * Ids run on from the second argument: orders(9, 11) gives ids 11 to 19, a second page that does
 * not overlap the first.
 */
const orders = (n: number, from = 1) => Array.from({ length: n }, (_, i) => order(from + i))

describe('order list', () => {
  it('sends "" for all and 0 for unpaid, pages on full pages only, and shows short times', async () => {
    const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
    const page = createProfitPage(ctx)
    page.onLoad()
    expect(fake.http.requests[0].options).toMatchObject({
      url: 'http://svc.test/api/v1/user-store/index',
      data: { page: 1, paid: '' },
    })
    // Ten rows are a full page, so the status stays 'more' and reaching the end asks for page 2.
    fake.http.requests[0].respond(200, { code: 200, data: orders(10) })
    await fake.flush()
    expect(page.state.status).toBe('more')
    page.onReachBottom()
    expect(fake.http.requests[1].options.data).toEqual({ page: 2, paid: '' })
    // The code is a string here and must count as success like the number 200. Nine rows are short
    // of ten, so the list ends at 19.
    fake.http.requests[1].respond(200, { code: '200', data: orders(9, 11) })
    await fake.flush()
    expect([page.state.list.length, page.state.status]).toEqual([19, 'noMore'])
    // With status 'noMore', reaching the end sends nothing, so the count stays at two.
    page.onReachBottom()
    expect(fake.http.requests).toHaveLength(2)

    // Checked without a flush: the list is emptied and the new request sent before changeTab first
    // waits.
    void page.changeTab(0)
    expect(page.state.list).toEqual([])
    // 0 must reach the server as 0; treated as an empty value, it would ask for all orders.
    expect(fake.http.requests[2].options.data).toEqual({ page: 1, paid: 0 })
    fake.http.requests[2].fail()
    await fake.flush()
    expect(fake.ui.toasts.at(-1)?.title).toBe('网络错误')
    expect(shortTime('2023-02-07 14:24:50')).toBe('23-02-07 14:24')
    expect([0, 1, 2].map((paid) => canDelete(order(1, paid) as never))).toEqual([true, false, true])
  })

  it('deletes an order after the confirmation and reloads page 1 of the current filter', async () => {
    vi.useFakeTimers()
    const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
    const page = createProfitPage(ctx)
    void page.changeTab(2)
    fake.http.requests[0].respond(200, { code: 200, data: [order(7, 2)] })
    await fake.flush()
    // This promise covers the modal, the deletion and the reload, so it is awaited only after all
    // three have been answered.
    const done = page.deleteOrder(page.state.list[0])
    expect(fake.ui.modals[0].options).toMatchObject({ title: '提示', content: '确认删除该订单吗？' })
    fake.ui.modals[0].resolve(true)
    await fake.flush()
    expect(fake.http.requests[1].options).toMatchObject({
      url: 'http://svc.test/api/v1/user-store/destroy',
      data: { userstore_id: '7' },
    })
    fake.http.requests[1].respond(200, { code: 200, message: '删除成功' })
    await fake.flush()
    vi.advanceTimersByTime(1000) // the helper's success notice
    await fake.flush()
    // The reload keeps filter 2 from the earlier tab change.
    expect(fake.http.requests[2].options.data).toEqual({ page: 1, paid: 2 })
    fake.http.requests[2].respond(200, { code: 200, data: [] })
    await done
    expect(page.state.list).toEqual([])
    vi.useRealTimers()
  })

  it('opens the detail with the record, whose tracking becomes steps; only shipped goods have delivery', async () => {
    const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
    const list = createProfitPage(ctx)
    // The second status contains "&", which would cut the route's data short if the record were
    // not encoded.
    const shipped = {
      ...order(3),
      store_type: 'PhysicalGoods',
      deliveryInfo: {
        delivery_tracking: {
          result: {
            list: [
              { status: '已揽收', time: '02-07 18:02' },
              { status: '已签收 & 完成', time: '02-08 11:32' },
            ],
          },
        },
      },
    }
    list.openDetail(shipped as never)
    await fake.flush()
    const url = fake.nav.log.at(-1)!.url!
    expect(url.startsWith('/pages/profit/profitDetail?data=')).toBe(true)
    const detail = createProfitDetailPage(ctx)
    // The test decodes the parameter itself, since onLoad parses the text as it receives it.
    detail.onLoad({ data: decodeURIComponent(url.split('?data=')[1]) })
    expect(detail.state.steps).toEqual([
      { title: '已揽收', desc: '02-07 18:02' },
      { title: '已签收 & 完成', desc: '02-08 11:32' },
    ])
    const plain = createProfitDetailPage(ctx)
    // A null tracking record must give no steps instead of throwing.
    plain.onLoad({
      data: JSON.stringify({ ...order(4), store_type: 'VirtualGoods', deliveryInfo: { delivery_tracking: null } }),
    })
    expect([isPhysical(plain.state.order), plain.state.steps]).toEqual([false, []])
  })
})

describe('machine orders', () => {
  it('reads the list inside data, re-requests the current page on show without doubling rows, and toggles one panel', async () => {
    const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
    const page = createMachineOrderPage(ctx)
    page.onShow()
    expect(fake.http.requests[0].options.data).toEqual({ page: 1 })
    // Machine orders sit one level deeper than store orders, in data.data.
    fake.http.requests[0].respond(200, { code: 200, data: { data: orders(10) } })
    await fake.flush()
    page.onReachBottom()
    expect(page.state.status).toBe('loading')
    fake.http.requests[1].respond(200, { code: 200, data: { data: orders(4, 11) } })
    await fake.flush()
    expect([page.state.list.length, page.state.status]).toEqual([14, 'noMore'])
    // Showing the screen again asks for page 2, the last one loaded, not page 1.
    page.onShow()
    expect(fake.http.requests[2].options.data).toEqual({ page: 2 })
    // Page 2 now has five rows instead of four. Replacing its rows gives 10 + 5 = 15 orders, where
    // appending them would give 19 with ids 11 to 14 doubled.
    fake.http.requests[2].respond(200, { code: 200, data: { data: orders(5, 11) } })
    await fake.flush()
    expect(page.state.list.map((o) => o.id)).toEqual([...Array(15).keys()].map((i) => i + 1))

    // One index holds the open panel, so opening 4 closes 2, and toggling 4 again leaves -1 for
    // none.
    page.toggle(2)
    page.toggle(4)
    expect(page.state.openIndex).toBe(4)
    page.toggle(4)
    expect(page.state.openIndex).toBe(-1)
    expect(monthTime('2023-02-07 14:24:50')).toBe('02-07 14:24')
  })

  it('a next page lost in transport offers "加载失败，点击重试", which asks for that page again', async () => {
    const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
    const page = createMachineOrderPage(ctx)
    page.onShow()
    fake.http.requests[0].respond(200, { code: 200, data: { data: orders(10) } })
    await fake.flush()
    page.onReachBottom()
    fake.http.requests[1].fail()
    await fake.flush()
    expect(page.state.status).toBe('error')
    // In the error state reaching the end sends nothing; only retry asks again.
    page.onReachBottom()
    expect(fake.http.requests).toHaveLength(2)
    page.retry()
    // The lost page did not move the page number on: retry asks for page 2, and its three rows
    // bring the list to 13 and end it.
    expect(fake.http.requests[2].options.data).toEqual({ page: 2 })
    fake.http.requests[2].respond(200, { code: 200, data: { data: orders(3, 11) } })
    await fake.flush()
    expect([page.state.list.length, page.state.status]).toEqual([13, 'noMore'])
  })
})
