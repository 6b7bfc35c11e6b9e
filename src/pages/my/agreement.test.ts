/*
 * Drives the agreement list and the single agreement screen against a fake platform. Requests stay
 * pending until a test answers them by path, and flush() then lets the waiting page code run
 * before state, toasts and navigation are checked. Both screens start several requests at once
 * from onLoad, so replies can be given, failed or withheld one by one.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/common/testing'
import { createAgreementPage } from './agreement.logic'
import { createAgreement02Page } from './agreement02.logic'

/**
 * Order matters: position 0 is the user agreement and position 1 the privacy policy, matching the
 * ids used below.
 */
const agreements = [
  { name: 'user_agreement', title: '用户服务协议', content: '<p>用户</p>' },
  { name: 'privacy_policy', title: '隐私政策', content: '<p>隐私</p>' },
]

/**
 * Finds the first request for the exact address, so a path requested twice would yield the earlier
 * one. A path never requested gives undefined, and the test then fails at the property access.
 */
function byUrl(fake: ReturnType<typeof createTestContext>['fake'], path: string) {
  return fake.http.requests.find((r) => r.options.url === 'http://svc.test/' + path)!
}

describe('agreement list screen', () => {
  it('loads the service id, the rates and the agreements independently; each failure toasts "网络错误"', async () => {
    const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
    const page = createAgreementPage(ctx)
    page.onLoad()
    // No flush is needed before this: onLoad has already issued the request when it returns.
    expect(byUrl(fake, 'api/v1/system/config').options.data).toEqual({ key: 'kf_wxh' })
    byUrl(fake, 'api/v1/system/config').respond(200, {
      code: 200,
      data: { key: 'kf_wxh', t_value: 'lumora_kf' },
      t_value: 'lumora_kf',
    })
    // This is the one failure of the three, which is why a single toast is expected while the id
    // and the list still arrive.
    byUrl(fake, 'api/rate-details').fail()
    byUrl(fake, 'api/agreement/index').respond(200, { code: 200, data: { data: agreements } })
    await fake.flush()
    expect(page.state).toMatchObject({ wxh: 'lumora_kf', rate: [], list: agreements })
    expect(fake.ui.toasts).toEqual([{ title: '网络错误', icon: 'none' }])

    page.openAgreement(1)
    expect(fake.nav.log.at(-1)).toMatchObject({ method: 'navigateTo', url: '/pages/my/agreement02?id=1' })
  })

  it('copies "未设置" before the reply; a refused clipboard shows "储存数据失败!"', async () => {
    const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
    const page = createAgreementPage(ctx)
    page.onLoad()
    // The config request is still unanswered here, so the placeholder is what gets copied.
    await page.copyWxh()
    expect(fake.clipboard.text).toBe('未设置')
    expect(fake.ui.toasts).toEqual([{ title: '复制成功', icon: 'none', duration: 2000 }])

    vi.spyOn(fake.platform.clipboard, 'set').mockRejectedValueOnce({ errMsg: 'fail' })
    // Left un-awaited on purpose: the modal has to be answered by hand below before the copy is
    // awaited.
    const copying = page.copyWxh()
    await fake.flush()
    expect(fake.ui.modals[0].options).toEqual({ content: '储存数据失败!', showCancel: false })
    fake.ui.modals[0].resolve(true)
    await copying
  })
})

describe('agreement screen', () => {
  // The empty id must behave like "0". The window title follows from the id, the shown title from
  // the record, so the two texts differ for the same agreement.
  it.each([
    ['0', '用户协议', '用户服务协议'],
    ['', '用户协议', '用户服务协议'],
    ['1', '隐私协议', '隐私政策'],
  ])('id "%s" is titled %s and shows %s', async (id, windowTitle, shown) => {
    const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
    const page = createAgreement02Page(ctx)
    page.onLoad({ id })
    page.onReady()
    // Checked before any reply: the window title does not wait for the list.
    expect(fake.nav.title).toBe(windowTitle)
    byUrl(fake, 'api/agreement/index').respond(200, { code: 200, data: { data: agreements } })
    await fake.flush()
    expect(page.state.title).toBe(shown)
    expect(fake.http.requests.map((r) => r.options.url)).toContain('http://svc.test/api/rate-details')
  })

  it('a position the list does not hold toasts "网络错误" and stays empty', async () => {
    const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
    const page = createAgreement02Page(ctx)
    // Position 5 in a list of two finds no record. The config and rates requests stay unanswered,
    // so the toast can come from the list lookup alone.
    page.onLoad({ id: '5' })
    byUrl(fake, 'api/agreement/index').respond(200, { code: 200, data: { data: agreements } })
    await fake.flush()
    expect(fake.ui.toasts).toEqual([{ title: '网络错误', icon: 'none' }])
    expect(page.state).toMatchObject({ loaded: false, content: '' })
  })
})
