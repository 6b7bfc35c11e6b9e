/*
 * Pins the behaviour of the fake platform that other unit tests build on, from storage routing and
 * request answers to sockets, timers and the page stack. Each test builds its own fake, acts
 * through fake.platform as app code would, and steers or checks the outcome through the control
 * fields beside it. The global timers are the one thing shared between tests, so the test that
 * replaces them also restores them.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from './fake'

describe('fake platform', () => {
  it('routes the secret keys to the protected map and clones values through JSON', async () => {
    const fake = createFakePlatform()
    const list = [{ phone: '13800138000' }]
    await fake.platform.storage.set('token', 'abc')
    await fake.platform.storage.set('historicalPhoneList', list)
    await fake.platform.storage.set('uid', 7)
    // A change to the source after the write must not reach the stored list, which keeps its one
    // entry.
    list.push({ phone: 'later' })
    expect(fake.protectedStorage.get('token')).toBe('abc')
    expect(fake.storage.has('token')).toBe(false)
    expect(fake.platform.storage.getSync('historicalPhoneList')).toEqual([{ phone: '13800138000' }])
    expect(fake.storage.get('uid')).toBe(7)
    fake.failStorageWrites = true
    // The write resolves although nothing is stored; the old 7 read back is the only sign of it.
    await expect(fake.platform.storage.set('uid', 8)).resolves.toBeUndefined()
    expect(fake.platform.storage.getSync('uid')).toBe(7)
  })

  it('answers requests by hand or by handler, parsing JSON text like the web client', async () => {
    const fake = createFakePlatform()
    const first = fake.platform.http.request({ url: 'a', dataType: 'json' })
    fake.http.requests[0].respond(500, '{"code":1}')
    // Status 500 still resolves, because a reply did arrive, and its text has been parsed.
    await expect(first).resolves.toEqual({ statusCode: 500, data: { code: 1 }, header: {}, errMsg: 'request:ok' })
    // Answers 'b' alone; undefined for 'c' leaves that request pending for the test to settle.
    // 'not json' cannot be parsed and stays text.
    fake.http.handler = (o) => (o.url === 'b' ? { statusCode: 200, data: 'not json' } : undefined)
    await expect(fake.platform.http.request({ url: 'b' })).resolves.toMatchObject({ data: 'not json' })
    const third = fake.platform.http.request({ url: 'c' })
    expect(fake.http.pending().map((r) => r.options.url)).toEqual(['c'])
    fake.http.pending()[0].fail()
    await expect(third).rejects.toEqual({ errMsg: 'request:fail' })
    expect(fake.calls.filter((c) => c.facility === 'http')).toHaveLength(3)
  })

  it('fake sockets: sends before open are not sent; close reports per closeResult', async () => {
    const fake = createFakePlatform()
    const task = fake.platform.socket.connect({ url: 'ws://x/ws' })
    const closes: number[] = []
    task.onClose((e) => closes.push(e.code))
    const socket = fake.sockets[0]
    task.send('early')
    socket.open()
    task.send('hello')
    expect(socket.sent).toEqual(['hello'])
    // Opening the socket does not send 'early' after all; it stays in unsent.
    expect(socket.unsent).toEqual(['early'])
    await task.close(200)
    expect(socket.closeCodes).toEqual([200])
    // close() resolves after its listeners have run, so the codes can be read straight away.
    expect(closes).toEqual([200])

    const other = fake.platform.socket.connect({ url: 'ws://x/ws' })
    // The setting belongs to one socket and has to be in place before close() is called.
    fake.sockets[1].closeResult = 'fail'
    await expect(other.close(200)).rejects.toMatchObject({ errMsg: expect.any(String) })
  })

  it('timers follow vitest fake timers; frames coalesce per callback', async () => {
    vi.useFakeTimers()
    // The finally block brings the real timers back even when an assertion throws.
    try {
      const fake = createFakePlatform()
      const fn = vi.fn()
      fake.platform.timers.setTimeout(fn, 70)
      vi.advanceTimersByTime(69)
      expect(fn).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(fn).toHaveBeenCalledOnce()

      const frame = vi.fn()
      fake.platform.timers.requestFrame(frame)
      // The same function asked for twice before the frame comes runs once.
      fake.platform.timers.requestFrame(frame)
      expect(frame).not.toHaveBeenCalled()
      await fake.flush()
      expect(frame).toHaveBeenCalledOnce()
    } finally {
      vi.useRealTimers()
    }
  })

  it('keeps a page stack for navigation', async () => {
    const fake = createFakePlatform()
    await fake.platform.nav.navigateTo({ url: '/pages/login/login?x=1' })
    await fake.platform.nav.navigateTo({ url: '/pages/login/reg' })
    await fake.platform.nav.navigateBack({ delta: 5 })
    // A delta of 5 is more than the two pages above the entry; the bottom page stays.
    expect(fake.nav.routes).toEqual(['pages/index/index'])
    await fake.platform.nav.reLaunch({ url: '/pages/login/login' })
    expect(fake.platform.nav.currentRoutes()).toEqual(['pages/login/login'])
    expect(fake.nav.log.map((e) => e.method)).toEqual(['navigateTo', 'navigateTo', 'navigateBack', 'reLaunch'])
  })
})
