/*
 * Pins down how a template's fields, the chosen options and the typed texts become the JSON that
 * is sent. The table cases run the whole sequence through one helper and compare the resulting
 * text, so both the values and the key order count. The later tests look between the steps: at the
 * keys reserved on loading, at a second sending from the same prompt, and at the parsing of
 * unusable template text.
 */
import { describe, expect, it } from 'vitest'
import {
  applyChoices,
  parseTemplateFields,
  prepareForm,
  promptCopy,
  setTyped,
  startPrompt,
  type FieldChoice,
  type TemplateField,
} from './prompt'

const hint = (): TemplateField => ({ type: 0, tips: '提示', example: '例子' })
const choice = (...content: string[]): TemplateField => ({ type: 1, title: '风格', content })
const text = (title: string, num: number): TemplateField => ({ type: 2, title, tips: '请输入', num })

/** Runs the form the way the screen does: load, choose, type (in order), send. */
function sendPrompt(
  fields: TemplateField[],
  picks: Record<number, number>,
  typing: [position: number, value: string][],
): string {
  // The order of steps decides the key order: a comes first, then the keys reserved by
  // prepareForm, then newly typed ones, and the s keys from applyChoices come last.
  const prompt = startPrompt('周报')
  const currentArr: FieldChoice[] = prepareForm(prompt, fields)
  for (const [pos, option] of Object.entries(picks)) {
    // Builds the same pair as a tap on a chip: the option's index and its text.
    currentArr[Number(pos)] = [option, fields[Number(pos)].content?.[option] as string]
  }
  // Typing is a list, not a record, because a later entry may overwrite an earlier one, as when a
  // field is cleared again.
  for (const [pos, value] of typing) setTyped(prompt, pos, value)
  applyChoices(prompt, currentArr)
  return JSON.stringify(promptCopy(prompt, fields))
}

// Thirteen fields: positions 0-11 filler hints unless replaced, 12 the one under test.
function thirteen(at: Record<number, TemplateField>): TemplateField[] {
  // Thirteen fields give a two-digit position. Reading just the first digit of t12 would look at
  // field 1, and just the last at field 2.
  return Array.from({ length: 13 }, (_, i) => at[i] ?? hint())
}

/**
 * Picks map a field position to an option index; sent lists its keys in the order expected in the
 * JSON.
 */
interface Case {
  name: string
  fields: TemplateField[]
  picks: Record<number, number>
  typing: [number, string][]
  sent: Record<string, string>
}

describe('structured prompt', () => {
  // Two cases deserve a trace. With num 5 and 0 at positions 1 and 2, loading reserves t5 and t0,
  // typing fills t1 and t2, and the empty reserved keys are dropped; t2 gets 字 because field 2 is
  // the word count. A choice without options yields the pair 0 and undefined, which still counts
  // as number 0, so the next choice becomes s1.
  it.each<Case>([
    {
      name: 'worked example: choice B, a topic at 2 and 500 at 3',
      fields: [hint(), choice('A', 'B'), text('主题', 2), text('结果字数', 3)],
      picks: { 1: 1 },
      typing: [
        [2, '春天'],
        [3, '500'],
      ],
      sent: { a: '写一篇周报', t2: '春天', t3: '500字', s0: 'B' },
    },
    {
      name: 'untouched fields: the first option goes, an untouched text goes not',
      fields: [choice('正式', '轻松'), text('主题', 1), choice('短', '长')],
      picks: {},
      typing: [],
      sent: { a: '写一篇周报', s0: '正式', s1: '短' },
    },
    {
      name: 'a field cleared after typing is left out',
      fields: [text('主题', 0), text('结果字数', 1)],
      picks: {},
      typing: [
        [0, '秋天'],
        [1, '300'],
        [0, ''],
      ],
      sent: { a: '写一篇周报', t1: '300字' },
    },
    {
      name: 'word count at position 12 gets 字, read by the whole number',
      fields: thirteen({ 1: text('主题', 1), 2: text('读者', 2), 12: text('结果字数', 12) }),
      picks: {},
      typing: [
        [1, '海'],
        [2, '学生'],
        [12, '800'],
      ],
      sent: { a: '写一篇周报', t1: '海', t2: '学生', t12: '800字' },
    },
    {
      name: 'position 12 is not the word count when only field 2 is',
      fields: thirteen({ 2: text('结果字数', 2), 12: text('主题', 12) }),
      picks: {},
      typing: [
        [2, '600'],
        [12, '山'],
      ],
      sent: { a: '写一篇周报', t2: '600字', t12: '山' },
    },
    {
      name: 'num differing from the position: the typed text still goes, under its position',
      fields: [hint(), text('主题', 5), text('结果字数', 0)],
      picks: {},
      typing: [
        [1, '月亮'],
        [2, '200'],
      ],
      sent: { a: '写一篇周报', t1: '月亮', t2: '200字' },
    },
    {
      name: 'a choice field without options keeps its number and adds no key',
      fields: [choice(), choice('甲', '乙')],
      picks: { 1: 1 },
      typing: [],
      sent: { a: '写一篇周报', s1: '乙' },
    },
  ])('$name', ({ fields, picks, typing, sent }) => {
    // Key order matters: the JSON text is compared whole.
    expect(sendPrompt(fields, picks, typing)).toBe(JSON.stringify(sent))
  })

  it('keys keep the place reserved at load, and the form keeps its own values', () => {
    const fields = [text('主题', 0), choice('A', 'B'), text('结果字数', 2)]
    const prompt = startPrompt('诗')
    const currentArr = prepareForm(prompt, fields)
    // The choice at position 1 reserves nothing; its key appears only when applyChoices runs.
    expect([...prompt.keys()]).toEqual(['a', 't0', 't2'])
    // Typed in reverse on purpose: setting an existing Map key keeps its place, so t0 still
    // precedes t2.
    setTyped(prompt, 2, '100')
    setTyped(prompt, 0, '雨')
    applyChoices(prompt, currentArr)
    expect(Object.keys(promptCopy(prompt, fields))).toEqual(['a', 't0', 't2', 's0'])
    // The suffix 字 exists only in the copy. Were it written back, a second sending would add it
    // twice.
    expect(prompt.get('t2')).toBe('100')
    // A second sending after a new choice updates s0 in place.
    currentArr[1] = [1, 'B']
    applyChoices(prompt, currentArr)
    expect(promptCopy(prompt, fields)).toEqual({ a: '写一篇诗', t0: '雨', t2: '100字', s0: 'B' })
  })

  it('reads the template fields from params text and survives bad text', () => {
    // A type given as text becomes a number, and missing content becomes an empty list, so later
    // code can compare and index without checks.
    expect(parseTemplateFields('[{"type":"1","title":"x","content":["a"]},{"type":2,"num":1}]')).toEqual([
      { type: 1, title: 'x', content: ['a'] },
      { type: 2, num: 1, content: [] },
    ])
    expect(parseTemplateFields('not json')).toEqual([])
    // Valid JSON that is not an array gives no fields, just like unreadable text.
    expect(parseTemplateFields('{"type":1}')).toEqual([])
    expect(parseTemplateFields(undefined)).toEqual([])
  })
})
