/*
 * Checks the about screen against a fake platform: the version and settings read on load, the
 * copying of the WeChat id, the download link and the rates. Loading starts in the shared setup,
 * so the settings request is the first one in each test and stays unanswered until the test
 * replies to it. That lets the tests observe the screen both before and after the settings arrive.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/common/testing'
import { createSetPage } from './set.logic'

function setup() {
  const t = createTestContext({ storage: { token: 'tok-1' } })
  const page = createSetPage(t.ctx)
  page.onLoad()
  return { ...t, page }
}

/**
 * Answers the request sent by `onLoad`, which is index 0 because nothing is sent before it; the
 * flush lets the page store the reply.
 */
async function loadConfig(t: ReturnType<typeof setup>, data: unknown) {
  t.fake.http.requests[0].respond(200, { code: 200, data })
  await t.fake.flush()
}

describe('about screen', () => {
  it('reads the app version and the site settings on load', async () => {
    const t = setup()
    // The fake reports 1.24, which replaces the initial '1.01' kept for a platform that gives no
    // version.
    expect(t.page.state.version).toBe('1.24')
    expect(t.page.state.kf_wxh).toBe('未设置')
    expect(t.fake.http.requests[0].options.url).toBe('http://svc.test/api/v1/system/config-site')
    await loadConfig(t, { kf_wxh: 'lumora_kf', site_name: 'Lumora' })
    expect(t.page.state.kf_wxh).toBe('lumora_kf')
    expect(t.page.state.config).toMatchObject({ site_name: 'Lumora' })
  })

  it('a failed settings request toasts "网络错误"', async () => {
    const t = setup()
    t.fake.http.requests[0].fail()
    await t.fake.flush()
    expect(t.fake.ui.toasts.map((x) => x.title)).toEqual(['网络错误'])
  })

  it('copies the WeChat id with "复制成功" for 2000 ms', async () => {
    const t = setup()
    await loadConfig(t, { kf_wxh: 'lumora_kf' })
    await t.page.copy()
    expect(t.fake.clipboard.text).toBe('lumora_kf')
    expect(t.fake.ui.toasts).toEqual([{ title: '复制成功', icon: 'none', duration: 2000 }])
  })

  it.each([
    ['an empty id', async (t: ReturnType<typeof setup>) => loadConfig(t, { kf_wxh: '' }), '内容不能为空'],
    ['settings not yet loaded (only the placeholder)', async () => {}, '内容不能为空'],
    [
      'a clipboard failure',
      async (t: ReturnType<typeof setup>) => {
        await loadConfig(t, { kf_wxh: 'lumora_kf' })
        // The settings load first, so the id is valid and the dialog can come only from the
        // rejected clipboard write.
        vi.spyOn(t.fake.platform.clipboard, 'set').mockRejectedValue({ errMsg: 'setClipboardData:fail' })
      },
      '储存数据失败!',
    ],
  ])('%s gives a dialog without cancel', async (_n, prepare, content) => {
    const t = setup()
    await prepare(t)
    // The dialog is left unanswered in this test, so the copy is not awaited; the flush gives it
    // time to appear.
    void t.page.copy()
    await t.fake.flush()
    expect(t.fake.ui.modals.map((m) => m.options)).toEqual([{ title: '设置剪贴板失败', content, showCancel: false }])
    // An empty clipboard proves that the 未设置 placeholder was not copied as if it were a real id.
    expect(t.fake.clipboard.text).toBe('')
    expect(t.fake.ui.toasts).toEqual([])
  })

  it('update check, download page in the browser, rates', async () => {
    const t = setup()
    t.page.checkUpdate()
    expect(t.fake.ui.toasts.at(-1)?.title).toBe('当前版本为最新版本')
    t.page.download()
    expect(t.fake.browser.opened).toEqual(['http://svc.test/h5/#/pages/login/download'])
    const rates = t.page.getRates()
    // Index 1, since the settings request from setup still holds index 0, even though it is
    // unanswered.
    const req = t.fake.http.requests[1]
    expect(req.options.url).toBe('http://svc.test/api/rate-details')
    req.respond(200, { code: 200, data: [{ name: '提现', rate: '0.6%', remark: '' }] })
    await rates
    expect(t.page.state.rates).toEqual([{ name: '提现', rate: '0.6%', remark: '' }])
  })
})
