// An answer's Markdown as a list of blocks. While an answer streams, everything before its
// last block is settled: no further text can change how it reads, so its HTML is made once
// and kept; only the last, still open block is lexed and rendered again. Offsets key the
// blocks, so a view can keep the elements of settled blocks untouched.
//
// HTML here is not yet safe to show: the view passes it through its sanitiser.
import { Marked, Renderer, type RendererObject, type Token, type Tokens } from 'marked'

export interface MarkdownBlock {
  /** Offset of the block's first character in the (line-break normalised) text. */
  at: number
  html: string
  /**
   * The open block is one fenced code block: its language and its text as shown. A view may
   * grow the shown code by the text added since, instead of writing the block anew.
   */
  code?: { lang: string; text: string }
}

export interface MarkdownBlocks {
  /** Blocks that will not change again, top to bottom. */
  done: MarkdownBlock[]
  /** The last block while the text may still grow; null once finished (or empty). */
  open: MarkdownBlock | null
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
export const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ESCAPES[c])

export const COPY_CODE_TEXT = '复制代码'

const codeLang = (lang: string | undefined) => (lang ?? '').match(/^\S*/)?.[0] ?? ''
const shownCode = (text: string) => text.replace(/\n$/, '')

// Marked takes overrides as a plain record; `this` is its renderer.
const renderer: RendererObject = {
  // Whatever HTML a model writes is shown as the text it is.
  html({ text }) {
    return escapeHtml(text)
  },
  // No picture is fetched from an address found in an answer: it becomes a link to it.
  image({ href, text }) {
    return `<a href="${escapeHtml(href)}">${escapeHtml(text || href)}</a>`
  },
  code({ text, lang }) {
    return (
      '<div class="lm-md-code"><div class="lm-md-code__bar"><span>' +
      escapeHtml(codeLang(lang)) +
      `</span><button type="button" class="lm-md-copy">${COPY_CODE_TEXT}</button></div>` +
      `<pre><code>${escapeHtml(shownCode(text))}</code></pre></div>`
    )
  },
  table(token) {
    return `<div class="lm-md-table">${Renderer.prototype.table.call(this, token)}</div>`
  },
}

const md = new Marked({ gfm: true, breaks: true, async: false, renderer })

export function normalise(text: string): string {
  return text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text
}

export function lex(text: string): Token[] {
  return md.lexer(text)
}

function render(tokens: Token[]): string {
  return md.parser(tokens)
}

/** The whole text at once: a finished answer (history, or a stream's last rewrite). */
export function renderMarkdown(text: string): string {
  return render(lex(normalise(text)))
}

/**
 * The open block as it will read once its marks are closed: bold or inline code the model has
 * opened but not yet closed is closed at the end, so the reader sees bold text growing rather
 * than "**" that turns bold a moment later. Nothing is added inside a code block, after a mark
 * with nothing behind it yet, or where the mark stands before a space (not an opening then).
 */
export function closeOpenMarks(src: string): string {
  if (/^ {0,3}(```|~~~)/m.test(src) || /^(?: {4}|\t)/.test(src)) return src
  const body = src.replace(/\s+$/, '')
  const end = src.slice(body.length)
  // Code spans first: inside one, asterisks are text.
  const ticks = body.match(/`+/g) ?? []
  if (ticks.filter((t) => t.length === 1).length % 2 === 1 && ticks.every((t) => t.length === 1)) {
    return /`[^`]+$/.test(body) ? body + '`' + end : src
  }
  const plain = body.replace(/`[^`]*`/g, (m) => ' '.repeat(m.length))
  const marks = plain.match(/\*\*/g) ?? []
  if (marks.length % 2 === 1 && /\*\*[^\s*][^*]*$/.test(plain)) return body + '**' + end
  return src
}

/**
 * Follows one answer as it grows. `update` gives the blocks for the latest text; settled
 * blocks come back as the same objects, so a view compares them by identity.
 */
export function createBlockSplitter() {
  let text = ''
  let done: MarkdownBlock[] = []
  /** Where the open part starts: everything before it is in `done`. */
  let openAt = 0

  function update(input: string, streaming: boolean): MarkdownBlocks {
    const next = normalise(input)
    // Anything but growth (a rewrite, the cancellation notice) starts over.
    if (!next.startsWith(text)) {
      done = []
      openAt = 0
    }
    text = next
    const tokens = lex(text.slice(openAt))
    const starts: number[] = []
    let at = openAt
    for (const t of tokens) {
      starts.push(at)
      at += t.raw.length
    }
    // The lexer's pieces should give the text back; if not, no block is settled this time.
    const whole = at === text.length
    let last = -1
    if (streaming) for (let i = tokens.length - 1; i >= 0 && last < 0; i--) if (tokens[i].type !== 'space') last = i
    const settle = !streaming ? tokens.length : whole && last >= 0 ? last : 0
    const added: MarkdownBlock[] = []
    for (let i = 0; i < settle; i++) {
      if (tokens[i].type === 'space' || tokens[i].type === 'def') continue
      added.push({ at: starts[i], html: render([tokens[i]]) })
    }
    if (added.length) done = done.concat(added)
    if (settle > 0) openAt = settle < tokens.length ? starts[settle] : text.length
    const rest = tokens.slice(settle)
    const shown = rest.filter((t) => t.type !== 'space')
    let open: MarkdownBlock | null = null
    if (shown.length) {
      const raw = text.slice(openAt)
      const closed = closeOpenMarks(raw)
      open = { at: openAt, html: closed === raw ? render(rest) : render(lex(closed)) }
      const only = shown[0]
      if (shown.length === 1 && only.type === 'code' && (only as Tokens.Code).codeBlockStyle !== 'indented')
        open.code = { lang: codeLang((only as Tokens.Code).lang), text: shownCode((only as Tokens.Code).text) }
    }
    return { done, open }
  }

  return { update }
}

export type BlockSplitter = ReturnType<typeof createBlockSplitter>
