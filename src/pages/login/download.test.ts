/*
 * Drives the download page through its chain of three requests and then taps its buttons. The page
 * sends a request only after the previous one has settled, so the tests must answer them strictly
 * in order, and the index of a request tells which step it belongs to. Opened addresses and toasts
 * are read from the fake platform's logs.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/common/testing'
import type { FakePlatform } from '@/platform/fake'
import { createDownloadPage } from './download.logic'

/**
 * The page files the address under the os named in the reply, not the one it asked for, so os has
 * to match the request being answered.
 */
const version = (os: string, url: string) => ({ code: 200, data: { os, url, version: '1.24', version_code: 124 } })

async function answer(fake: FakePlatform, i: number, body: unknown) {
  fake.http.requests[i].respond(200, body)
  // Without the flush the page would not have resumed after its await, and the next request would
  // not exist yet.
  await fake.flush()
}

function open() {
  const { ctx, fake } = createTestContext()
  const page = createDownloadPage(ctx)
  page.onLoad()
  return { fake, page }
}

describe('download screen', () => {
  it('asks android, then ios, then the site configuration, each after the one before', async () => {
    const { fake, page } = open()
    const sent = () => fake.http.requests.map((r) => [r.options.url, r.options.data])
    // Only one request exists at this point, as the page is still waiting for the android reply.
    expect(sent()).toEqual([['http://svc.test/api/app/version-show', { os: 'android' }]])
    await answer(fake, 0, version('android', 'http://dl.test/app.apk'))
    expect(sent()[1]).toEqual(['http://svc.test/api/app/version-show', { os: 'ios' }])
    // This address lacks manifest.plist, so it gets the "open" label and is later opened without a
    // prefix.
    await answer(fake, 1, version('ios', 'http://dl.test/app'))
    expect(sent()[2]).toEqual(['http://svc.test/api/v1/system/config-site', {}])
    await answer(fake, 2, { code: 200, data: { logo: 'http://svc.test/statics/images/logo.svg' } })
    expect(page.state).toMatchObject({
      android_download_path: 'http://dl.test/app.apk',
      ios_download_path: 'http://dl.test/app',
      iosText: 'IOS版本打开',
      configData: { logo: 'http://svc.test/statics/images/logo.svg' },
    })
    page.androidDownload()
    page.iosDownload()
    expect(fake.browser.opened).toEqual(['http://dl.test/app.apk', 'http://dl.test/app'])
  })

  it('a manifest address is labelled "IOS版本下载" and installs through itms-services', async () => {
    const { fake, page } = open()
    await answer(fake, 0, version('android', 'http://dl.test/app.apk'))
    await answer(fake, 1, version('ios', 'https://dl.test/ios/manifest.plist'))
    expect(page.state.iosText).toBe('IOS版本下载')
    page.iosDownload()
    expect(fake.browser.opened).toEqual([
      'itms-services://?action=download-manifest&url=https://dl.test/ios/manifest.plist',
    ])
  })

  it('a refused version toasts its message and the sequence goes on; a failure ends it', async () => {
    const { fake, page } = open()
    // The refusal's text is taken from data.message first; the envelope's own message is only a
    // fallback.
    await answer(fake, 0, { code: 404, data: { message: '暂无该系统的版本信息' } })
    expect(fake.ui.toasts).toEqual([{ title: '暂无该系统的版本信息', icon: 'none' }])
    // The refusal did not throw, so the ios request was still sent as number 1. Its failure does
    // throw, which skips the site configuration and leaves the count at 2.
    fake.http.requests[1].fail()
    await fake.flush()
    expect(fake.http.requests).toHaveLength(2)
    // Neither path was filled, so both taps end in a toast instead of opening an address.
    page.androidDownload()
    page.iosDownload()
    expect(fake.browser.opened).toEqual([])
  })

  it('a system without a download address says so instead of opening anything', async () => {
    const { fake, page } = open()
    // An empty address is stored as it is, but the buttons test for a truthy path and treat it
    // like a missing one.
    await answer(fake, 0, version('android', ''))
    await answer(fake, 1, version('ios', ''))
    page.androidDownload()
    page.iosDownload()
    expect(fake.browser.opened).toEqual([])
    expect(fake.ui.toasts).toEqual([
      { title: '暂无安卓版本的下载地址', icon: 'none' },
      { title: '暂无IOS版本的下载地址', icon: 'none' },
    ])
  })

  it('inside WeChat both buttons only ask to open a browser', async () => {
    const { fake, page } = open()
    await answer(fake, 0, version('android', 'http://dl.test/app.apk'))
    await answer(fake, 1, version('ios', 'http://dl.test/app'))
    // The user agent is read at each tap, so changing it after loading still takes effect. The
    // page lowercases it first, which is why this mixed-case spelling matches.
    fake.system.userAgent = 'Mozilla/5.0 (iPhone) MicroMessenger/8.0.40'
    page.androidDownload()
    page.iosDownload()
    expect(fake.browser.opened).toEqual([])
    expect(fake.ui.toasts).toEqual([
      { title: '请在浏览器中打开', icon: 'none' },
      { title: '请在浏览器中打开', icon: 'none' },
    ])
  })

  it('draws a new logo number from 0 to 99 on every opening', () => {
    // The number is floor(random × 100): 0.42 gives 42 and 0.999 gives 99, so 100 is never
    // reached. Each mocked value serves one opening.
    const random = vi.spyOn(Math, 'random').mockReturnValueOnce(0.42).mockReturnValueOnce(0.999)
    expect(open().page.state.randomMun).toBe('?id=42')
    expect(open().page.state.randomMun).toBe('?id=99')
    random.mockRestore()
  })
})
