/*
 * Drives the SMS code button without a screen, from the tap through the server's answer to the
 * countdown. Each case builds its own context and button, starts a request, settles it by hand
 * through the fake HTTP layer and then moves a fake clock. The order matters: the call has to be
 * answered before its promise is awaited, and the countdown exists only after a successful answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/common/testing'
import { createGetCode } from './getCode.logic'

const ok = { code: 200, data: null, message: '发送成功' }

function setup(verif = '13900001111') {
  const t = createTestContext({ storage: { token: 'tok' } })
  const inputs = { verif: () => verif, type: () => 'reset_password' }
  const button = createGetCode(t.ctx, inputs)
  return { ...t, button }
}

describe('SMS code button', () => {
  // The fake clock has to be in place before a countdown starts, or advancing it would not move
  // the interval.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('with no number toasts "请输入手机号|邮箱" and sends nothing', async () => {
    const { fake, button } = setup('')
    await button.getCode()
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['请输入手机号|邮箱'])
    expect(fake.http.requests).toHaveLength(0)
    expect(button.state.isDisabled).toBe(false)
  })

  it('sends account and purpose, then counts 59..0 once a second; later countdowns start at 60', async () => {
    const { fake, button } = setup()
    // Kept as a promise rather than awaited: it settles only once the request below is answered,
    // so awaiting it here would hang.
    const sent = button.getCode()
    expect(button.state.isDisabled).toBe(true)
    expect(fake.ui.loading).toEqual({ title: '发送中，请稍候...', mask: true })
    const req = fake.http.requests[0]
    expect(req.options.url).toBe('http://svc.test/api/send-sms')
    expect(req.options.data).toEqual({ account: '13900001111', type: 'reset_password' })
    // A tap while disabled sends nothing more.
    void button.getCode()
    expect(fake.http.requests).toHaveLength(1)

    req.respond(200, ok)
    await sent
    expect(fake.ui.loading).toBeNull()
    expect(fake.ui.toasts.at(-1)?.title).toBe('发送成功')
    // The label has not changed yet, because the interval's first tick comes a full second after
    // the success.
    expect(button.state.butname).toBe('获取验证码')

    const labels: string[] = []
    // Tick 1 shows 59 and tick 59 shows 1. Tick 60 takes the time from 0 to -1, so the resend
    // label replaces (0秒) within the same tick and the time is set to 60.
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1000)
      labels.push(button.state.butname)
    }
    expect(labels[0]).toBe('(59秒)')
    expect(labels[58]).toBe('(1秒)')
    expect(labels[59]).toBe('重新发送')
    expect(button.state.isDisabled).toBe(false)
    expect(button.state.time).toBe(60)
    vi.advanceTimersByTime(5000)
    expect(button.state.butname).toBe('重新发送')

    const again = button.getCode()
    fake.http.requests[1].respond(200, ok)
    await again
    const second: string[] = []
    // This run needs 61 ticks, as it starts at 60; the 62nd second goes past the end.
    for (let i = 0; i < 62; i++) {
      vi.advanceTimersByTime(1000)
      second.push(button.state.butname)
    }
    // Each countdown goes from (1秒) straight to 重新发送, never showing (0秒)
    expect([second[0], second[59], second[60]]).toEqual(['(60秒)', '(1秒)', '重新发送'])
    expect([...labels, ...second]).not.toContain('(0秒)')
  })

  it.each([
    [
      'a refusal toasts its errors',
      (r: { respond: (s: number, b: unknown) => void }) => r.respond(200, { code: 422, errors: '该手机号未注册' }),
      '该手机号未注册',
    ],
    ['a transport failure toasts "网络错误"', (r: { fail: () => void }) => r.fail(), '网络错误'],
  ])('%s and enables the button at once, without a countdown', async (_n, answer, toast) => {
    const { fake, button } = setup()
    const sent = button.getCode()
    answer(fake.http.requests[0] as never)
    await sent
    expect(fake.ui.loading).toBeNull()
    expect(fake.ui.toasts.at(-1)?.title).toBe(toast)
    expect(button.state.isDisabled).toBe(false)
    // Three seconds would bring three ticks if a failed send had started the interval; the label
    // keeps its initial text instead.
    vi.advanceTimersByTime(3000)
    expect(button.state.butname).toBe('获取验证码')
  })

  it('stops counting when its screen goes', async () => {
    const { fake, button } = setup()
    const sent = button.getCode()
    fake.http.requests[0].respond(200, ok)
    await sent
    vi.advanceTimersByTime(2000)
    button.dispose()
    vi.advanceTimersByTime(5000)
    expect(button.state.butname).toBe('(58秒)')
    // An unchanged label alone could hide an interval that still runs, so the pending timers are
    // counted too.
    expect(vi.getTimerCount()).toBe(0)
  })
})
