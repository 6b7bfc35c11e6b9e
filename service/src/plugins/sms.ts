import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { global } from '../lib/shared.js'
import { ApiError } from './envelope.js'
import { createRateLimiter } from '../lib/rateLimit.js'
import { countWrongSmsCode, latestSmsCode, storeSmsCode, useSmsCode } from '../repositories/smsCodes.js'

export type SmsPurpose = 'user_register' | 'reset_password' | 'pay_password'
export const SMS_PURPOSES: readonly SmsPurpose[] = ['user_register', 'reset_password', 'pay_password']

/** Delivers a code to a phone. */
export type SmsSender = (account: string, code: string, purpose: SmsPurpose) => void | Promise<void>

const PURPOSE_LABEL: Record<SmsPurpose, string> = { user_register: '注册', reset_password: '找回密码', pay_password: '交易密码' }

/**
 * Development sender: one line on the service's own console, which is the
 * only place the code ever appears. It bypasses the request logger on purpose.
 */
export const consoleSender: SmsSender = (account, code, purpose) => {
  process.stdout.write(`[短信] ${account} ${PURPOSE_LABEL[purpose]}验证码 ${code}，5分钟内有效\n`)
}

const CODE_TTL_MS = 5 * 60 * 1000
const MAX_WRONG_TRIES = 5

export interface SmsService {
  /** Makes, stores (hashed) and sends a new code; refuses when sent too often. */
  send(account: string, purpose: SmsPurpose, sourceIp: string): Promise<void>
  /**
   * Checks a code and uses it up. Refuses with a user-facing text when it is
   * wrong, expired or used. Call only once every other check of the request
   * has passed, so a refused form does not burn the code.
   */
  consume(account: string, purpose: SmsPurpose, code: string): Promise<void>
}

export const smsPlugin = global<{ sender?: SmsSender }>(async (app, opts) => {
  const sender = opts.sender ?? consoleSender
  // Codes are kept as keyed hashes; the key lives only in this process, so a
  // copy of the database gives nothing to brute-force. A restart voids pending codes.
  const key = randomBytes(32)
  const digest = (account: string, purpose: string, code: string) =>
    createHmac('sha256', key).update(`${purpose}\n${account}\n${code}`).digest()

  const perMinute = createRateLimiter({ windowMs: 60_000, max: 1 })
  const perHour = createRateLimiter({ windowMs: 3_600_000, max: 5 })
  const perIpHour = createRateLimiter({ windowMs: 3_600_000, max: 20 })

  const sms: SmsService = {
    async send(account, purpose, sourceIp) {
      const k = `${purpose}:${account}`
      if (!perMinute.allowed(k)) throw new ApiError('发送过于频繁，请稍后再试', 429)
      if (!perHour.allowed(account) || !perIpHour.allowed(sourceIp))
        throw new ApiError('今日发送次数过多，请稍后再试', 429)
      perMinute.hit(k)
      perHour.hit(account)
      perIpHour.hit(sourceIp)
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const now = Date.now()
      await storeSmsCode(app.data, {
        account,
        purpose,
        codeHash: digest(account, purpose, code).toString('hex'),
        now,
        ttlMs: CODE_TTL_MS,
      })
      await sender(account, code, purpose)
    },

    async consume(account, purpose, code) {
      const row = await latestSmsCode(app.data, account, purpose)
      if (!row || row.used_at !== null) throw new ApiError('验证码错误', 422)
      const now = Date.now()
      if (row.expires_at <= now) throw new ApiError('验证码已过期，请重新获取', 422)
      const match =
        /^\d{6}$/.test(code) && timingSafeEqual(Buffer.from(row.code_hash, 'hex'), digest(account, purpose, code))
      if (!match) {
        // Too many wrong guesses void the code, so six digits cannot be tried through.
        await countWrongSmsCode(app.data, row.id, MAX_WRONG_TRIES, now)
        throw new ApiError('验证码错误', 422)
      }
      if (!(await useSmsCode(app.data, row.id, now))) throw new ApiError('验证码错误', 422)
    },
  }
  app.decorate('sms', sms)
})

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsService
  }
}
