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

/**
 * Halves the sample rate of 16-bit mono PCM by averaging sample pairs (a
 * crude low-pass is enough for synthetic speech). The synthesiser writes
 * 22050 Hz; read-aloud files are downloaded by phones, so half the size
 * matters more than the top octave. Anything else comes back unchanged.
 */
export function halveRate(buf: Buffer): Buffer {
  const info = readWav(buf)
  if (!info || info.format !== 1 || info.channels !== 1 || info.bitsPerSample !== 16 || info.sampleRate < 16000)
    return buf
  const dataStart = findData(buf)
  if (dataStart < 0) return buf
  const samples = Math.floor(info.dataBytes / 2)
  const out = Buffer.alloc(44 + Math.floor(samples / 2) * 2)
  const rate = Math.floor(info.sampleRate / 2)
  out.write('RIFF', 0, 'latin1')
  out.writeUInt32LE(out.length - 8, 4)
  out.write('WAVEfmt ', 8, 'latin1')
  out.writeUInt32LE(16, 16)
  out.writeUInt16LE(1, 20)
  out.writeUInt16LE(1, 22)
  out.writeUInt32LE(rate, 24)
  out.writeUInt32LE(rate * 2, 28)
  out.writeUInt16LE(2, 32)
  out.writeUInt16LE(16, 34)
  out.write('data', 36, 'latin1')
  out.writeUInt32LE(out.length - 44, 40)
  for (let i = 0, o = 44; i + 1 < samples; i += 2, o += 2) {
    const a = buf.readInt16LE(dataStart + i * 2)
    const b = buf.readInt16LE(dataStart + i * 2 + 2)
    out.writeInt16LE((a + b) >> 1, o)
  }
  return out
}

function findData(buf: Buffer): number {
  let offset = 12
  while (offset + 8 <= buf.length) {
    const size = buf.readUInt32LE(offset + 4)
    if (buf.toString('latin1', offset, offset + 4) === 'data') return offset + 8
    offset += 8 + size + (size % 2)
  }
  return -1
}
