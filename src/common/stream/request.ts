// The one message a client sends on a fresh stream connection.
import type { Question } from './entries'

export interface StreamRequest {
  message: Record<string, unknown>
  user_id: string
  sys_key: string
  category_id: number
  keyword_id: number
  send_api?: string
  /** The session token; only with `send_api`, where the service stores the exchange in the owner's history. */
  token?: string
  /** Resuming an answer whose connection was lost: its record id and the characters already received. */
  resume_id?: string
  resume_from?: number
}

/** A typed question travels as `{ t1 }`; a structured prompt travels as it is. */
export function messageFor(question: Question): Record<string, unknown> {
  return typeof question === 'string' ? { t1: question } : question
}

export function buildStreamRequest(input: {
  question: Question
  userId: string | number
  sysKey: string
  sendApi: boolean
  /** The session token of the moment of asking; sent only with `send_api`. */
  token?: string
}): StreamRequest {
  // The stream protocol fixes the order of these fields; keep it as written.
  const request: StreamRequest = {
    message: messageFor(input.question),
    user_id: String(input.userId),
    sys_key: input.sysKey,
    category_id: 2,
    keyword_id: 0,
  }
  if (input.sendApi) {
    request.send_api = 'wenxin'
    // The owner's exchanges land in their history, so the service checks that the token is
    // theirs. An empty one still goes: the service then answers with its sign-in notice.
    request.token = input.token ?? ''
  }
  return request
}

/**
 * The guest chat's stream address follows the page's own connection: secure pages use wss:,
 * plain http: pages ws:. In a native shell there is no page connection; the address stays.
 */
export function matchStreamScheme(url: string, pageProtocol: string): string {
  if (pageProtocol === 'https:') return url.replace(/^ws:/, 'wss:')
  if (pageProtocol === 'http:') return url.replace(/^wss:/, 'ws:')
  return url
}
