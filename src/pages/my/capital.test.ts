/*
 * Checks the ledger screen's paging, business-type filter, asset name and frozen marker through a
 * fake HTTP layer. Requests are answered by index in the order the page sent them, and flush()
 * lets each reply reach the state. The first case is one running story, so its later steps depend
 * on the list and status left by the earlier ones.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/common/testing'
import { createCapitalPage, isFrozen } from './capital.logic'

/**
 * Builds n rows that differ in id alone; their count against per_page decides whether another page
 * is offered.
 */
const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i,
    name: '现金',
    amount: '-1.00',
    type: '可用',
    business_type: '提现',
    created_at: '2026-05-20 16:30:00',
  }))

describe('ledger screen', () => {
  it('reads "全部" for all assets, pages by the footer until a short page, and filters by business type', async () => {
    const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
    const page = createCapitalPage(ctx)
    page.onLoad({ type: '' })
    expect(page.state.name).toBe('全部')
    expect(fake.http.requests[0].options.data).toEqual({ code: '', business_type: '', page: 1 })
    fake.http.requests[0].respond(200, {
      code: 200,
      data: { name: '全部', business_types: { withdraw: '提现', recharge: '充值' }, per_page: 15, list: rows(15) },
    })
    await fake.flush()
    // 15 rows fill a page of 15, so there may be more.
    expect(page.state.status).toBe('more')
    void page.loadMore()
    expect(page.state.status).toBe('loading')
    void page.loadMore() // no second request while one is on its way
    expect(fake.http.requests).toHaveLength(2)
    // 3 rows are fewer than 15, which ends the paging: 15 + 3 = 18 rows and 'noMore'.
    fake.http.requests[1].respond(200, {
      code: 200,
      data: { name: '全部', business_types: {}, per_page: 15, list: rows(3) },
    })
    await fake.flush()
    expect([page.state.list.length, page.state.status]).toEqual([18, 'noMore'])

    page.toggleFilter()
    expect(page.state.showFilter).toBe(true)
    void page.selectType('withdraw')
    // The panel closes and the old rows go at once, before the filtered reply arrives.
    expect(page.state).toMatchObject({ showFilter: false, list: [] })
    expect(fake.http.requests[2].options.data).toEqual({ code: '', business_type: 'withdraw', page: 1 })
    // Carries neither per_page nor business_types, so the page size falls back to its constant and
    // the known types stay.
    fake.http.requests[2].respond(200, { code: 200, data: { list: [] } })
    await fake.flush()
    expect([page.state.loaded, page.state.list]).toEqual([true, []])
  })

  it('names the selected asset from the reply and marks frozen rows', async () => {
    const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
    const page = createCapitalPage(ctx)
    page.onLoad({ type: 'lmc' })
    fake.http.requests[0].respond(200, { code: 200, data: { name: 'lmc', business_types: {}, list: [] } })
    await fake.flush()
    expect(page.state.name).toBe('LMC')
    // The marker reads type, not business_type, so the two rows differ in that one field.
    expect([isFrozen({ ...rows(1)[0], type: '冻结' }), isFrozen(rows(1)[0])]).toEqual([true, false])
  })
})
