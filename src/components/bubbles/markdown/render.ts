// The answer renderer as the bubbles load it (one lazily fetched chunk: the Markdown library
// and the sanitiser): Markdown blocks in, safe DOM out.
import DOMPurify from 'dompurify'
import { createBlockSplitter, renderMarkdown, type MarkdownBlocks } from '@/common/markdown/blocks'

export { createBlockSplitter, renderMarkdown, type MarkdownBlocks }

const purify = DOMPurify(window)
// Only what the renderer itself writes: raw HTML of an answer was escaped before, so this
// is the net under it. No pictures, media, frames, forms or styles; links only to the web,
// mail and phone.
// Set once: given with each call, the sanitiser would build its lists again every time, and
// the open block of a streaming answer is cleaned at every animation frame.
purify.setConfig({
  FORBID_TAGS: [
    'img',
    'svg',
    'math',
    'style',
    'form',
    'input',
    'textarea',
    'select',
    'video',
    'audio',
    'source',
    'picture',
    'iframe',
    'object',
    'embed',
  ],
  FORBID_ATTR: ['style', 'id', 'srcset'],
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:)/i,
  IN_PLACE: true,
})

/**
 * HTML from the Markdown renderer as nodes safe to put into the page. It is parsed in a
 * template, whose content is inert (nothing loads, no handler runs), cleaned there in place
 * and moved out as it is: no second parse, and no document made per call, which matters
 * for the open block of a streaming answer, cleaned at every animation frame.
 */
export function sanitize(html: string): DocumentFragment {
  const t = document.createElement('template')
  t.innerHTML = `<div>${html}</div>`
  const root = t.content.firstElementChild as HTMLElement
  purify.sanitize(root)
  const out = document.createDocumentFragment()
  while (root.firstChild) out.appendChild(root.firstChild)
  return out
}

/** HTML from the Markdown renderer parsed in an inert template, not yet cleaned. */
export function parse(html: string): DocumentFragment {
  const t = document.createElement('template')
  t.innerHTML = html
  return t.content
}

/** One node parsed by `parse`, cleaned: what may stand in the page in its place. */
export function clean(node: Node): DocumentFragment {
  const box = (node.ownerDocument ?? document).createElement('div')
  box.appendChild(node)
  purify.sanitize(box)
  const out = document.createDocumentFragment()
  while (box.firstChild) out.appendChild(box.firstChild)
  return out
}

// One short answer with every kind of block the renderer knows.
export const WARM_UP_SAMPLE =
  '## 标题\n\n一段**加粗**和*斜体*，`代码`与[链接](https://example.com)。\n\n1. 第一\n   - 子项\n2. 第二\n\n```js\nconst a = 1\n```\n\n| 列 | 值 |\n|---|---|\n| a | 1 |\n\n> 引用\n\n---\n\n结尾。'
