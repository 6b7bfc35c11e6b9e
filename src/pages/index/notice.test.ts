/*
 * Checks the notice list and the notice detail against one fake platform, answering requests by
 * their position in the order sent. The list case lets two tab requests overlap and answers them
 * in reverse, then follows a notice to its route; the detail case starts from the same type and id
 * parameters that such a route carries.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/common/testing'
import { createNoticePage } from './notice.logic'
import { createDetailsPage } from './details.logic'

describe('notices', () => {
  it('lists system notices first, switches type, and opens a notice with type and id', async () => {
    const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
    const page = createNoticePage(ctx)
    page.onLoad()
    expect(fake.http.requests[0].options).toMatchObject({
      url: 'http://svc.test/api/notice/list',
      data: { type: 'system', page: 1 },
    })
    // Not awaited, because its promise settles only after the reply given below.
    void page.changeType('activity')
    // The slower system reply must not overwrite the activity list.
    fake.http.requests[1].respond(200, { code: 200, data: [{ id: 5, title: '双十一活动', created_at: '2026-11-01' }] })
    // This reply holds ticket 1 while the page has reached ticket 2, so notice 1 never enters the
    // list.
    fake.http.requests[0].respond(200, { code: 200, data: [{ id: 1, title: '系统升级', created_at: '2026-10-01' }] })
    await fake.flush()
    expect(page.state.list.map((n) => n.id)).toEqual([5])
    page.goDetail(page.state.list[0])
    await fake.flush()
    // The type comes from the selected tab, not from the notice, whose data has no such field
    // here.
    expect(fake.nav.log.at(-1)).toEqual({ method: 'navigateTo', url: '/pages/index/details?type=activity&id=5' })
  })

  it('reads a notice detail for its type and id', async () => {
    const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
    const page = createDetailsPage(ctx)
    page.onLoad({ type: 'system', id: '1' })
    // The id stays the string '1' from the route; it is not turned into a number.
    expect(fake.http.requests[0].options.data).toEqual({ type: 'system', id: '1' })
    fake.http.requests[0].respond(200, {
      code: 200,
      data: { content: { title: '系统升级', created_at: '2026-10-01', sign: 'Lumora 团队' }, text: '<p>今晚升级</p>' },
    })
    await fake.flush()
    expect(page.state).toMatchObject({
      content: { title: '系统升级', sign: 'Lumora 团队' },
      text: '<p>今晚升级</p>',
      loaded: true,
    })
  })
})
