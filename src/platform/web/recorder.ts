import type { RecorderFacility, RecorderStartOptions } from '../types'
import { registerFile } from './files'

/**
 * 16-bit PCM mono WAV of `samples` (floats in -1..1 at `inputRate`), resampled to
 * `outputRate`. Downsampling averages each output sample's window, which keeps the worst
 * aliasing out of speech without a real filter.
 */
export function encodeWav(samples: Float32Array, inputRate: number, outputRate = 8000): ArrayBuffer {
  const pcm = resample(samples, inputRate, outputRate)
  const dataBytes = pcm.length * 2
  const buffer = new ArrayBuffer(44 + dataBytes)
  const view = new DataView(buffer)
  const text = (offset: number, s: string) => {
    for (let i = 0; i < s.length; i++) view.setUint8(offset + i, s.charCodeAt(i))
  }
  text(0, 'RIFF')
  view.setUint32(4, 36 + dataBytes, true)
  text(8, 'WAVE')
  text(12, 'fmt ')
  view.setUint32(16, 16, true) // fmt chunk size
  view.setUint16(20, 1, true) // PCM
  view.setUint16(22, 1, true) // channels
  view.setUint32(24, outputRate, true)
  view.setUint32(28, outputRate * 2, true) // byte rate
  view.setUint16(32, 2, true) // block align
  view.setUint16(34, 16, true) // bits per sample
  text(36, 'data')
  view.setUint32(40, dataBytes, true)
  for (let i = 0; i < pcm.length; i++) {
    const s = Math.max(-1, Math.min(1, Number.isNaN(pcm[i]) ? 0 : pcm[i]))
    view.setInt16(44 + i * 2, s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff), true)
  }
  return buffer
}

function resample(input: Float32Array, inputRate: number, outputRate: number): Float32Array {
  if (inputRate === outputRate || input.length === 0) return input
  const ratio = inputRate / outputRate
  const length = Math.floor(input.length / ratio)
  const out = new Float32Array(length)
  if (ratio > 1) {
    for (let i = 0; i < length; i++) {
      const from = Math.floor(i * ratio)
      const to = Math.min(input.length, Math.floor((i + 1) * ratio))
      let sum = 0
      for (let j = from; j < to; j++) sum += input[j]
      out[i] = to > from ? sum / (to - from) : input[from]
    }
  } else {
    for (let i = 0; i < length; i++) {
      const pos = i * ratio
      const j = Math.floor(pos)
      const next = Math.min(input.length - 1, j + 1)
      out[i] = input[j] + (input[next] - input[j]) * (pos - j)
    }
  }
  return out
}

/** The platform's own limit on one recording, when the caller sets none. */
export const DEFAULT_MAX_DURATION = 60000

interface Capture {
  /** Flushes what is buffered, then tears the graph down. */
  finish(): Promise<void>
}

export function createRecorder(): RecorderFacility {
  const on = {
    start: [] as (() => void)[],
    stop: [] as ((res: { tempFilePath: string; duration: number }) => void)[],
    error: [] as ((err: { errMsg: string }) => void)[],
  }
  let context: AudioContext | undefined
  let workletLoaded: Promise<boolean> | undefined
  // One recording at a time; `session` identifies it so late callbacks of an old one are dropped.
  let session = 0
  let state: 'idle' | 'starting' | 'recording' | 'stopping' = 'idle'
  let stopRequested = false
  let stream: MediaStream | undefined
  let capture: Capture | undefined
  let chunks: Float32Array[] = []
  let startedAt = 0
  let outputRate = 8000
  let limitTimer: ReturnType<typeof setTimeout> | undefined

  const fail = (errMsg: string) => [...on.error].forEach((cb) => cb({ errMsg }))

  function releaseStream() {
    stream?.getTracks().forEach((t) => t.stop())
    stream = undefined
  }

  function loadWorklet(ctx: AudioContext): Promise<boolean> {
    if (!ctx.audioWorklet || typeof AudioWorkletNode === 'undefined') return Promise.resolve(false)
    workletLoaded ??= (async () => {
      try {
        await ctx.audioWorklet.addModule(new URL('./captureWorklet.js', import.meta.url).href)
        return true
      } catch {
        return false
      }
    })()
    return workletLoaded
  }

  async function startCapture(ctx: AudioContext, media: MediaStream): Promise<Capture> {
    const source = ctx.createMediaStreamSource(media)
    // Processing nodes only run when connected to the output; a silent gain keeps the
    // microphone out of the speaker.
    const mute = ctx.createGain()
    mute.gain.value = 0
    mute.connect(ctx.destination)
    if (await loadWorklet(ctx)) {
      const node = new AudioWorkletNode(ctx, 'lumora-capture', {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
      })
      let flushed: () => void = () => undefined
      node.port.onmessage = (ev: MessageEvent<Float32Array | null>) => {
        if (ev.data) chunks.push(ev.data)
        else flushed()
      }
      source.connect(node)
      node.connect(mute)
      return {
        finish: () =>
          new Promise<void>((resolve) => {
            flushed = resolve
            node.port.postMessage('flush')
            setTimeout(resolve, 300) // a stalled processor must not hang the stop
          }).then(() => {
            source.disconnect()
            node.disconnect()
            mute.disconnect()
            node.port.onmessage = null
          }),
      }
    }
    const node = ctx.createScriptProcessor(4096, 1, 1)
    node.onaudioprocess = (ev) => chunks.push(new Float32Array(ev.inputBuffer.getChannelData(0)))
    source.connect(node)
    node.connect(mute)
    return {
      finish: async () => {
        node.onaudioprocess = null
        source.disconnect()
        node.disconnect()
        mute.disconnect()
      },
    }
  }

  async function finishRecording(id: number) {
    if (state !== 'recording' || id !== session) return
    state = 'stopping'
    const duration = startedAt ? Date.now() - startedAt : 0
    clearTimeout(limitTimer)
    const running = capture
    capture = undefined
    try {
      await running?.finish()
    } catch {
      // A torn graph still leaves the samples we have.
    }
    releaseStream()
    const rate = context?.sampleRate ?? outputRate
    void context?.suspend().catch(() => undefined)
    let total = 0
    for (const c of chunks) total += c.length
    const all = new Float32Array(total)
    let at = 0
    for (const c of chunks) {
      all.set(c, at)
      at += c.length
    }
    chunks = []
    state = 'idle'
    const wav = encodeWav(all, rate, outputRate)
    const tempFilePath = registerFile(new Blob([wav], { type: 'audio/wav' }), 'voice.wav')
    ;[...on.stop].forEach((cb) => cb({ tempFilePath, duration }))
  }

  function errorText(err: unknown): string {
    const name = err instanceof DOMException || err instanceof Error ? err.name : ''
    if (name === 'NotAllowedError' || name === 'SecurityError') return 'operateRecorder:fail auth deny'
    if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'operateRecorder:fail no microphone'
    if (name === 'NotReadableError') return 'operateRecorder:fail microphone busy'
    return `operateRecorder:fail ${err instanceof Error ? err.message : String(err)}`
  }

  function audioContextClass(): typeof AudioContext | undefined {
    return (
      globalThis.AudioContext ??
      (globalThis as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext
    )
  }

  // Some phone browsers let audio start only on a touch's end (or a click), while recording
  // begins on touch start. So once a screen listens to the recorder, the next tap anywhere
  // starts (and at once parks) the audio context; from then on resume() works in any handler.
  let primed = false
  function primeOnNextTap() {
    if (primed || typeof document === 'undefined') return
    primed = true
    // Making the context is the dear part (tens of milliseconds on a slow phone): it is made
    // ahead, when the page is idle, and the tap only starts it. Made outside a gesture it
    // stays suspended, or is suspended at once where the page may already play.
    const ahead = () => {
      const Ctx = audioContextClass()
      if (context || !Ctx) return
      try {
        const ctx = new Ctx()
        context = ctx
        if (ctx.state === 'running' && state === 'idle') void ctx.suspend().catch(() => undefined)
      } catch {
        // Made in the tap instead.
      }
    }
    if (typeof requestIdleCallback === 'function') requestIdleCallback(ahead, { timeout: 3000 })
    const prime = () => {
      document.removeEventListener('touchend', prime, true)
      document.removeEventListener('click', prime, true)
      const Ctx = audioContextClass()
      if (!Ctx) return
      try {
        context ??= new Ctx()
        const ctx = context
        void ctx
          .resume()
          .then(() => (state === 'idle' ? ctx.suspend() : undefined))
          .catch(() => undefined)
      } catch {
        // No audio here; start() reports it when it matters.
      }
    }
    document.addEventListener('touchend', prime, true)
    document.addEventListener('click', prime, true)
  }

  return {
    start(options: RecorderStartOptions) {
      if (state !== 'idle') return
      const id = ++session
      outputRate = options.sampleRate || 8000
      stopRequested = false
      chunks = []
      startedAt = 0
      const media = globalThis.navigator?.mediaDevices
      const Ctx = audioContextClass()
      if (!media?.getUserMedia || !Ctx) {
        // No microphone access outside a secure context.
        queueMicrotask(() => fail('operateRecorder:fail not supported'))
        return
      }
      state = 'starting'
      // Both calls happen inside the user's touch: browsers grant the microphone and let
      // an AudioContext start only from a gesture.
      try {
        context ??= new Ctx()
        void context.resume().catch(() => undefined)
      } catch (err) {
        state = 'idle'
        queueMicrotask(() => fail(errorText(err)))
        return
      }
      const ctx = context
      media
        .getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } })
        .then(async (granted) => {
          if (id !== session) {
            granted.getTracks().forEach((t) => t.stop())
            return
          }
          stream = granted
          capture = await startCapture(ctx, granted)
          state = 'recording'
          startedAt = Date.now()
          ;[...on.start].forEach((cb) => cb())
          if (stopRequested) return finishRecording(id)
          limitTimer = setTimeout(() => void finishRecording(id), options.duration || DEFAULT_MAX_DURATION)
        })
        .catch((err: unknown) => {
          if (id !== session) return
          releaseStream()
          capture = undefined
          state = 'idle'
          fail(errorText(err))
        })
    },
    stop() {
      if (state === 'starting') {
        stopRequested = true
        return
      }
      if (state === 'recording') void finishRecording(session)
    },
    onStart: (cb) => {
      on.start.push(cb)
      primeOnNextTap()
    },
    onStop: (cb) => {
      on.stop.push(cb)
      primeOnNextTap()
    },
    onError: (cb) => void on.error.push(cb),
  }
}
