import { createHash, timingSafeEqual } from 'node:crypto'

export interface StreamRequest {
  message: Record<string, string>
  userId: number
  categoryId: number
  keywordId: number
  /** Present on the owner's own chat; a guest exchange has none. */
  sendApi?: string
}

/**
 * `token` comes with a `send_api` request only, and stays out of `request`, which is handed on
 * to the answering: the secret must not travel further than the check of its owner.
 */
export type Parsed =
  { ok: true; request: StreamRequest; token?: string; resume?: Resume } | { ok: false; reason: string }

/** A request to go on with an answer whose connection was lost. */
export interface Resume {
  /** The answer's record id. */
  id: string
  /** Characters of the answer the client already has. */
  from: number
}

export const LIMITS = {
  /** Bytes of the raw request text. */
  requestBytes: 64 * 1024,
  /** Characters over all values of `message`. */
  messageChars: 8000,
  messageKeys: 64,
  keyChars: 32,
  tokenChars: 256,
}

export const REASONS = {
  format: '请求格式错误，请刷新页面后重试。',
  sysKey: '系统密钥校验失败，暂时无法回答，请联系管理员。',
  message: '提问内容格式错误，请重新输入后再试。',
  tooLong: '提问内容过长，请精简后再试。',
  userId: '用户编号无效，无法回答。',
  unknownUser: '该用户不存在，无法回答。',
  login: '登录已失效，请重新登录后再提问。',
  rate: '提问过于频繁，请稍后再试。',
  timeout: '等待提问超时，请重新提问。',
  engine: '回答服务暂时不可用，请稍后再试。',
  resume: '这次回答已无法继续接收，请重新提问。',
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()

/** Compares in time independent of where the texts differ (and of their lengths). */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected))
}

function integer(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value)
  return undefined
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Validates the one request a stream connection carries. */
export function parseStreamRequest(raw: string, sysKey: string): Parsed {
  if (Buffer.byteLength(raw, 'utf8') > LIMITS.requestBytes) return { ok: false, reason: REASONS.tooLong }
  let body: unknown
  try {
    body = JSON.parse(raw)
  } catch {
    return { ok: false, reason: REASONS.format }
  }
  if (!isRecord(body)) return { ok: false, reason: REASONS.format }
  if (typeof body.sys_key !== 'string' || !sameSecret(body.sys_key, sysKey))
    return { ok: false, reason: REASONS.sysKey }

  const raw_message = body.message
  if (!isRecord(raw_message)) return { ok: false, reason: REASONS.message }
  const entries = Object.entries(raw_message)
  if (entries.length === 0 || entries.length > LIMITS.messageKeys) return { ok: false, reason: REASONS.message }
  const message: Record<string, string> = {}
  let chars = 0
  for (const [key, value] of entries) {
    if (key.length === 0 || key.length > LIMITS.keyChars) return { ok: false, reason: REASONS.message }
    if (typeof value !== 'string' && typeof value !== 'number') return { ok: false, reason: REASONS.message }
    const text = String(value)
    chars += text.length
    message[key] = text
  }
  if (chars > LIMITS.messageChars) return { ok: false, reason: REASONS.tooLong }

  const userId = integer(body.user_id)
  if (userId === undefined || userId === 0) return { ok: false, reason: REASONS.userId }
  const categoryId = integer(body.category_id)
  const keywordId = integer(body.keyword_id)
  if (categoryId === undefined || keywordId === undefined) return { ok: false, reason: REASONS.format }
  let resume: Resume | undefined
  if (body.resume_id !== undefined) {
    const from = integer(body.resume_from)
    if (typeof body.resume_id !== 'string' || !RECORD_ID.test(body.resume_id) || from === undefined)
      return { ok: false, reason: REASONS.resume }
    resume = { id: body.resume_id, from }
  }
  const extra = resume ? { resume } : {}
  if (body.send_api === undefined) return { ok: true, request: { message, userId, categoryId, keywordId }, ...extra }
  if (typeof body.send_api !== 'string' || body.send_api.length > 32) return { ok: false, reason: REASONS.format }
  // An exchange with send_api goes into the owner's history: it needs the owner's session token.
  const token = typeof body.token === 'string' ? body.token.trim() : ''
  if (token.length === 0 || token.length > LIMITS.tokenChars) return { ok: false, reason: REASONS.login }
  return { ok: true, request: { message, userId, categoryId, keywordId, sendApi: body.send_api }, token, ...extra }
}

const RECORD_ID = /^[0-9a-f]{24}$/
