import type { Persona, PromptItem, Question } from './engines/types.js'

/** A field of a writing template's form. */
export interface TemplateField {
  /** 0 hint block, 1 choice field, 2 free-text field. */
  type: 0 | 1 | 2
  title?: string
  tips?: string
  example?: string
  content?: string[]
  num?: number
}

export const WORD_COUNT_TITLE = '结果字数'
const TASK_PREFIX = '写一篇'

/** A message holding only `t1` is a plain question; anything else came from a template form. */
export function isPlainMessage(message: Record<string, string>): boolean {
  const keys = Object.keys(message)
  return keys.length === 1 && keys[0] === 't1'
}

/** The piece a structured prompt asks for: its `a` without the leading "写一篇". */
export function taskOf(message: Record<string, string>): string {
  const a = (message.a ?? '').trim()
  return a.startsWith(TASK_PREFIX) ? a.slice(TASK_PREFIX.length).trim() : a
}

/**
 * Turns the stream's `message` into the question engines answer. Template
 * fields, when known, give the prompt's keys their labels: "t"+position names
 * the free-text field at that position, "s"+k the k-th choice field.
 */
export function questionFrom(message: Record<string, string>, fields?: TemplateField[]): Question {
  if (isPlainMessage(message)) return { text: message.t1 }
  const task = taskOf(message) || '文章'
  const choices = (fields ?? []).filter((f) => f.type === 1)
  const items: PromptItem[] = []
  for (const [key, value] of Object.entries(message)) {
    if (key === 'a') continue
    let label = key
    let kind: PromptItem['kind'] = 'other'
    const t = /^t(\d+)$/.exec(key)
    const s = /^s(\d+)$/.exec(key)
    if (t) {
      const field = fields?.[Number(t[1])]
      kind = field?.title === WORD_COUNT_TITLE ? 'count' : 'text'
      label = field?.type === 2 && field.title ? field.title : '补充要求'
    } else if (s) {
      kind = 'choice'
      label = choices[Number(s[1])]?.title || '选项'
    }
    items.push({ key, label, value, kind })
  }
  const lines = items.map((i) => `${i.label}：${i.value}`)
  return {
    text: [`${TASK_PREFIX}${task}。`, ...lines].join('\n'),
    structured: { task, items },
  }
}

export const isEnglish = (persona: Persona) => persona.language === '英语'

/** The system prompt that puts the robot settings into a model's instructions. */
export function systemPrompt(persona: Persona): string {
  const parts = [`你是${persona.name}，用户的私人智能助手。`]
  if (persona.rolePrompt.trim()) parts.push(`你的角色设定：${persona.rolePrompt.trim()}`)
  if (persona.tags.length) parts.push(`你的性格特点：${persona.tags.join('、')}，回答时自然地体现这些特点。`)
  parts.push(isEnglish(persona) ? '请始终用英文回答。' : '请始终用简体中文回答。')
  parts.push('回答要准确、具体、有条理；写作任务请直接给出完整成稿，并用上用户给出的每一项要求。')
  return parts.join('\n')
}
