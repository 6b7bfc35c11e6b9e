import type {
  FastifyRequest,
  FastifySchemaCompiler,
  preValidationAsyncHookHandler,
  preValidationHookHandler,
} from 'fastify'
import { Type, type Static, type TInteger, type TObject, type TProperties, type TSchema, type TString } from 'typebox'
import { ApiError } from '../plugins/envelope.js'
import { Fields, givenFields, PAGE_RULE, patterns, type IntRule, type TextRule } from './validate.js'

/**
 * Route field schemas. Each field is a TypeBox schema that also carries the
 * refusal texts a user reads, so a failed field answers exactly what the app
 * shows today. The checks themselves run through `Fields`, which trims texts,
 * takes numbers from form strings and counts characters, not UTF-16 units.
 */

const RULE = 'x-refusal'

type Rule =
  | ({ kind: 'text' } & TextRule)
  | ({ kind: 'int' } & IntRule)
  | { kind: 'phone'; required?: string }
  | { kind: 'password'; required?: string; invalid?: string }
  | { kind: 'sms' }
  | { kind: 'new-password'; required?: string }

interface Marked {
  [RULE]: Rule
  /** Turns the checked value into what the handler needs, or refuses by throwing an `ApiError`. */
  'x-then'?: (value: never) => unknown
  /** Checked only when given: absent or empty stays `undefined`. */
  'x-when-given'?: boolean
}

/** A text field; absent or empty gives `rule.default` or ''. */
export function Text(rule: TextRule = {}): TString {
  return Type.String({
    ...(rule.max !== undefined && { maxLength: rule.max }),
    ...(rule.min !== undefined && { minLength: rule.min }),
    ...(rule.pattern && { pattern: rule.pattern.source }),
    default: rule.default ?? '',
    [RULE]: { kind: 'text', ...rule },
  })
}

/** A whole number, from a form text or a JSON number; absent gives `rule.default` or 0. */
export function Int(rule: IntRule = {}): TInteger {
  return Type.Integer({
    ...(rule.min !== undefined && { minimum: rule.min }),
    ...(rule.max !== undefined && { maximum: rule.max }),
    default: rule.default ?? 0,
    [RULE]: { kind: 'int', ...rule },
  })
}

/** A list's page number, the first when absent. */
export function Page(): TInteger {
  return Int(PAGE_RULE)
}

/** A mainland mobile number. */
export function Phone(required = '请输入手机号'): TString {
  return Type.String({ pattern: patterns.PHONE.source, [RULE]: { kind: 'phone', required } })
}

/** A login password, kept exactly as typed. */
export function Password(required = '请输入密码', invalid = '密码长度为6-12位'): TString {
  return Type.String({ minLength: 6, maxLength: 12, [RULE]: { kind: 'password', required, invalid } })
}

/** A six-digit SMS code. */
export function SmsCode(): TString {
  return Type.String({ pattern: patterns.SMS_CODE.source, [RULE]: { kind: 'sms' } })
}

/** A new login password: 6 to 12 characters mixing letters and digits, no spaces. */
export function NewPassword(required = '请输入登录密码'): TString {
  return Type.String({ minLength: 6, maxLength: 12, [RULE]: { kind: 'new-password', required } })
}

/** `field`, then `then` on its checked value, in the field's turn. */
export function Then<T extends TString | TInteger, R>(field: T, then: (value: Static<T>) => R) {
  return Type.Unsafe<R>({ ...field, 'x-then': then })
}

/** A field checked only when given; otherwise `undefined`. */
export function WhenGiven<T extends TSchema>(field: T) {
  return Type.Optional(Type.Unsafe<Static<T>>({ ...field, 'x-when-given': true }))
}

function read(f: Fields, name: string, schema: Marked): unknown {
  if (schema['x-when-given'] && !f.has(name)) return undefined
  const value = check(f, name, schema[RULE])
  return schema['x-then'] ? schema['x-then'](value as never) : value
}

function check(f: Fields, name: string, rule: Rule): unknown {
  switch (rule.kind) {
    case 'text':
      return f.text(name, rule)
    case 'int':
      return f.int(name, rule)
    case 'phone':
      return f.phone(name, rule.required)
    case 'password':
      return f.password(name, rule.required, rule.invalid)
    case 'sms':
      return f.smsCode(name)
    case 'new-password':
      return f.newPassword(name, rule.required)
  }
}

/**
 * Checks the fields in the order the schema lists them and stops at the first
 * refusal, as a person fixes one thing at a time. The checked values replace
 * the given ones; other given fields are kept for checks that depend on each other.
 */
const fieldsCompiler: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const fields = Object.entries((schema as TObject).properties ?? {}) as [string, Marked][]
  for (const [name, s] of fields) if (!s[RULE]) throw new Error(`field ${name} has no refusal rule`)
  return (data: unknown) => {
    const f = new Fields(data)
    const out: Record<string, unknown> = data && typeof data === 'object' && !Array.isArray(data) ? { ...data } : {}
    try {
      for (const [name, s] of fields) {
        const v = read(f, name, s)
        if (v === undefined) delete out[name]
        else out[name] = v
      }
    } catch (e) {
      if (e instanceof ApiError) return { error: e }
      throw e
    }
    return { value: out }
  }
}

// A call's fields may come in the query or the body (the body wins), whatever
// the method. They are checked together as the query: unlike a body, it exists
// on every method, so one schema serves routes reached by GET and POST alike.
// (A plain hook rather than an async one: it has nothing to wait for, and runs on every call.)
const mergeBody: preValidationHookHandler = (request: FastifyRequest, _reply, done) => {
  request.query = givenFields(request)
  done()
}

/**
 * Route options checking `props` before the handler; it reads them from `request.query`. `before` (sign-in) runs
 * ahead of the field checks, so a signed-out call is told to sign in first.
 */
export function fields<P extends TProperties>(props: P, ...before: preValidationAsyncHookHandler[]) {
  return {
    schema: { querystring: Type.Object(props) },
    validatorCompiler: fieldsCompiler,
    preValidation: [...before, mergeBody] as (preValidationAsyncHookHandler | preValidationHookHandler)[],
  }
}
