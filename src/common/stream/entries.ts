// The record behind every bubble of a conversation list, and the two fixed answers.

export const SYSTEM_USER = 'system'
export const PLACEHOLDER_TEXT = '机器人思考中'
export const CANCELLED_TEXT = '你已经取消了此次请求'
/** Marks shown under an answer, apart from its text (never copied, never read aloud). */
export const RECONNECTING_TEXT = '网络中断，正在重新连接…'
export const INTERRUPTED_TEXT = '回答已中断'
export const TRUNCATED_TEXT = '回答过长，后面的内容不再显示'

/** What a question can be: the typed text, or a structured prompt (creation workspace). */
export type Question = string | Record<string, unknown>

export interface DialogEntry {
  /** "system" for an answer; for a question, the asker's id. */
  user: string | number
  /** The question: typed text, a structured prompt, or the decoded `params` of a history record. */
  ask?: unknown
  /** The answer text (answers only). */
  response?: string
  /** History questions only: the record's `create_time`. */
  askTime?: string
  /** History answers only: the record's `return_time`. */
  responseTime?: string
  /** Id of the service's record; absent on a question just asked, the placeholder and the notice. */
  recordId?: string
  type: number
  /** A short mark under an answer: reconnecting, interrupted or cut at the length limit. */
  mark?: string
}

export function isAnswer(entry: DialogEntry): boolean {
  return entry.user === SYSTEM_USER
}

export function placeholderEntry(): DialogEntry {
  return { user: SYSTEM_USER, response: PLACEHOLDER_TEXT, type: 0 }
}

/**
 * The answer placeholder, still waiting for its first piece. A bubble shows its typing
 * indicator for this entry and leaves it when the entry is replaced, in the same write as the
 * first text, so no frame shows the placeholder without it.
 */
export function isPlaceholder(entry: DialogEntry): boolean {
  return entry.response === PLACEHOLDER_TEXT && entry.recordId === undefined && entry.ask === undefined
}

export function cancelledEntry(): DialogEntry {
  return { user: SYSTEM_USER, response: CANCELLED_TEXT, type: 0 }
}

export function questionEntry(user: string | number, ask: unknown): DialogEntry {
  return { user, ask, type: 0 }
}

export function answerEntry(response: string, recordId: string | undefined, mark?: string): DialogEntry {
  const entry: DialogEntry = { user: SYSTEM_USER, response, recordId, type: 0 }
  if (mark) entry.mark = mark
  return entry
}

/** A question as a bubble shows it: text as it stands, anything else as JSON indented by two. */
export function questionText(ask: unknown): string {
  if (typeof ask === 'string') return ask
  if (ask === undefined) return ''
  return JSON.stringify(ask, null, 2) ?? String(ask)
}
