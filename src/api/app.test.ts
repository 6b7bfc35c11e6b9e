/*
 * Checks the version comparison alone, then the whole update check against a fake platform. The
 * fake records each request and leaves it pending, so a test starts the check, answers requests by
 * index and only then reads the state or toasts.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/common/testing'
import { createVersionCheck, isNewerVersion } from './app'

describe('version comparison', () => {
  // Text rows compare character by character: "1.24" beats "1.2" as the longer text with the same
  // start. Number rows compare with 1.24 parsed from the name.
  it.each([
    ['1.3', '1.24', true],
    ['1.24', '1.2', true],
    ['1.24', '1.24', false],
    ['1.2', '1.24', false],
    [1.3, '1.24', true],
    [1.24, '1.24', false],
    [undefined, '1.24', false],
  ] as const)('service %s against app %s: newer %s', (service, app, newer) => {
    expect(isNewerVersion(service, app)).toBe(newer)
  })
})

describe('version check', () => {
  it('on Android asks "Android" and "android"; either newer reply opens the modal', async () => {
    const { ctx, fake } = createTestContext()
    fake.system.info.platform = 'android'
    const check = createVersionCheck(ctx)
    // Not awaited, since the promise settles only after both replies, which are given one at a
    // time below.
    void check.check()
    expect(fake.http.requests.map((r) => r.options.data)).toEqual([{ os: 'Android' }, { os: 'android' }])
    fake.http.requests[0].respond(200, { code: 200, data: { os: 'android', version: '1.24', url: 'u' } })
    await fake.flush()
    expect(check.state.show).toBe(false)
    fake.http.requests[1].respond(200, { code: '200', data: { os: 'android', version: '1.3', url: 'u2' } })
    await fake.flush()
    expect(check.state).toMatchObject({ version: '1.24', newversion: '1.3', download_path: 'u2', show: true })
    check.openDownload()
    expect(fake.browser.opened).toEqual(['http://svc.test/h5/#/pages/login/download'])
  })

  it('a failed or refused check shows nothing', async () => {
    const { ctx, fake } = createTestContext()
    fake.system.info.platform = 'ios'
    const check = createVersionCheck(ctx)
    const done = check.check()
    fake.http.requests[0].fail()
    // On iOS both requests ask for "ios", so this second one needs an answer too before `done` can
    // settle; the failure above is logged, not rethrown.
    fake.http.requests[1].respond(200, { code: 404, data: { message: '暂无' } })
    await done
    expect(check.state.show).toBe(false)
    expect(fake.ui.toasts).toEqual([])
  })
})
