/*
 * Drives hold-to-talk recording against a fake platform, with the test playing both the finger and
 * the recorder. Lifting the finger merely asks the recorder to stop; the file or the error arrives
 * when a test calls finish or fail, so the cases can put these events in either order. The seconds
 * counter runs on fake timers and moves when a test advances them. Results are read from the
 * shared reactive state and from the recorder calls, uploads, toasts and loading box that the fake
 * records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createTestContext } from '@/common/testing'
import { createVoiceInput, type VoiceState } from './index.voice'

/**
 * The edges belong to the box because isOutside compares strictly: x = 60 and x = 330 are inside,
 * 59 and 331 are outside.
 */
const box = { left: 60, right: 330, top: 780, bottom: 830 }

function setup() {
  const t = createTestContext({ storage: { token: 'T' } })
  // The box starts with text in it, so a failed recognition that cleared or replaced it would
  // show.
  const state = reactive<VoiceState>({
    soundOrInput: false,
    elePosition: null,
    isOut: false,
    soundtime: 0,
    getvoicePath: '',
    showRecording: false,
    inputMessage: 'old text',
  })
  const voice = createVoiceInput(t.ctx, state)
  // Without a rectangle isOutside answers false for every point, and no move could cancel a
  // recording.
  voice.setElePosition(box)
  return { ...t, state, voice }
}

describe('voice input', () => {
  // Fake timers go in before setup() runs, so the counter's interval is created on them.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('records at 8000 Hz mono WAV, counts whole seconds up to 60 and uploads on release inside', async () => {
    const { fake, state, voice } = setup()
    voice.touchStart()
    expect(state.showRecording).toBe(true)
    expect(fake.recorder.starts).toEqual([{ format: 'wav', sampleRate: 8000, numberOfChannels: 1, frameSize: 50 }])
    // 75 ticks would fit in this time, but the counter clears itself on the 60th, so soundtime
    // stays at 60.
    vi.advanceTimersByTime(75_000)
    expect(state.soundtime).toBe(60)
    // Out and back in again counts as in.
    voice.touchMove(200, 700)
    // y = 700 lies above the top edge at 780; the next move, to 800, lies between 780 and 830.
    expect(state.isOut).toBe(true)
    voice.touchMove(200, 800)
    expect(state.isOut).toBe(false)
    voice.touchEnd()
    expect(fake.recorder.stops).toBe(1)
    // The popup outlasts the release: in the 'keep' phase it is the recorder's stop callback that
    // closes it, once the file is there.
    expect(state.showRecording).toBe(true)
    fake.recorder.finish({ tempFilePath: 'blob:rec-1', duration: 75_000 })
    expect(state.getvoicePath).toBe('blob:rec-1')
    expect(state.showRecording).toBe(false)
    expect(fake.ui.loading).toEqual({ title: '语音识别中...', mask: true })
    const up = fake.http.uploads[0]
    expect(up.options).toMatchObject({
      url: 'http://svc.test/api/ai/audio',
      filePath: 'blob:rec-1',
      name: 'src',
      header: { token: 'T' },
    })
    expect(up.options.formData).toBeUndefined()
    // The upload reply is JSON text, not an object; recognise() parses it itself.
    up.respond(200, JSON.stringify({ code: 200, data: '识别出的文字' }))
    await fake.flush()
    expect(state).toMatchObject({ inputMessage: '识别出的文字', soundOrInput: false })
    expect(fake.ui.loading).toBeNull()
  })

  // Each row crosses one edge by a single pixel while the other coordinate stays inside, so a
  // wrong comparison on one side fails one row.
  it.each([
    ['left', 59, 800],
    ['right', 331, 800],
    ['above', 200, 779],
    ['below', 200, 831],
  ])('a release %s of the box cancels: nothing is uploaded', async (_side, x, y) => {
    const { fake, state, voice } = setup()
    voice.touchStart()
    // Three counted seconds rule out the too-short check as the reason for the missing upload.
    vi.advanceTimersByTime(3000)
    voice.touchMove(x, y)
    expect(state.isOut).toBe(true)
    voice.touchEnd()
    expect(state).toMatchObject({ showRecording: false, isOut: false })
    // The file still arrives after a cancel; the 'discard' phase makes the stop callback drop it.
    fake.recorder.finish({ tempFilePath: 'blob:rec', duration: 3000 })
    await fake.flush()
    expect(fake.http.uploads).toHaveLength(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a release within the first second says "录单时长过短" and uploads nothing', async () => {
    const { fake, voice } = setup()
    voice.touchStart()
    // The first tick comes at 1000 ms, so at 999 soundtime is still 0 and falls under the minimum
    // of 1. The check uses this counter, not the duration the recorder reports.
    vi.advanceTimersByTime(999)
    voice.touchEnd()
    fake.recorder.finish({ tempFilePath: 'blob:short', duration: 999 })
    expect(fake.ui.toasts).toEqual([{ title: '录单时长过短', icon: 'none' }])
    expect(fake.http.uploads).toHaveLength(0)
  })

  // Columns are the case name, HTTP status, reply body and expected toasts. A status other than
  // 200 falls back to the general failure text when the body holds no refusal, while an unparsable
  // body under 200 ends without a toast, hence the empty list.
  it.each<[string, number, string, string[]]>([
    ['not configured', 503, JSON.stringify({ code: 503, errors: '语音识别服务未配置' }), ['语音识别服务未配置']],
    [
      'too long',
      413,
      JSON.stringify({ code: 413, errors: ['录音过长，请控制在60秒以内'] }),
      ['录音过长，请控制在60秒以内'],
    ],
    [
      'a refusal sent with HTTP 200',
      200,
      JSON.stringify({ code: 422, errors: '没有听清，请再说一遍' }),
      ['没有听清，请再说一遍'],
    ],
    ['an error page', 502, '<html>', ['语音识别失败，请稍后再试']],
    ['a body that is not JSON', 200, '<html>', []],
  ])('%s leaves the box as it was and toasts the refusal', async (_n, status, body, toasts) => {
    const { fake, state, voice } = setup()
    voice.touchStart()
    // Two ticks pass the one-second minimum, so the upload answered below exists.
    vi.advanceTimersByTime(2000)
    voice.touchEnd()
    fake.recorder.finish({ tempFilePath: 'blob:r', duration: 2000 })
    fake.http.uploads[0].respond(status, body)
    await fake.flush()
    expect(state.inputMessage).toBe('old text')
    expect(fake.ui.toasts).toEqual(toasts.map((title) => ({ title, icon: 'none' })))
    expect(fake.ui.loading).toBeNull()
  })

  it('a refused microphone closes the popup, stops the counter and says why', () => {
    const { fake, state, voice } = setup()
    voice.touchStart()
    fake.recorder.fail('NotAllowedError')
    expect(state.showRecording).toBe(false)
    expect(fake.ui.toasts).toEqual([{ title: '无法使用麦克风，请检查权限设置', icon: 'none' }])
    expect(vi.getTimerCount()).toBe(0)
    voice.touchEnd()
    // The error already put the phase back to idle, so the late release returns before it reaches
    // the recorder.
    expect(fake.recorder.stops).toBe(0)
    // The screen stays usable: the next hold records again.
    voice.touchStart()
    expect(fake.recorder.starts).toHaveLength(2)
  })

  it('a recording the platform ends while the finger is down is taken as a release inside', async () => {
    const { fake, state, voice } = setup()
    voice.touchStart()
    vi.advanceTimersByTime(5000)
    // No touchEnd has happened yet: the phase is still 'recording', and the stop callback goes on
    // to upload because five seconds were counted.
    fake.recorder.finish({ tempFilePath: 'blob:auto', duration: 5000 })
    expect(state.showRecording).toBe(false)
    expect(fake.http.uploads).toHaveLength(1)
    voice.touchEnd()
    expect(fake.recorder.stops).toBe(0)
  })
})
