/*
 * Runs the bargain list and details pages against a fake service and checks which requests they
 * send and when they stop. Replies steer only the paging of the list; the items on show are the
 * built-in samples, and the details keep their empty values.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/common/testing'
import { createBargainListPage } from './index.logic'
import { createBargainDetailsPage } from '../goods_bargain_details/index.logic'

describe('bargain screens', () => {
  it('shows the five samples whatever the mall answers, and a short page ends the requests', async () => {
    const { ctx, fake } = createTestContext({ storage: { token: 't' }, config: { mallUrl: 'http://mall.test/' } })
    const page = createBargainListPage(ctx)
    page.onShow()
    page.onReachBottom() // one request at a time
    expect(fake.http.requests).toHaveLength(1)
    expect(fake.http.requests[0].options).toMatchObject({
      url: 'http://mall.test/api/bargain/list',
      method: 'GET',
      data: { page: 1, limit: 20 },
    })
    // One item against a limit of 20 makes a short page, so loadend is set and later calls return
    // without a request; id 9 must not reach the list.
    fake.http.requests[0].respond(200, { code: 200, data: [{ id: 9, title: '别的' }] })
    await fake.flush()
    expect(page.state.bargainList).toHaveLength(5)
    expect(page.state.bargainList[0]).toMatchObject({ id: 1, people: 0, min_price: '0.00' })
    expect([page.state.page, page.state.loadend]).toEqual([2, true])
    page.onReachBottom()
    page.onShow()
    expect(fake.http.requests).toHaveLength(1)
    page.openDetails(page.state.bargainList[0])
    await fake.flush()
    // The bargain parameter is present but empty because userId stays ''.
    expect(fake.nav.log.at(-1)?.url).toBe('/pages/activity/goods_bargain_details/index?id=1&bargain=')
  })

  it('asks the mall for the bargain of its id once; without an id it asks nothing', () => {
    const { ctx, fake } = createTestContext({ storage: { token: 't' }, config: { mallUrl: 'http://mall.test/' } })
    createBargainDetailsPage(ctx).onLoad({ id: '3' })
    expect(fake.http.requests.map((r) => r.options.url)).toEqual(['http://mall.test/bargain/detail/3'])
    const empty = createBargainDetailsPage(ctx)
    // A missing id becomes '' in onLoad, so both calls stop at the same check.
    empty.onLoad({})
    empty.onLoad({ id: '' })
    expect(fake.http.requests).toHaveLength(1)
    expect(empty.state.goods).toEqual({ image: '', title: '', price: '', min_price: '' })
  })
})
