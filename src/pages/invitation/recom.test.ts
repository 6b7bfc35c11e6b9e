/*
 * Covers the friends page's loading and its two number formats. Replies are fed through the fake
 * platform by request index, and the tests watch that state changes only on a successful reply,
 * since loaded is what separates an unknown list from an empty one.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/common/testing'
import { createRecomPage, spentText, totalText } from './recom.logic'

describe('friends screen', () => {
  it('asks once with no fields and shows team one as the total', async () => {
    const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
    const page = createRecomPage(ctx)
    page.onLoad()
    // The initial total is '0.00', which zero decimals turn into '0'.
    expect(totalText(page.state.total)).toBe('0')
    expect(fake.http.requests[0].options).toMatchObject({
      url: 'http://svc.test/api/v1/user-center/my-friends',
      data: {},
    })
    const list = [{ nick_name: '林小雨', created_at: '2026-02-11 14:02:31', total: 12.5 }]
    // The total comes from member_1: 3 is shown although the list has one row and member_2 is 2.
    fake.http.requests[0].respond(200, { code: 200, data: { list, member_1: 3, member_2: 2 } })
    await fake.flush()
    expect(page.state.list).toEqual(list)
    expect(page.state.loaded).toBe(true)
    expect(totalText(page.state.total)).toBe('3')
  })

  it('shows spending with exactly four decimals, numbers and numeric texts alike', () => {
    expect([12.5, '39.9', 0, undefined].map(spentText)).toEqual(['12.5000', '39.9000', '0.0000', '0.0000'])
  })

  it('keeps what it shows on a refusal or failure, silently, without claiming there are no friends', async () => {
    const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
    const page = createRecomPage(ctx)
    page.onLoad()
    fake.http.requests[0].respond(200, { code: 500, errors: 'x' })
    // Nothing blocks a second load, so it sends request 1 and both outcomes settle in the flush
    // below.
    page.onLoad()
    fake.http.requests[1].fail()
    await fake.flush()
    expect(page.state).toEqual({ list: [], total: '0.00', loaded: false })
    expect(fake.ui.toasts).toEqual([])
  })
})
