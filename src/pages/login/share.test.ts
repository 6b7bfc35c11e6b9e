/*
 * Follows an invited registration from the shared address to the download page, covering what the
 * share screen adds to the common form: the optional payment password and the fixed target after a
 * success. The fields typed go into the form's own state, the payment password into the separate
 * extra object, and both meet in one request.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/common/testing'
import { createSharePage } from './share.logic'

describe('share registration screen', () => {
  it('fills the inviter from the address, registers, and opens the download page after a success', async () => {
    vi.useFakeTimers()
    const { ctx, fake } = createTestContext()
    const page = createSharePage(ctx)
    // The inviter's code is the part after the encoded "=".
    page.onLoad({ scene: 'card_id%3DLMQ7K3P2' })
    expect(page.state.p_code).toBe('LMQ7K3P2')
    Object.assign(page.state, {
      nick_name: '新人',
      mobile: '13900000000',
      code: '123456',
      password: 'abc123',
      new_password: 'abc123',
    })
    // Read when the form is sent, so it may be typed after the page is created.
    page.extra.pay_password = '654321'
    const done = page.submit()
    expect(fake.http.requests[0].options).toMatchObject({
      url: 'http://svc.test/api/user/register',
      data: {
        account: '13900000000',
        sms: '123456',
        password: 'abc123',
        invitation_code: 'LMQ7K3P2',
        pay_password: '654321',
      },
    })
    // The payment password follows the registration's own fields.
    expect(Object.keys(fake.http.requests[0].options.data as object).at(-1)).toBe('pay_password')
    fake.http.requests[0].respond(200, { code: 200, data: { user_id: 9 } })
    await done
    await vi.advanceTimersByTimeAsync(1000)
    // A scene alone leads to the login screen on the plain registration form; here onLoad forces
    // the scan flag after the form has read the query.
    expect(fake.nav.log.at(-1)).toMatchObject({ method: 'reLaunch', url: '/pages/login/download' })
    vi.useRealTimers()
  })

  it('the header image opens the login screen and the link the download page', () => {
    const { ctx, fake } = createTestContext()
    const page = createSharePage(ctx)
    page.onLoad({})
    page.openLogin()
    page.openDownload()
    expect(fake.nav.log.map((l) => l.url)).toEqual(['/pages/login/login', '/pages/login/download'])
  })
})
