import fp from 'fastify-plugin'
import { isTimeZone } from '../lib/time.js'

/**
 * Every setting the service reads from its environment, with its default.
 * The keys are the environment names themselves so that `.env.example`,
 * the README and the code all speak one vocabulary.
 */
export interface Settings {
  PORT: number
  HOST: string
  /** Folder of the database file and of uploads. */
  LUMORA_DATA: string
  /** Folder of uploads and the speech cache (may be shared by every instance); empty = `<LUMORA_DATA>/uploads`. */
  LUMORA_STORAGE: string
  /** Built web app served under /h5/. */
  LUMORA_WEB_DIST: string
  /** Shared key the app sends with every stream request. */
  LUMORA_SYS_KEY: string
  /** Password of the seeded demo account. */
  LUMORA_DEMO_PASSWORD: string
  LUMORA_ENGINE: 'demo' | 'openai'
  LUMORA_OPENAI_URL: string
  LUMORA_OPENAI_KEY: string
  LUMORA_OPENAI_MODEL: string
  LUMORA_STT_URL: string
  LUMORA_STT_KEY: string
  LUMORA_STT_MODEL: string
  /** Text-to-speech program looked up on PATH. */
  LUMORA_ESPEAK: string
  /** Address the app and generated links use; empty = the request's own origin. */
  LUMORA_PUBLIC_URL: string
  /** Where the Android app is downloaded (an APK address); empty = none offered. */
  LUMORA_APK_URL: string
  /** Where the iPhone app is installed (its store address); empty = none offered. */
  LUMORA_IOS_URL: string
  /** Android package the service's links open where it is installed. */
  LUMORA_ANDROID_PACKAGE: string
  /** SHA-256 fingerprints of the Android app's signing certificates, comma-separated; empty = no app links. */
  LUMORA_ANDROID_SHA256: string
  /** Apple team of the iPhone app (its bundle id is the Android package); empty = no app links. */
  LUMORA_IOS_TEAM_ID: string
  /** Days a login token stays valid. */
  LUMORA_TOKEN_DAYS: number
  /** Largest accepted upload, in megabytes. */
  LUMORA_UPLOAD_MAX_MB: number
  /** Log level: fatal, error, warn, info, debug, trace or silent. */
  LUMORA_LOG_LEVEL: string
  /** Milliseconds between the pieces of a demo answer (0 streams as fast as possible). */
  LUMORA_DEMO_DELAY_MS: number
  /** Answer streams one connection source may open per minute. */
  LUMORA_STREAM_RATE: number
  /** Seconds an answer goes on after its connection was lost, waiting to be resumed. */
  LUMORA_RESUME_WINDOW_S: number
  /** Characters at which an answer is ended. */
  LUMORA_ANSWER_MAX_CHARS: number
  /** Redis shared by all instances; empty = one process keeping its state in memory. */
  REDIS_URL: string
  /** 1: the app's payment sandbox may mark its own pending WeChat orders paid; 0: it may not. */
  LUMORA_PAY_SANDBOX: number
  /**
   * Keys SMS codes and signs payment orders; the same on every instance of a cluster.
   * Empty on one machine: a secret made once is kept in the data folder.
   */
  LUMORA_SECRET: string
  /** Start of every Redis key, so several installations can share one Redis. */
  LUMORA_REDIS_PREFIX: string
  /** Which proxies to believe about the client's address: empty (none), a hop count, or addresses/ranges. */
  LUMORA_TRUST_PROXY: string
  /** Other addresses the web build talks to (another service or stream host), for its security policy. */
  LUMORA_CSP_SOURCES: string
  /** Request log lines: `text` (short, readable), `json`, or `auto` (text on a terminal, else JSON). */
  LUMORA_LOG_FORMAT: 'auto' | 'text' | 'json'
  /** 1 (test runs of whole clusters only): SMS codes also go to `sms-codes.txt` in the data folder. */
  LUMORA_TEST_SMS_FILE: number
  /** First pause (ms) before a login check once an account has had five failures; it doubles with each further one. */
  LUMORA_LOGIN_DELAY_MS: number
  /** `postgres://…` runs on PostgreSQL; empty = the SQLite file under LUMORA_DATA. */
  DATABASE_URL: string
  /** Connections each instance keeps to PostgreSQL. */
  DATABASE_POOL: number
  /** Time zone in which stored UTC times are shown. */
  LUMORA_TIMEZONE: string
}

type Kind = 'string' | 'int' | 'enum'
interface Field {
  kind: Kind
  default: string | number
  values?: readonly string[]
  min?: number
  max?: number
}

const schema: { [K in keyof Settings]: Field } = {
  PORT: { kind: 'int', default: 8787, min: 0, max: 65535 },
  HOST: { kind: 'string', default: '127.0.0.1' },
  LUMORA_DATA: { kind: 'string', default: './data' },
  LUMORA_STORAGE: { kind: 'string', default: '' },
  LUMORA_WEB_DIST: { kind: 'string', default: './dist' },
  LUMORA_SYS_KEY: { kind: 'string', default: 'lumora-sys-key-1' },
  LUMORA_DEMO_PASSWORD: { kind: 'string', default: 'lumora123' },
  LUMORA_ENGINE: { kind: 'enum', default: 'demo', values: ['demo', 'openai'] },
  LUMORA_OPENAI_URL: { kind: 'string', default: '' },
  LUMORA_OPENAI_KEY: { kind: 'string', default: '' },
  LUMORA_OPENAI_MODEL: { kind: 'string', default: '' },
  LUMORA_STT_URL: { kind: 'string', default: '' },
  LUMORA_STT_KEY: { kind: 'string', default: '' },
  LUMORA_STT_MODEL: { kind: 'string', default: '' },
  LUMORA_ESPEAK: { kind: 'string', default: 'espeak-ng' },
  LUMORA_PUBLIC_URL: { kind: 'string', default: '' },
  LUMORA_APK_URL: { kind: 'string', default: '' },
  LUMORA_IOS_URL: { kind: 'string', default: '' },
  LUMORA_ANDROID_PACKAGE: { kind: 'string', default: 'com.lumora.app' },
  LUMORA_ANDROID_SHA256: { kind: 'string', default: '' },
  LUMORA_IOS_TEAM_ID: { kind: 'string', default: '' },
  LUMORA_TOKEN_DAYS: { kind: 'int', default: 30, min: 1, max: 3650 },
  LUMORA_UPLOAD_MAX_MB: { kind: 'int', default: 20, min: 1, max: 1024 },
  LUMORA_LOG_LEVEL: {
    kind: 'enum',
    default: 'info',
    values: ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'],
  },
  LUMORA_DEMO_DELAY_MS: { kind: 'int', default: 15, min: 0, max: 2000 },
  LUMORA_STREAM_RATE: { kind: 'int', default: 120, min: 1, max: 100000 },
  LUMORA_RESUME_WINDOW_S: { kind: 'int', default: 120, min: 1, max: 3600 },
  LUMORA_ANSWER_MAX_CHARS: { kind: 'int', default: 100000, min: 100, max: 10000000 },
  REDIS_URL: { kind: 'string', default: '' },
  LUMORA_PAY_SANDBOX: { kind: 'int', default: 0, min: 0, max: 1 },
  LUMORA_SECRET: { kind: 'string', default: '' },
  LUMORA_REDIS_PREFIX: { kind: 'string', default: 'lumora:' },
  LUMORA_TRUST_PROXY: { kind: 'string', default: '' },
  LUMORA_CSP_SOURCES: { kind: 'string', default: '' },
  LUMORA_LOG_FORMAT: { kind: 'enum', default: 'auto', values: ['auto', 'text', 'json'] },
  LUMORA_TEST_SMS_FILE: { kind: 'int', default: 0, min: 0, max: 1 },
  LUMORA_LOGIN_DELAY_MS: { kind: 'int', default: 500, min: 0, max: 10000 },
  DATABASE_URL: { kind: 'string', default: '' },
  DATABASE_POOL: { kind: 'int', default: 10, min: 1, max: 1000 },
  LUMORA_TIMEZONE: { kind: 'string', default: 'Asia/Shanghai' },
}

export const settingNames = Object.keys(schema) as (keyof Settings)[]

export function defaultSettings(): Settings {
  const out: Record<string, unknown> = {}
  for (const name of settingNames) out[name] = schema[name].default
  return out as unknown as Settings
}

/**
 * Reads the settings from an environment. A value that does not fit its
 * setting stops the start with a message naming it, rather than running
 * with a silently different configuration.
 */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const out = defaultSettings() as unknown as Record<string, unknown>
  const problems: string[] = []
  for (const name of settingNames) {
    const raw = env[name]
    if (raw === undefined || raw.trim() === '') continue
    const field = schema[name]
    const value = raw.trim()
    if (field.kind === 'int') {
      const n = Number(value)
      if (
        !Number.isInteger(n) ||
        (field.min !== undefined && n < field.min) ||
        (field.max !== undefined && n > field.max)
      ) {
        problems.push(`${name} must be a whole number between ${field.min} and ${field.max}`)
        continue
      }
      out[name] = n
    } else if (field.kind === 'enum') {
      if (!field.values!.includes(value)) {
        problems.push(`${name} must be one of ${field.values!.join(', ')}`)
        continue
      }
      out[name] = value
    } else {
      out[name] = value
    }
  }
  // A web build made with other service addresses (the same environment builds it under `npm start`).
  if (!out.LUMORA_CSP_SOURCES) {
    out.LUMORA_CSP_SOURCES = ['VITE_BASE_URL', 'VITE_WS_URL', 'VITE_CATALOGUE_URL', 'VITE_MALL_URL', 'VITE_MERCHANT_UPLOAD_URL']
      .map((name) => env[name]?.trim() ?? '')
      .filter(Boolean)
      .join(' ')
  }
  if (out.DATABASE_URL && !out.LUMORA_SECRET) {
    problems.push('LUMORA_SECRET must be set when DATABASE_URL is set, to the same value on every instance')
  }
  if (out.DATABASE_URL && !/^postgres(ql)?:\/\//.test(String(out.DATABASE_URL))) problems.push('DATABASE_URL must start with postgres://')
  // Addresses that could never be reached stop the start here, not the first request that needs them.
  const web = (name: string) => {
    const value = String(out[name] ?? '')
    if (!value) return
    let ok: boolean
    try {
      ok = ['http:', 'https:'].includes(new URL(value).protocol)
    } catch {
      ok = false
    }
    if (!ok) problems.push(`${name} must be an http:// or https:// address`)
  }
  if (out.LUMORA_ENGINE === 'openai') web('LUMORA_OPENAI_URL')
  web('LUMORA_STT_URL')
  web('LUMORA_PUBLIC_URL')
  if (out.REDIS_URL && !/^rediss?:\/\//.test(String(out.REDIS_URL))) problems.push('REDIS_URL must start with redis:// or rediss://')
  if (!isTimeZone(String(out.LUMORA_TIMEZONE))) problems.push('LUMORA_TIMEZONE must be a time zone name such as Asia/Shanghai')
  if (problems.length) throw new Error('Invalid settings: ' + problems.join('; '))
  return out as unknown as Settings
}

/** Publishes the settings as `app.settings`. */
export const settingsPlugin = fp<{ settings: Settings }>(
  async (app, opts) => {
    app.decorate('settings', Object.freeze({ ...opts.settings }))
  },
  { name: 'settings' },
)

declare module 'fastify' {
  interface FastifyInstance {
    settings: Readonly<Settings>
  }
}

/** Fastify's `trustProxy` for a `LUMORA_TRUST_PROXY` value. */
export function trustProxyOf(value: string): boolean | string[] | ((address: string, hop: number) => boolean) {
  const v = value.trim()
  if (!v || v === '0' || v === 'false') return false
  if (/^\d+$/.test(v)) {
    const hops = Number(v)
    return (_address, hop) => hop < hops
  }
  return v
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
}
