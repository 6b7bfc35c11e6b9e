// Voice input of the home chat: hold the voice box to record, slide out to cancel, release to
// have the recording recognised into the input box.
import type { TimerHandle } from '@/platform/types'
import type { AppContext, Envelope } from '@/common/types'
import { uploadVoice } from '@/api/assistant'
import { isOk } from '@/common/request/envelope'

export const RECORDER_SETTINGS = { format: 'wav', sampleRate: 8000, numberOfChannels: 1, frameSize: 50 } as const
export const SOUNDTIME_MAX = 60
export const TOO_SHORT_TEXT = '录单时长过短'
export const MIC_REFUSED_TEXT = '无法使用麦克风，请检查权限设置'
export const RECOGNITION_FAILED_TEXT = '语音识别失败，请稍后再试'

/** The refusal text of a reply envelope (its `errors`, as text or the first of a list, or its `message`). */
export function refusalText(body: string): string | undefined {
  let env: unknown
  try {
    env = JSON.parse(body)
  } catch {
    return undefined
  }
  if (typeof env !== 'object' || env === null) return undefined
  const { errors, message } = env as { errors?: unknown; message?: unknown }
  const first = Array.isArray(errors) ? errors[0] : errors
  if (typeof first === 'string' && first) return first
  return typeof message === 'string' && message ? message : undefined
}

export interface Rect {
  left: number
  right: number
  top: number
  bottom: number
}

export interface VoiceState {
  /** true: keyboard mode; false: voice mode. */
  soundOrInput: boolean
  elePosition: Rect | null
  isOut: boolean
  soundtime: number
  getvoicePath: string
  /** The recording popup is open. */
  showRecording: boolean
  inputMessage: string
}

export function isOutside(rect: Rect | null, x: number, y: number): boolean {
  if (!rect) return false
  return x < rect.left || x > rect.right || y < rect.top || y > rect.bottom
}

type Phase = 'idle' | 'recording' | 'keep' | 'discard'

export function createVoiceInput(ctx: AppContext, state: VoiceState) {
  const { platform } = ctx
  let phase: Phase = 'idle'
  let counter: TimerHandle | undefined
  let alive = true

  function stopCounter() {
    if (counter !== undefined) platform.timers.clearInterval(counter)
    counter = undefined
  }

  function closePopup() {
    state.showRecording = false
    state.isOut = false
  }

  platform.recorder.onStop((res) => {
    if (!alive) return
    const was = phase
    phase = 'idle'
    if (was === 'idle' || was === 'discard') return
    // 'recording': the platform ended the recording while the finger was still down; it is
    // taken as a release inside the box, and the finger's later release does nothing.
    stopCounter()
    state.getvoicePath = res.tempFilePath
    closePopup()
    if (state.soundtime < 1) {
      platform.ui.toast({ title: TOO_SHORT_TEXT, icon: 'none' })
      return
    }
    void recognise(res.tempFilePath)
  })

  platform.recorder.onError((err) => {
    if (!alive) return
    platform.log('recorder error', err?.errMsg)
    const was = phase
    phase = 'idle'
    stopCounter()
    closePopup()
    if (was !== 'discard') platform.ui.toast({ title: MIC_REFUSED_TEXT, icon: 'none' })
  })

  function changeSoundOrInput() {
    state.soundOrInput = !state.soundOrInput
  }

  /** The input box's rectangle, measured by the view after the first layout. */
  function setElePosition(rect: Rect) {
    state.elePosition = { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom }
  }

  function touchStart() {
    if (phase !== 'idle') return
    phase = 'recording'
    state.showRecording = true
    state.isOut = false
    state.soundtime = 0
    stopCounter()
    counter = platform.timers.setInterval(() => {
      state.soundtime++
      if (state.soundtime >= SOUNDTIME_MAX) stopCounter()
    }, 1000)
    // Started inside the touch: browsers grant the microphone only to a user gesture.
    platform.recorder.start({ ...RECORDER_SETTINGS })
  }

  function touchMove(x: number, y: number) {
    if (phase !== 'recording') return
    state.isOut = isOutside(state.elePosition, x, y)
  }

  function touchEnd() {
    if (phase !== 'recording') return
    stopCounter()
    if (state.isOut) {
      phase = 'discard'
      platform.recorder.stop()
      closePopup()
      return
    }
    phase = 'keep'
    platform.recorder.stop()
  }

  /** The system took the touch away (a call, a gesture): the recording is dropped. */
  function touchCancel() {
    if (phase !== 'recording') return
    state.isOut = true
    touchEnd()
  }

  async function recognise(filePath: string) {
    platform.ui.showLoading({ title: '语音识别中...', mask: true })
    // A refusal (not configured, not understood, too long) is told; the box keeps what it held.
    let refusal: string | undefined
    try {
      const res = await uploadVoice(ctx, filePath)
      if (res.statusCode !== 200) {
        refusal = refusalText(res.data) ?? RECOGNITION_FAILED_TEXT
        return
      }
      let env: Envelope<unknown>
      try {
        env = JSON.parse(res.data) as Envelope<unknown>
      } catch {
        return
      }
      if (typeof env !== 'object' || env === null) return
      // A refusal sent with HTTP 200 is still a refusal.
      if (env.code !== undefined && !isOk(env)) {
        refusal = refusalText(res.data) ?? RECOGNITION_FAILED_TEXT
        return
      }
      const text = env.data
      state.inputMessage = text === undefined || text === null ? '' : String(text)
      state.soundOrInput = false
    } catch (err) {
      platform.log('voice upload failed', err)
      refusal = RECOGNITION_FAILED_TEXT
    } finally {
      platform.ui.hideLoading()
      if (refusal && alive) platform.ui.toast({ title: refusal, icon: 'none' })
    }
  }

  /** The page left the stack: no counter keeps running and no late recording is uploaded. */
  function release() {
    alive = false
    stopCounter()
    if (phase === 'recording') platform.recorder.stop()
    phase = 'idle'
  }

  return { changeSoundOrInput, setElePosition, touchStart, touchMove, touchEnd, touchCancel, release }
}
