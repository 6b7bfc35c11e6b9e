/*
 * Exercises the invitation poster from opening to drawn QR code, and its two ways of failing. Each
 * test opens a page over a fake platform, answers the recorded request by index, flushes the
 * pending promises and then reads the page state and the fake's logs.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/common/testing'
import { createInvitationPage } from './invitation.logic'

/**
 * Seeds a nickname in storage before the page is made, because the page copies it from the store
 * at creation.
 */
function open(nickname = '老用户') {
  const { ctx, fake } = createTestContext({ storage: { token: 'tok', nickname } })
  const page = createInvitationPage(ctx)
  page.onLoad()
  return { ctx, fake, page }
}

describe('invitation screen', () => {
  it('shows the stored nickname until the reply, then draws the registration link with the code', async () => {
    const { fake, page } = open()
    expect(page.state.nick_name).toBe('老用户')
    expect(page.state.qrcodeSize).toBe(104) // 200 units on a 390-pixel window
    expect(fake.http.requests[0].options).toMatchObject({
      url: 'http://svc.test/api/v1/user-center/invitation',
      method: 'POST',
    })
    // The code is a string here, while other replies use the number 200; both must count as
    // success.
    fake.http.requests[0].respond(200, { code: '200', data: { invitation_code: 'LMAB12CD', nick_name: '小明' } })
    await fake.flush()
    expect(page.state.nick_name).toBe('小明')
    expect(page.state.qrcodeText).toBe('http://svc.test/h5/#/pages/login/reg?s=LMAB12CD')
    expect(fake.qr.encoded).toEqual(['http://svc.test/h5/#/pages/login/reg?s=LMAB12CD'])
    // The size computed when the page was made must reach the encoder unchanged.
    expect(fake.calls.find((c) => c.method === 'toDataUrl')?.args[1]).toEqual({ size: 104, margin: 10 })
    expect(page.state.qrcodeSrc).toMatch(/^data:image\/png/)
  })

  it('a transport failure toasts "网络错误" and draws nothing; a refusal is silent', async () => {
    const failed = open()
    failed.fake.http.requests[0].fail()
    await failed.fake.flush()
    expect(failed.fake.ui.toasts).toEqual([{ title: '网络错误', icon: 'none' }])
    expect(failed.fake.ui.loadingLog.at(-1)).toMatchObject({ action: 'hide' })
    // The failure handler does not touch the nickname, so the stored one remains.
    expect(failed.page.state.nick_name).toBe('老用户')

    const refused = open()
    refused.fake.http.requests[0].respond(200, { code: 422, errors: '不可用' })
    await refused.fake.flush()
    expect(refused.fake.ui.toasts).toEqual([])
    expect(refused.fake.qr.encoded).toEqual([])
  })
})
