/*
 * Tests the download code page: drawing the QR code, the background picture, sharing and copying
 * the link. The link exists only after a successful reply, so the tests decide by when they answer
 * the request whether copying meets an empty or a filled text. Modals stay open until the test
 * resolves them.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/common/testing'
import { createDownloadcodePage } from './downloadcode.logic'

function open() {
  const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
  const page = createDownloadcodePage(ctx)
  page.onLoad()
  return { ctx, fake, page }
}

describe('download code screen', () => {
  it('draws the download link (no code in it) under the indicator, and shares the code path', async () => {
    const { fake, page } = open()
    fake.http.requests[0].respond(200, { code: 200, data: { invitation_code: 'LMAB12CD' } })
    await fake.flush()
    // The invitation code goes into the share path only; the encoded link is the same for every
    // user.
    expect(fake.qr.encoded).toEqual(['http://svc.test/h5/#/pages/login/download'])
    // The 260 units scale by the same 0.52 as the invitation poster's 200 to 104: 135.2, kept as
    // the whole number 135.
    expect(fake.calls.find((c) => c.method === 'toDataUrl')?.args[1]).toEqual({ size: 135, margin: 10 })
    // The page's make() only shows the indicator, so the hide must come from drawQr.
    expect(fake.ui.loadingLog).toEqual([{ action: 'show', title: '二维码生成中', mask: true }, { action: 'hide' }])
    expect(page.onShareAppMessage().path).toBe('/pages/l/s?s=LMAB12CD')
  })

  it('asks for the background with a fresh number from 0 to 99 on every opening', () => {
    const random = vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.999)
    // The picture address is set right after the request is sent, so no reply is needed to check
    // it.
    expect(open().page.state.bg_pic).toBe('http://svc.test/uploads/images/downloadcode_bg.jpg?clear=0')
    expect(open().page.state.bg_pic).toBe('http://svc.test/uploads/images/downloadcode_bg.jpg?clear=99')
    random.mockRestore()
  })

  it('copying before the link exists shows the empty-content modal; after, it copies with "复制成功"', async () => {
    const { fake, page } = open()
    // Not awaited yet: the copy waits for the modal to be closed, so awaiting it before the
    // resolve below would hang the test.
    const early = page.copyLink()
    await fake.flush()
    expect(fake.ui.modals[0].options).toEqual({ title: '设置剪贴板失败', content: '内容不能为空', showCancel: false })
    fake.ui.modals[0].resolve(true)
    await early
    expect(fake.clipboard.text).toBe('')

    fake.http.requests[0].respond(200, { code: 200, data: { invitation_code: 'X' } })
    await fake.flush()
    await page.copyLink()
    expect(fake.clipboard.text).toBe('http://svc.test/h5/#/pages/login/download')
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '复制成功', icon: 'success', duration: 2000 })
  })

  it('a refused clipboard shows "储存数据失败!"; a failed request toasts "网络错误"', async () => {
    const { fake, page } = open()
    fake.http.requests[0].respond(200, { code: 200, data: { invitation_code: 'X' } })
    await fake.flush()
    // Mocked after the link has arrived, since an empty text would stop at the other modal and
    // never reach the clipboard.
    vi.spyOn(fake.platform.clipboard, 'set').mockRejectedValueOnce({ errMsg: 'setClipboardData:fail' })
    const copying = page.copyLink()
    await fake.flush()
    expect(fake.ui.modals[0].options).toEqual({ content: '储存数据失败!', showCancel: false })
    fake.ui.modals[0].resolve(true)
    await copying
    expect(fake.ui.toasts).toEqual([])

    const other = open()
    other.fake.http.requests[0].fail()
    await other.fake.flush()
    expect(other.fake.ui.toasts).toEqual([{ title: '网络错误', icon: 'none' }])
  })
})
