export interface WavInfo {
  format: number
  channels: number
  sampleRate: number
  bitsPerSample: number
  dataBytes: number
}

/** Reads a RIFF/WAVE header by walking its chunks; undefined when it is not a usable WAV. */
export function readWav(buf: Buffer): WavInfo | undefined {
  if (buf.length < 12 || buf.toString('latin1', 0, 4) !== 'RIFF' || buf.toString('latin1', 8, 12) !== 'WAVE')
    return undefined
  let fmt: Omit<WavInfo, 'dataBytes'> | undefined
  let offset = 12
  while (offset + 8 <= buf.length) {
    const id = buf.toString('latin1', offset, offset + 4)
    const size = buf.readUInt32LE(offset + 4)
    const body = offset + 8
    if (id === 'fmt ') {
      if (size < 16 || body + 16 > buf.length) return undefined
      fmt = {
        format: buf.readUInt16LE(body),
        channels: buf.readUInt16LE(body + 2),
        sampleRate: buf.readUInt32LE(body + 4),
        bitsPerSample: buf.readUInt16LE(body + 14),
      }
    } else if (id === 'data') {
      if (!fmt) return undefined
      // Recorders that stream may leave the size unset; count what is there.
      const dataBytes = Math.min(size, buf.length - body)
      const known = [1, 3, 6, 7, 0xfffe].includes(fmt.format)
      if (!known || fmt.channels < 1 || fmt.channels > 2 || fmt.sampleRate < 4000 || fmt.sampleRate > 192000)
        return undefined
      return { ...fmt, dataBytes }
    }
    offset = body + size + (size % 2)
  }
  return undefined
}

/** Seconds of sound in a PCM WAV (0 when it cannot be told). */
export function wavSeconds(info: WavInfo): number {
  const bytesPerSecond = (info.sampleRate * info.channels * Math.max(info.bitsPerSample, 8)) / 8
  return bytesPerSecond ? info.dataBytes / bytesPerSecond : 0
}
