// What read-aloud says for an answer: its words without the Markdown around them. Code
// blocks are not read out, a table is read cell by cell without its rules, and the text is
// cut into sentences, so the first one can be spoken while the rest is still being made.
import type { Token } from 'marked'
import { lex, normalise } from './blocks'

function inline(tokens: readonly Token[] | undefined): string {
  let out = ''
  for (const t of tokens ?? []) {
    switch (t.type) {
      case 'html':
      case 'tag':
        break
      case 'br':
        out += '\n'
        break
      case 'image':
        out += t.text
        break
      default:
        out += 'tokens' in t && t.tokens ? inline(t.tokens) : 'text' in t ? String(t.text) : ''
    }
  }
  return out
}

function blocks(tokens: readonly Token[], out: string[]): void {
  for (const t of tokens) {
    switch (t.type) {
      case 'code':
      case 'hr':
      case 'space':
      case 'def':
      case 'html':
        break
      case 'list':
        for (const item of t.items) blocks(item.tokens, out)
        break
      case 'blockquote':
        blocks(t.tokens ?? [], out)
        break
      case 'table': {
        const rows = [t.header, ...t.rows]
        for (const row of rows) out.push(row.map((c: { tokens: Token[] }) => inline(c.tokens).trim()).filter(Boolean).join('，'))
        break
      }
      case 'paragraph':
      case 'heading':
        out.push(inline(t.tokens))
        break
      case 'text':
        // Text directly in a list item may hold inline tokens of its own.
        out.push('tokens' in t && t.tokens ? inline(t.tokens) : t.text)
        break
      default:
        if ('tokens' in t && t.tokens) out.push(inline(t.tokens))
    }
  }
}

/** The answer as it is spoken: lines of plain words. */
export function speechText(markdown: string): string {
  const out: string[] = []
  blocks(lex(normalise(markdown)), out)
  return out
    .map((s) => s.replace(/[ \t]+/g, ' ').trim())
    .filter(Boolean)
    .join('\n')
}

// A sentence ends at one of these (kept with it), or at a line's end.
const END = /[^。！？!?；;…\n]*(?:[。！？!?；;…]+["'”’」』）)]*|\n+|$)/g
/** Shorter pieces go with the next one: a synthesis request per "好。" is not worth it. */
const MIN_CHARS = 8
/** Longer runs without an end are cut at a comma, so no single request holds a page. */
const MAX_CHARS = 120

function cutLong(s: string): string[] {
  if (s.length <= MAX_CHARS) return [s]
  const out: string[] = []
  let rest = s
  while (rest.length > MAX_CHARS) {
    const window = rest.slice(0, MAX_CHARS)
    const comma = Math.max(window.lastIndexOf('，'), window.lastIndexOf(','), window.lastIndexOf('、'), window.lastIndexOf(' '))
    const at = comma > MAX_CHARS / 3 ? comma + 1 : MAX_CHARS
    out.push(rest.slice(0, at))
    rest = rest.slice(at)
  }
  if (rest) out.push(rest)
  return out
}

// A heading or list item has no stop of its own: give the voice a pause before the next.
const joiner = (s: string) => (/[。！？!?；;…，,、：:]$/.test(s) ? '' : /[\u3000-\u9fff\uff00-\uffef]$/.test(s) ? '，' : ' ')

/** The spoken text in reading order, one synthesis request each. */
export function splitSentences(text: string): string[] {
  const raw = (text.match(END) ?? []).map((s) => s.trim()).filter(Boolean)
  const out: string[] = []
  let carry = ''
  for (const s of raw) {
    carry = carry ? carry + joiner(carry) + s : s
    if (carry.length >= MIN_CHARS) {
      out.push(...cutLong(carry))
      carry = ''
    }
  }
  if (carry) {
    const last = out[out.length - 1]
    if (last !== undefined && last.length + carry.length < MAX_CHARS) out[out.length - 1] = last + joiner(last) + carry
    else out.push(carry)
  }
  return out
}

/** Sentences of an answer as read-aloud speaks them. */
export function speechSentences(markdown: string): string[] {
  return splitSentences(speechText(markdown))
}
