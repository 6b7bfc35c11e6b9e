// The answer renderer as the bubbles load it (one lazily fetched chunk: the Markdown library
// and the sanitiser): Markdown blocks in, safe DOM out.
import DOMPurify from 'dompurify'
import { createBlockSplitter, renderMarkdown, type MarkdownBlocks } from '@/common/markdown/blocks'

export { createBlockSplitter, renderMarkdown, type MarkdownBlocks }

const purify = DOMPurify(window)
// Only what the renderer itself writes: raw HTML of an answer was escaped before, so this
// is the net under it. No pictures, media, frames, forms or styles; links only to the web,
// mail and phone.
const CONFIG = {
  FORBID_TAGS: ['img', 'svg', 'math', 'style', 'form', 'input', 'textarea', 'select', 'video', 'audio', 'source', 'picture', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['style', 'id', 'srcset'],
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:)/i,
  RETURN_DOM_FRAGMENT: true as const,
}

/** HTML from the Markdown renderer as nodes safe to put into the page. */
export function sanitize(html: string): DocumentFragment {
  return purify.sanitize(html, CONFIG) ?? document.createDocumentFragment()
}
