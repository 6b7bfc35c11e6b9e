import { describe, expect, it } from 'vitest'
import { encodeWav } from './recorder'

function header(buf: ArrayBuffer) {
  const v = new DataView(buf)
  const text = (o: number) => String.fromCharCode(v.getUint8(o), v.getUint8(o + 1), v.getUint8(o + 2), v.getUint8(o + 3))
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
    expect([...pcm]).toEqual([32767, -32768, 16384, -16384, 0, 0])
  })

  it('averages while downsampling, so a constant level stays constant', () => {
    const pcm = new Int16Array(encodeWav(new Float32Array(4800).fill(0.25), 48000).slice(44))
    expect(new Set(pcm)).toEqual(new Set([Math.round(0.25 * 0x7fff)]))
    // A tone far above the new Nyquist frequency averages out instead of folding back loudly.
    const tone = Float32Array.from({ length: 4800 }, (_, i) => (i % 2 ? 1 : -1))
    const out = new Int16Array(encodeWav(tone, 48000).slice(44))
    expect(Math.max(...out.map(Math.abs))).toBe(0)
  })
})
