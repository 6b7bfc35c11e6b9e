/*
 * Checks the WAV encoder by reading back the bytes it writes, and the recorder by driving it
 * through a faked microphone and audio graph. The recorder tests install the fakes as globals
 * before calling start, let pending promises settle with `flush`, push samples in with `feed`, and
 * then look at the events the recorder reported. The order matters, because samples can only be
 * fed once the microphone has been granted and the graph is built.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createRecorder, encodeWav } from './recorder'

/**
 * Reads the 44-byte header at fixed offsets. Numbers are little-endian, hence the `true`
 * arguments; tags are four single-byte characters.
 */
function header(buf: ArrayBuffer) {
  const v = new DataView(buf)
  const text = (o: number) =>
    String.fromCharCode(v.getUint8(o), v.getUint8(o + 1), v.getUint8(o + 2), v.getUint8(o + 3))
  return {
    riff: text(0),
    riffSize: v.getUint32(4, true),
    wave: text(8),
    fmt: text(12),
    fmtSize: v.getUint32(16, true),
    format: v.getUint16(20, true),
    channels: v.getUint16(22, true),
    rate: v.getUint32(24, true),
    byteRate: v.getUint32(28, true),
    blockAlign: v.getUint16(32, true),
    bits: v.getUint16(34, true),
    data: text(36),
    dataSize: v.getUint32(40, true),
  }
}

describe('encodeWav', () => {
  it('writes a valid 8000 Hz mono 16-bit RIFF header with matching sizes', () => {
    // One second of input: 48000 samples shrink to 8000, at 2 bytes each 16000. The RIFF size
    // leaves out its own tag and size field, so it is 44 - 8 = 36 plus the data.
    const buf = encodeWav(new Float32Array(48000), 48000)
    expect(header(buf)).toEqual({
      riff: 'RIFF',
      riffSize: 36 + 16000,
      wave: 'WAVE',
      fmt: 'fmt ',
      fmtSize: 16,
      format: 1,
      channels: 1,
      rate: 8000,
      byteRate: 16000,
      blockAlign: 2,
      bits: 16,
      data: 'data',
      dataSize: 16000,
    })
    expect(buf.byteLength).toBe(44 + 16000)
  })

  // The count is n * 8000 / rate, so 4800 * 8000 / 48000 = 800. Input already at 8000 Hz passes
  // through unresampled, and empty input gives a header with no data.
  it.each([
    [44100, 44100, 8000],
    [48000, 4800, 800],
    [8000, 123, 123],
    [16000, 0, 0],
  ])('from %i Hz, %i samples become %i', (rate, n, expected) => {
    expect(header(encodeWav(new Float32Array(n), rate)).dataSize).toBe(expected * 2)
  })

  it('clips out-of-range samples and keeps the sign and level of the signal', () => {
    const buf = encodeWav(new Float32Array([2, -3, 0.5, -0.5, 0, NaN]), 8000)
    const pcm = new Int16Array(buf.slice(44))
    // 2 and -3 are clamped to 1 and -1. Positive values scale by 32767 and negative ones by 32768,
    // so 0.5 gives 16383.5, rounded to 16384, and -0.5 gives -16384. NaN becomes silence.
    expect([...pcm]).toEqual([32767, -32768, 16384, -16384, 0, 0])
  })

  it('averages while downsampling, so a constant level stays constant', () => {
    const pcm = new Int16Array(encodeWav(new Float32Array(4800).fill(0.25), 48000).slice(44))
    expect(new Set(pcm)).toEqual(new Set([Math.round(0.25 * 0x7fff)]))
    // A tone far above the new Nyquist frequency averages out instead of folding back loudly.
    const tone = Float32Array.from({ length: 4800 }, (_, i) => (i % 2 ? 1 : -1))
    // Each output sample averages six inputs, three of -1 and three of 1, which sum to 0.
    const out = new Int16Array(encodeWav(tone, 48000).slice(44))
    expect(Math.max(...out.map(Math.abs))).toBe(0)
  })
})

// A microphone and an audio graph, just enough for the ScriptProcessor path.
function stubAudio(mic: () => Promise<unknown>) {
  const processors: { onaudioprocess: ((ev: unknown) => void) | null }[] = []
  const tracks: { stopped: boolean }[] = []
  const node = () => ({ connect: vi.fn(), disconnect: vi.fn(), gain: { value: 1 } })
  // Has no audioWorklet, which is what sends the recorder down the ScriptProcessor path.
  class Ctx {
    sampleRate = 48000
    destination = {}
    resume = vi.fn(async () => undefined)
    suspend = vi.fn(async () => undefined)
    createMediaStreamSource = () => node()
    createGain = () => node()
    createScriptProcessor() {
      const p = { ...node(), onaudioprocess: null as ((ev: unknown) => void) | null }
      processors.push(p)
      return p
    }
  }
  // The `mic` promise decides the outcome: resolving grants a track, staying pending holds the
  // recorder in its starting state, rejecting refuses access.
  const getUserMedia = vi.fn(() =>
    mic().then(() => {
      const track = { stopped: false, stop: () => void (track.stopped = true) }
      tracks.push(track)
      return { getTracks: () => [track] }
    }),
  )
  vi.stubGlobal('AudioContext', Ctx)
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } })
  // Plays one buffer into the newest processor. The optional call makes it a no-op once the
  // recorder has cleared its handler.
  const feed = (samples: number) =>
    processors.at(-1)!.onaudioprocess?.({ inputBuffer: { getChannelData: () => new Float32Array(samples).fill(0.5) } })
  return { getUserMedia, tracks, feed }
}

/**
 * Ten microtask turns let the recorder's promise chains for start and stop run out; no real timer
 * has to fire on this path.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

afterEach(() => vi.unstubAllGlobals())

describe('recorder', () => {
  const settings = { format: 'wav' as const, sampleRate: 8000, numberOfChannels: 1 }

  it('asks for the microphone inside the call, records, and stops with a WAV file', async () => {
    const audio = stubAudio(async () => undefined)
    const rec = createRecorder()
    const events: unknown[] = []
    rec.onStart(() => events.push('start'))
    rec.onStop((r) => events.push(r))
    rec.start(settings)
    expect(audio.getUserMedia).toHaveBeenCalledOnce() // still inside the touch handler
    await flush()
    // A tenth of a second at 48000 Hz, which becomes 800 samples in the file.
    audio.feed(4800)
    rec.stop()
    await flush()
    expect(events[0]).toBe('start')
    const res = events[1] as { tempFilePath: string; duration: number }
    expect(res.tempFilePath).toMatch(/^blob:/)
    const wav = await (await fetch(res.tempFilePath)).arrayBuffer()
    expect(new DataView(wav).getUint32(40, true)).toBe(800 * 2)
    // Stopped tracks mean the microphone is released once the recording ends.
    expect(audio.tracks.every((t) => t.stopped)).toBe(true)
  })

  it('a release before the microphone answers still ends in a stop', async () => {
    let grant!: () => void
    stubAudio(() => new Promise<void>((r) => (grant = r)))
    const rec = createRecorder()
    const stops: unknown[] = []
    rec.onStop((r) => stops.push(r))
    rec.start(settings)
    // The grant is still pending, so this stop is only remembered; the recorder acts on it right
    // after the start callbacks. No samples arrive, yet a file is still delivered.
    rec.stop()
    grant()
    await flush()
    expect(stops).toEqual([{ tempFilePath: expect.stringMatching(/^blob:/), duration: expect.any(Number) }])
  })

  it('reports a refused microphone and stays usable for the next touch', async () => {
    let refuse = true
    stubAudio(async () => {
      if (refuse) throw new DOMException('denied', 'NotAllowedError')
    })
    const rec = createRecorder()
    const errors: unknown[] = []
    const stops: unknown[] = []
    rec.onError((e) => errors.push(e))
    rec.onStop((r) => stops.push(r))
    rec.start(settings)
    await flush()
    expect(errors).toEqual([{ errMsg: 'operateRecorder:fail auth deny' }])
    refuse = false
    // Start is ignored unless the recorder is idle, so this passes only if the refusal put it back
    // to idle.
    rec.start(settings)
    await flush()
    rec.stop()
    await flush()
    expect(stops).toHaveLength(1)
  })

  it('without microphone access (insecure page) reports an error instead of throwing', async () => {
    vi.stubGlobal('navigator', {})
    const rec = createRecorder()
    const errors: unknown[] = []
    rec.onError((e) => errors.push(e))
    expect(() => rec.start(settings)).not.toThrow()
    // The error is queued as a microtask rather than raised inside start, so it shows up only
    // after this.
    await flush()
    expect(errors).toEqual([{ errMsg: 'operateRecorder:fail not supported' }])
  })
})
