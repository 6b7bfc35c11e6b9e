// How the service's reply envelope is judged; shared by both clients.
import type { Envelope } from '../types'

export const LOGIN_ROUTE = '/pages/login/login'
export const LOGIN_REQUIRED_TEXT = '请先登录'
export const NETWORK_ERROR_TEXT = '网络错误'

export function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
}

/** A reply's success, on both clients: an envelope whose `code` is 200, as a number or as text. */
export function isOk(env: Envelope | null | undefined): boolean {
  return isEnvelope(env) && (env.code === 200 || env.code === '200')
}

/** The request helper's success test: `code` the number 200, or `status` 200 as number or text. */
export function isHelperSuccess(env: Envelope): boolean {
  return env.code === 200 || env.status === 200 || env.status === '200'
}

/** The service's "not logged in": 401, or 403 with "请先登录". */
export function isLoginRequired(env: Envelope): boolean {
  return env.code === 401 || (env.code === 403 && env.errors === LOGIN_REQUIRED_TEXT)
}

function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true
  if (Array.isArray(value)) return value.length === 0
  if (typeof value === 'object') return Object.keys(value).length === 0
  return false
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : String(value)
}

/**
 * The text of a refusal: a list gives its first element; a record gives the first message
 * of each key in turn, so the last key's first message is shown; anything else itself.
 */
export function pickErrorText(value: unknown): string {
  if (Array.isArray(value)) return asText(value[0])
  if (typeof value === 'object' && value !== null) {
    let picked: unknown = undefined
    for (const key of Object.keys(value)) {
      const entry = (value as Record<string, unknown>)[key]
      picked = Array.isArray(entry) ? entry[0] : entry
    }
    return asText(picked)
  }
  return asText(value)
}

/** Refusal text of an envelope: `errors`, or `message` when `errors` is empty or absent. */
export function refusalText(env: Envelope): string {
  return pickErrorText(isEmpty(env.errors) ? env.message : env.errors)
}
