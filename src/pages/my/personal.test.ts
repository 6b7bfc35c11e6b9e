/*
 * Checks the two actions of the basic profile screen against fakes: logging out on this device,
 * and picking a sex from an action sheet.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/common/testing'
import { createPersonalPage } from './personal.logic'

describe('basic profile screen', () => {
  it('log-out removes the stored token and opens the login screen, without a service call', async () => {
    const { ctx, fake } = createTestContext({ storage: { token: 'tok-1' } })
    await createPersonalPage(ctx).logout()
    expect(fake.protectedStorage.has('token')).toBe(false)
    expect(fake.http.requests).toHaveLength(0)
    expect(fake.nav.log).toEqual([{ method: 'reLaunch', url: '/pages/login/login' }])
  })

  it('the sex choice offers 男 and 女 and keeps the id; dismissing keeps the last one', async () => {
    const { ctx, fake } = createTestContext()
    const page = createPersonalPage(ctx)
    const first = page.chooseSex()
    expect(fake.ui.actionSheets[0].options.itemList).toEqual(['男', '女'])
    // The sheet answers with a zero-based index, so 1 picks the second option, 女, whose id is '2'.
    fake.ui.actionSheets[0].choose(1)
    await first
    expect(page.state.sex).toBe('2')
    const second = page.chooseSex()
    // Cancelling rejects the sheet's promise; chooseSex catches that, so awaiting it still
    // succeeds.
    fake.ui.actionSheets[1].cancel()
    await second
    expect(page.state.sex).toBe('2')
  })
})
