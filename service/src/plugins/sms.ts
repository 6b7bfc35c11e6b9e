import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import fp from 'fastify-plugin'
import { ApiError } from './envelope.js'
import { countWrongSmsCode, latestSmsCode, storeSmsCode, useSmsCode } from '../repositories/smsCodes.js'

export type SmsPurpose = 'user_register' | 'reset_password' | 'pay_password'
export const SMS_PURPOSES: readonly SmsPurpose[] = ['user_register', 'reset_password', 'pay_password']

/** Delivers a code to a phone. */
export type SmsSender = (account: string, code: string, purpose: SmsPurpose) => void | Promise<void>

const PURPOSE_LABEL: Record<SmsPurpose, string> = {
  user_register: '注册',
  reset_password: '找回密码',
  pay_password: '交易密码',
}

/**
 * Development sender: one line on the service's own console, which is the
 * only place the code ever appears. It bypasses the request logger on purpose.
 */
export const consoleSender: SmsSender = (account, code, purpose) => {
  process.stdout.write(`[短信] ${account} ${PURPOSE_LABEL[purpose]}验证码 ${code}，5分钟内有效\n`)
}

const CODE_TTL_MS = 5 * 60 * 1000
const MAX_WRONG_TRIES = 5
const VOID = '验证码已失效，请重新获取'

export interface SmsService {
  /** Makes, stores (hashed) and sends a new code; refuses when sent too often. */
  send(account: string, purpose: SmsPurpose): Promise<void>
  /**
   * Checks a code and uses it up. Refuses with a user-facing text when it is
   * wrong, expired or used. Call only once every other check of the request
   * has passed, so a refused form does not burn the code.
   */
  consume(account: string, purpose: SmsPurpose, code: string): Promise<void>
}

/**
 * A sender for test runs of whole clusters: each code also goes to a file,
 * one line per code, where a test can read it. Never a reply.
 */
export function fileSender(file: string, also: SmsSender): SmsSender {
  return async (account, code, purpose) => {
    writeFileSync(file, `${account} ${purpose} ${code}\n`, { flag: 'a', mode: 0o600 })
    await also(account, code, purpose)
  }
}

export const smsPlugin = fp<{ sender?: SmsSender }>(
  async (app, opts) => {
    const sender = opts.sender ?? consoleSender
    // Codes are kept as hashes keyed by the service's secret, so a copy of the
    // database gives nothing to brute-force; any instance holding the secret checks them.
    const key = app.secrets.smsKey
    const digest = (account: string, purpose: string, code: string) =>
      createHmac('sha256', key).update(`${purpose}\n${account}\n${code}`).digest()

    const perMinute = app.counters.counter('sms-minute', { windowMs: 60_000, max: 1 })
    const perHour = app.counters.counter('sms-hour', { windowMs: 3_600_000, max: 5 })

    const sms: SmsService = {
      async send(account, purpose) {
        const k = `${purpose}:${account}`
        if (!(await perMinute.take(k))) throw new ApiError('发送过于频繁，请稍后再试', 429)
        if ((await perHour.count(account)) >= 5) {
          await perMinute.undo(k)
          throw new ApiError('今日发送次数过多，请稍后再试', 429)
        }
        await perHour.hit(account)
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
        const now = Date.now()
        const codeHash = digest(account, purpose, code).toString('hex')
        await storeSmsCode(app.data, { account, purpose, codeHash, now, ttlMs: CODE_TTL_MS })
        await sender(account, code, purpose)
      },

      async consume(account, purpose, code) {
        const row = await latestSmsCode(app.data, account, purpose)
        if (row && row.used_at !== null && row.attempts >= MAX_WRONG_TRIES) throw new ApiError(VOID, 422)
        if (!row || row.used_at !== null) throw new ApiError('验证码错误', 422)
        const now = Date.now()
        if (row.expires_at <= now) throw new ApiError('验证码已过期，请重新获取', 422)
        const match =
          /^\d{6}$/.test(code) && timingSafeEqual(Buffer.from(row.code_hash, 'hex'), digest(account, purpose, code))
        if (!match) {
          // Too many wrong guesses void the code, so six digits cannot be tried through.
          const attempts = await countWrongSmsCode(app.data, row.id, MAX_WRONG_TRIES, now)
          if (attempts < MAX_WRONG_TRIES) throw new ApiError('验证码错误', 422)
          // The user is told at once and may fetch a new code at once: the minute between sends is for resends, not for this.
          await perMinute.reset(`${purpose}:${account}`)
          throw new ApiError(VOID, 422)
        }
        // A code used by a request racing this one counts as used.
        if (!(await useSmsCode(app.data, row.id, now))) throw new ApiError('验证码错误', 422)
      },
    }
    app.decorate('sms', sms)
  },
  { name: 'sms', dependencies: ['secrets', 'redis'] },
)

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsService
  }
}
