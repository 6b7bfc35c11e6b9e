import { spawn } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { accessSync, constants, statSync } from 'node:fs'
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { delimiter, isAbsolute, join } from 'node:path'
import { halveRate } from './wav.js'

export interface Voice {
  /** An espeak-ng voice name with an optional variant, e.g. "cmn+f3". */
  voice: string
  speed: number
  pitch: number
}

export const DEFAULT_VOICE: Voice = { voice: 'cmn', speed: 165, pitch: 50 }

export class TtsUnavailable extends Error {}

/** Where a command resolves on PATH (or the path itself when absolute); undefined when absent. */
export function findExecutable(command: string, path = process.env.PATH ?? ''): string | undefined {
  const candidates = isAbsolute(command)
    ? [command]
    : command.includes('/')
      ? []
      : path
          .split(delimiter)
          .filter(Boolean)
          .map((dir) => join(dir, command))
  for (const file of candidates) {
    try {
      if (!statSync(file).isFile()) continue
      accessSync(file, constants.X_OK)
      return file
    } catch {
      // not this one
    }
  }
  return undefined
}

/**
 * Makes answer text speakable: control characters and markup symbols go, and
 * the length is capped so one request cannot keep the synthesiser busy for long.
 */
export function speakable(text: string, maxChars: number): string {
  const cleaned = text
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, ' ')
    .replace(/[#*_`>|~\\[\]{}<]/g, ' ')
    .replace(/[ \t]+/g, ' ')
    .trim()
  return Array.from(cleaned).slice(0, maxChars).join('')
}

const VOICE_NAME = /^[a-z]{2,3}(-[A-Za-z]+)*(\+[A-Za-z0-9]+)?$/

export interface TtsOptions {
  command: string
  /** Folder the WAV files go to (served to the app). */
  outDir: string
  maxChars: number
  timeoutMs?: number
  /** Most synthesiser processes at once. */
  concurrency?: number
}

export function createTts(options: TtsOptions) {
  let running = 0
  const queue: (() => void)[] = []
  const acquire = () =>
    new Promise<void>((resolve) => {
      if (running < (options.concurrency ?? 4)) {
        running++
        resolve()
      } else queue.push(() => resolve())
    })
  const release = () => {
    const next = queue.shift()
    if (next) next()
    else running--
  }

  function run(executable: string, text: string, voice: Voice, file: string): Promise<void> {
    return new Promise((resolve, reject) => {
      // Argument list, no shell; the text goes over stdin so nothing in it can be read as an option.
      const args = ['-v', voice.voice, '-s', String(voice.speed), '-p', String(voice.pitch), '-w', file, '--stdin']
      const child = spawn(executable, args, { stdio: ['pipe', 'ignore', 'pipe'], shell: false })
      let stderr = ''
      const timer = setTimeout(() => child.kill('SIGKILL'), options.timeoutMs ?? 30000)
      child.stderr.on('data', (chunk: Buffer) => {
        if (stderr.length < 2000) stderr += chunk.toString()
      })
      child.on('error', (err) => {
        clearTimeout(timer)
        reject(err)
      })
      child.on('close', (code) => {
        clearTimeout(timer)
        if (code === 0) resolve()
        else reject(new Error(`synthesiser exited with ${code}: ${stderr.trim()}`))
      })
      child.stdin.on('error', () => undefined)
      child.stdin.end(text, 'utf8')
    })
  }

  return {
    available: () => findExecutable(options.command) !== undefined,
    /** Speaks the text into a WAV under outDir and gives its file name. */
    async speak(text: string, voice: Voice = DEFAULT_VOICE): Promise<string> {
      const executable = findExecutable(options.command)
      if (!executable) throw new TtsUnavailable('synthesiser not on PATH')
      const safeVoice = VOICE_NAME.test(voice.voice) ? voice : { ...voice, voice: DEFAULT_VOICE.voice }
      const speed = Math.min(Math.max(Math.round(safeVoice.speed), 80), 400)
      const pitch = Math.min(Math.max(Math.round(safeVoice.pitch), 0), 99)
      const spoken = speakable(text, options.maxChars)
      // Same text and voice, same file: reading one answer twice costs nothing.
      const name =
        createHash('sha256').update(`${safeVoice.voice}|${speed}|${pitch}|${spoken}`).digest('hex').slice(0, 32) +
        '.wav'
      const target = join(options.outDir, name)
      const existing = await stat(target).catch(() => undefined)
      if (existing && existing.size > 44) return name
      await mkdir(options.outDir, { recursive: true })
      const temporary = join(options.outDir, `.${randomBytes(8).toString('hex')}.tmp`)
      await acquire()
      try {
        await run(executable, spoken || '。', { voice: safeVoice.voice, speed, pitch }, temporary)
        await writeFile(temporary, halveRate(await readFile(temporary)))
        await rename(temporary, target)
      } finally {
        release()
        await rm(temporary, { force: true })
      }
      return name
    },
  }
}
export type Tts = ReturnType<typeof createTts>
