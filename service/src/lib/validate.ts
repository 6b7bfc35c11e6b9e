import type { FastifyRequest } from 'fastify'
import { ApiError } from '../plugins/envelope.js'

type Raw = Record<string, unknown>

export interface TextRule {
  /** Refusal when absent or empty; without it the field is optional. */
  required?: string
  max?: number
  /** Refusal when longer than `max`. */
  tooLong?: string
  min?: number
  tooShort?: string
  pattern?: RegExp
  invalid?: string
  /** Value when absent. */
  default?: string
  /** Keep surrounding white space (passwords). */
  raw?: boolean
}

export interface IntRule {
  required?: string
  default?: number
  min?: number
  max?: number
  invalid?: string
}

const PHONE = /^1[3-9]\d{9}$/
const SMS_CODE = /^\d{6}$/
// Control characters other than tab and line breaks never belong in a field.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

/**
 * Reads request fields one by one and refuses with a Chinese text a user
 * understands. Form bodies and query strings give texts (a repeated key
 * gives a list, which is refused); JSON bodies may give numbers.
 */
export class Fields {
  private readonly raw: Raw

  constructor(source: unknown) {
    this.raw = source && typeof source === 'object' && !Array.isArray(source) ? (source as Raw) : {}
  }

  /** Query parameters and body fields together; body fields win. */
  static of(request: FastifyRequest): Fields {
    return new Fields(givenFields(request))
  }

  has(name: string): boolean {
    const v = this.raw[name]
    return v !== undefined && v !== null && v !== ''
  }

  private scalar(name: string): string | undefined {
    const v = this.raw[name]
    if (v === undefined || v === null) return undefined
    if (typeof v === 'string') return v
    if (typeof v === 'number' || typeof v === 'boolean') return String(v)
    throw new ApiError(`参数 ${name} 格式不正确`, 422)
  }

  text(name: string, rule: TextRule = {}): string {
    let v = this.scalar(name)
    if (v !== undefined && !rule.raw) v = v.trim()
    if (v === undefined || v === '') {
      if (rule.required) throw new ApiError(rule.required, 422)
      return rule.default ?? ''
    }
    if (CONTROL.test(v)) throw new ApiError(rule.invalid ?? `参数 ${name} 含有非法字符`, 422)
    const len = [...v].length
    if (rule.max !== undefined && len > rule.max) throw new ApiError(rule.tooLong ?? rule.invalid ?? `参数 ${name} 过长`, 422)
    if (rule.min !== undefined && len < rule.min) throw new ApiError(rule.tooShort ?? rule.invalid ?? `参数 ${name} 过短`, 422)
    if (rule.pattern && !rule.pattern.test(v)) throw new ApiError(rule.invalid ?? `参数 ${name} 格式不正确`, 422)
    return v
  }

  int(name: string, rule: IntRule = {}): number {
    const v = this.scalar(name)?.trim()
    if (v === undefined || v === '') {
      if (rule.required) throw new ApiError(rule.required, 422)
      return rule.default ?? 0
    }
    const invalid = rule.invalid ?? `参数 ${name} 格式不正确`
    if (!/^-?\d{1,15}$/.test(v)) throw new ApiError(invalid, 422)
    const n = Number(v)
    if ((rule.min !== undefined && n < rule.min) || (rule.max !== undefined && n > rule.max)) throw new ApiError(invalid, 422)
    return n
  }

  /** A mainland mobile number. */
  phone(name: string, required = '请输入手机号'): string {
    return this.text(name, { required, pattern: PHONE, invalid: '请输入正确的手机号' })
  }

  /** A login password: 6 to 12 characters, kept exactly as typed. */
  password(name: string, required = '请输入密码', invalid = '密码长度为6-12位'): string {
    return this.text(name, { required, raw: true, min: 6, max: 12, invalid })
  }

  /** A new login password: letters and digits both, as the screens' hint "6-12位字母，数字组合" tells users. */
  newPassword(name: string, required = '请输入登录密码'): string {
    const password = this.password(name, required)
    if (/\s/.test(password)) throw new ApiError('密码不能包含空格', 422)
    if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) throw new ApiError('密码需为6-12位字母和数字组合', 422)
    return password
  }

  /** A six-digit SMS code. */
  smsCode(name: string): string {
    return this.text(name, { required: '请输入验证码', pattern: SMS_CODE, invalid: '验证码错误' })
  }

  /** Page number and size for lists. */
  paging(defaultLimit = 10, maxLimit = 100): { page: number; limit: number; offset: number } {
    const page = this.int('page', PAGE_RULE)
    const limit = this.int('limit', { default: defaultLimit, min: 1, max: maxLimit, invalid: '每页条数不正确' })
    return { page, limit, offset: (page - 1) * limit }
  }
}

export const patterns = { PHONE, SMS_CODE }

/** A list's page number: from 1, the first when absent. */
export const PAGE_RULE: IntRule = { default: 1, min: 1, max: 100000, invalid: '页码不正确' }

/** A call's fields as the checks read them: the query and the body together, the body winning. */
export function givenFields(request: FastifyRequest): Raw {
  const q = request.query && typeof request.query === 'object' ? (request.query as Raw) : {}
  const b = request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as Raw) : {}
  return { ...q, ...b }
}
