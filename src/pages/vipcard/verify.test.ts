/*
 * Covers both ends of paying by card code: the spend screen, which takes a card number out of a
 * scanned scene, and the code screen, which asks the service for a picture carrying that scene.
 * The spend tests open the page with a scene, type an amount, confirm, and answer the captured
 * request by hand. Input that cannot be used must stop before any request exists.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/common/testing'
import { cardIdOfScene, createVerifyPage } from './verify.logic'
import { createVerifyCodePage } from './verifyCode.logic'

/**
 * Leaves the scene key out entirely when none is given, as when the page is opened without
 * scanning.
 */
function opened(scene?: string) {
  const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
  const page = createVerifyPage(ctx)
  page.onLoad(scene === undefined ? {} : { scene })
  return { fake, page }
}

describe('card spend screen', () => {
  // Encoded and plain scenes give the same number, and 'card_id=86=x' gives only what lies between
  // the first two equals signs. '%E0%A4%A' cannot be decoded, so it is kept as it came and, having
  // no equals sign, yields nothing.
  it.each([
    ['card_id%3D8600201866042317', '8600201866042317'],
    ['card_id=8600201866042317', '8600201866042317'],
    ['card_id=86=x', '86'],
    ['8600201866042317', ''],
    ['%E0%A4%A', ''],
    [undefined, ''],
  ])('scene %s gives card number "%s"', (scene, number) => {
    expect(cardIdOfScene(scene)).toBe(number)
  })

  it('without a card number shows the failure panel and no dialog', () => {
    const { page } = opened('nothing')
    expect([page.state.dialogShow, page.state.success, page.state.errMsg]).toEqual([false, false, '无效的支付码'])
  })

  // The empty amount needs its own message ahead of the zero check, because Number('') is 0 as
  // well. '0.00' shows that zero is judged by value, not by spelling.
  it.each([
    ['', '请输入核销金额'],
    ['0.00', '核销金额不能\u30000'],
    ['abc', '请正确输入'],
  ])('amount "%s" toasts "%s" and sends nothing', async (amount, text) => {
    const { fake, page } = opened('card_id=8600201866042317')
    page.state.amount = amount
    await page.confirm()
    expect(fake.ui.toasts).toEqual([{ title: text, icon: 'none', duration: 1000 }])
    expect(fake.http.requests).toEqual([])
  })

  it('sends the card number and the amount as typed; success and refusal close the dialog', async () => {
    const { fake, page } = opened('card_id%3D8600201866042317')
    expect(page.state.dialogShow).toBe(true)
    page.state.amount = '-5' // the screen lets it through; the service refuses it
    const refused = page.confirm()
    expect(fake.http.requests[0].options).toMatchObject({
      url: 'http://svc.test/api/v1/user-card/user-card-pay',
      method: 'POST',
      data: { card_id: '8600201866042317', amount: '-5' },
    })
    // A refusal closes the dialog through the toast path and leaves errMsg empty; that text
    // belongs to an invalid code or a cancelled spend.
    fake.http.requests[0].respond(200, { code: 422, errors: '核销金额必须大于0' })
    await refused
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '核销金额必须大于0', icon: 'error', duration: 2000 })
    expect([page.state.dialogShow, page.state.success, page.state.errMsg]).toEqual([false, false, ''])

    // The refusal closed the dialog, so the test opens it again for the second attempt.
    page.state.dialogShow = true
    page.state.amount = '20.5'
    const paid = page.confirm()
    // A double tap on "确认": one spend, whose key differs from the refused one's.
    await page.confirm()
    // Two in all: the refused spend and this one. The double tap adds none.
    expect(fake.http.requests).toHaveLength(2)
    const keyOf = (i: number) => (fake.http.requests[i]!.options.data as Record<string, unknown>).idempotency_key
    expect(keyOf(1)).toMatch(/^[0-9a-f]{32}$/)
    // The refusal was an answer, so the next spend is a new one and needs a fresh key.
    expect(keyOf(1)).not.toBe(keyOf(0))
    fake.http.requests[1].respond(200, { code: 200, data: {} })
    await paid
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '核销成功', icon: 'success', duration: 2000 })
    expect([page.state.dialogShow, page.state.success]).toEqual([false, true])

    page.goHome()
    await fake.flush()
    expect(fake.nav.log.at(-1)).toMatchObject({ method: 'reLaunch', url: '/pages/index/index' })
  })

  it('a transport failure shows nothing and keeps the dialog open', async () => {
    const { fake, page } = opened('card_id=8600201866042317')
    page.state.amount = '1'
    const done = page.confirm()
    fake.http.requests[0].fail()
    await done
    // Only the log records the failure; the open dialog lets the user confirm again.
    expect([fake.ui.toasts, page.state.dialogShow]).toEqual([[], true])
  })
})

describe('card payment code screen', () => {
  it('asks for the code of the spend page with the card number, shows it, and copies the number', async () => {
    // The id set in this config has to come back as open_id in the request.
    const { ctx, fake } = createTestContext({ storage: { token: 'tok' }, config: { miniProgramId: 'gh_lumora' } })
    const page = createVerifyCodePage(ctx)
    page.onLoad({ item: JSON.stringify({ card_id: '8600201866042317', name: '金卡会员' }) })
    expect(fake.http.requests[0].options).toMatchObject({
      url: 'http://svc.test/api/v1/common/get-wxa-code-unlimit',
      data: { page: 'pages/vipcard/verify', scene: 'card_id=8600201866042317', open_id: 'gh_lumora' },
    })
    fake.http.requests[0].respond(200, { code: 200, data: { imageurl: 'http://svc.test/uploads/qrcodes/a.png' } })
    await fake.flush()
    expect(page.state.imageurl).toBe('http://svc.test/uploads/qrcodes/a.png')
    await page.copyCardId()
    expect(fake.clipboard.text).toBe('8600201866042317')
    expect(fake.ui.toasts).toEqual([{ title: '复制成功', icon: 'success' }])
  })
})
