// The structured prompt of a writing template: what the user chose and typed, under the keys
// the service reads (`a` the task, "t"+position the typed texts, "s"+k the chosen options).

export const FIELD_HINT = 0
export const FIELD_CHOICE = 1
export const FIELD_TEXT = 2
/** The free-text field whose value is a word count: "字" is added to it when sending. */
export const WORD_COUNT_TITLE = '结果字数'

export interface TemplateField {
  type: number
  title?: string
  tips?: string
  example?: string
  content?: unknown[]
  num?: number | string
}

/** Per field: (chosen position, chosen text) for a choice field, (0) for the others. */
export type FieldChoice = [number] | [number, string | undefined]

/** The prompt under construction: keys keep the order in which they were first set. */
export type PromptMap = Map<string, string>

function asText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined
  return typeof value === 'string' ? value : String(value)
}

/** `params` of the template's first element: JSON text of its fields; anything unusable gives none. */
export function parseTemplateFields(params: unknown): TemplateField[] {
  let list: unknown = params
  if (typeof params === 'string') {
    try {
      list = JSON.parse(params)
    } catch {
      return []
    }
  }
  if (!Array.isArray(list)) return []
  return list
    .filter((f): f is Record<string, unknown> => typeof f === 'object' && f !== null)
    .map((f) => ({ ...f, type: Number(f.type), content: Array.isArray(f.content) ? f.content : [] }) as TemplateField)
}

export function optionsOf(field: TemplateField): string[] {
  return (field.content ?? []).map((o) => asText(o) ?? '')
}

export function textKey(position: number): string {
  return 't' + position
}

/** Key `a`, created first so that it always leads the prompt. */
export function startPrompt(title: string): PromptMap {
  return new Map([['a', '写一篇' + title]])
}

/**
 * At load: one (0) per field, extended by the first option for a choice field, and an empty
 * key "t"+`num` per free-text field, which fixes the place of its text in the prompt.
 * A `num` that is not a whole number reserves nothing.
 */
export function prepareForm(prompt: PromptMap, fields: TemplateField[]): FieldChoice[] {
  return fields.map((field) => {
    if (field.type === FIELD_CHOICE) return [0, optionsOf(field)[0]]
    if (field.type === FIELD_TEXT) {
      const num = Number(field.num)
      if (field.num !== '' && field.num !== null && Number.isInteger(num) && num >= 0) {
        const key = textKey(num)
        if (!prompt.has(key)) prompt.set(key, '')
      }
    }
    return [0]
  })
}

/**
 * What the free-text field at `position` holds. The key is always "t"+position, whatever the
 * template's `num` says, so the typed text is what gets sent.
 */
export function setTyped(prompt: PromptMap, position: number, value: string): void {
  prompt.set(textKey(position), value)
}

export function typedAt(prompt: PromptMap, position: number): string {
  return prompt.get(textKey(position)) ?? ''
}

/**
 * Steps 1-2 of sending: the choice pairs in list order, and "s"+k for the k-th of them.
 * A choice field without options keeps its k but contributes no key.
 */
export function applyChoices(prompt: PromptMap, currentArr: FieldChoice[]): FieldChoice[] {
  const gathered = currentArr.filter((pair) => pair.length === 2)
  gathered.forEach((pair, k) => {
    const text = pair[1]
    if (text !== undefined) prompt.set('s' + k, text)
  })
  return gathered
}

/**
 * Step 3: the copy that is sent. Empty values are left out; a "t" key whose full number names
 * the word-count field gets "字". The prompt itself stays as the form shows it.
 */
export function promptCopy(prompt: PromptMap, fields: TemplateField[]): Record<string, string> {
  const copy: Record<string, string> = {}
  for (const [key, value] of prompt) {
    if (value === '' || value === undefined || value === null) continue
    let out = value
    const digits = /^t(\d+)/.exec(key)
    if (digits && fields[Number(digits[1])]?.title === WORD_COUNT_TITLE) out = value + '字'
    copy[key] = out
  }
  return copy
}
