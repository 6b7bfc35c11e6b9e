/*
 * Drives the discovery page on a fake platform and reads back its recorded requests, toasts and
 * launches, covering the banner reply, its failure and both WeChat branches.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/common/testing'
import { createFindPage } from './find.logic'

describe('discovery screen', () => {
  it('fills the carousel from the banners of type "index"; a failure leaves it empty', async () => {
    const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
    const page = createFindPage(ctx)
    page.onLoad()
    expect(fake.http.requests[0].options).toMatchObject({
      url: 'http://svc.test/api/home/banner',
      data: { type: 'index' },
    })
    fake.http.requests[0].respond(200, { code: 200, data: [{ avatar: 'http://svc.test/uploads/b1.png' }] })
    await fake.flush()
    expect(page.state.bannerList).toEqual([{ avatar: 'http://svc.test/uploads/b1.png' }])

    // The context is shared, so this page's request is the second one recorded, while its state
    // starts empty and owes nothing to the first page's banners.
    const other = createFindPage(ctx)
    other.onLoad()
    fake.http.requests[1].fail()
    await fake.flush()
    expect(other.state.bannerList).toEqual([])
    expect(fake.ui.toasts).toEqual([])
  })

  it('opens the mini-program store only where WeChat is there, and says so otherwise', async () => {
    const { ctx, fake } = createTestContext({ config: { miniProgramId: 'gh_shop' } })
    const page = createFindPage(ctx)
    page.openMiniProgram()
    expect(fake.wechat.launches).toEqual([])
    expect(fake.ui.toasts).toEqual([{ title: '当前设备未安装微信，无法打开商城小程序', icon: 'none' }])
    // Availability is asked at each tap, so the same page launches once the flag turns true.
    fake.wechat.isAvailable = true
    page.openMiniProgram()
    expect(fake.wechat.launches).toEqual([{ id: 'gh_shop', path: 'pages/index/index' }])
  })
})
