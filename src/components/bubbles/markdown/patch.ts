// Rewrites of the open block of a streaming answer that keep what is already on screen: the
// elements and text nodes that stay the same are left as they are, so the browser restyles,
// lays out and paints only what changed, and text that merely grew is appended to its node.

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" }

/** Text as the renderer escaped it, back to characters; null for anything else it might hold. */
function unescape(html: string): string | null {
  if (!html.includes('&')) return html
  let ok = true
  const out = html.replace(/&[^;&]*;?/g, (e) => {
    const c = ENTITIES[e]
    if (c === undefined) ok = false
    return c ?? ''
  })
  return ok ? out : null
}

/**
 * A block that is one paragraph or heading of plain text (how most blocks begin, and most
 * answers) as its element, built from the text without going through the HTML parser or the
 * sanitiser; null for any other block. Text put in as a text node cannot bring markup with it.
 */
export function plainBlock(html: string): DocumentFragment | null {
  const m = /^<(p|h[1-6])>([^<>]*)<\/\1>(\n?)$/.exec(html)
  const text = m ? unescape(m[2]) : null
  if (!m || text === null) return null
  const el = document.createElement(m[1])
  el.textContent = text
  const out = document.createDocumentFragment()
  // The line end after it too, as the parser keeps it: the block's last rewrite then finds
  // nothing to add.
  out.append(el, m[3])
  return out
}

const TAG = /<(\/?)([a-z][a-z0-9]*)\b[^>]*>/g
const VOID = new Set(['br', 'hr', 'img', 'input', 'wbr', 'col'])
/** Elements whose text the parser takes as it stands (no leading line dropped, no fostering). */
const TEXT_HOLDERS = new Set([
  'P',
  'LI',
  'TD',
  'TH',
  'H1',
  'H2',
  'H3',
  'H4',
  'H5',
  'H6',
  'STRONG',
  'EM',
  'DEL',
  'CODE',
  'SPAN',
  'BLOCKQUOTE',
])

/**
 * Where `after` is `before` with plain text put in at the end of one element's content (a
 * paragraph, list item, table cell or heading that grew), appends that text to the matching
 * node inside `el`, which shows `before`. Returns false, touching nothing, for any other
 * change or when `el` does not hold the elements `before` names. Text added as a text node is
 * never parsed, so it cannot bring markup with it.
 */
export function growText(el: Element, before: string, after: string): boolean {
  if (after.length <= before.length) return false
  let p = 0
  const most = before.length
  while (p < most && before.charCodeAt(p) === after.charCodeAt(p)) p++
  const tail = before.slice(p)
  const closes = /^<\/([a-z][a-z0-9]*)>/.exec(tail)?.[1]
  if (!closes || !after.endsWith(tail)) return false
  const head = before.slice(0, p)
  const lastTag = head.lastIndexOf('>')
  if (head.lastIndexOf('<') > lastTag) return false
  const added = after.slice(p, after.length - tail.length)
  if (/[<>"']/.test(added)) return false
  const text = unescape(added)
  const lastText = unescape(head.slice(lastTag + 1))
  if (!text || lastText === null) return false
  // The element the text ends in: the innermost one still open where the text goes, counted
  // in document order, which is how `el` holds them.
  const stack: number[] = []
  let count = 0
  for (const m of head.matchAll(TAG)) {
    if (m[1]) stack.pop()
    else if (VOID.has(m[2])) count++
    else stack.push(count++)
  }
  let total = count
  for (const m of tail.matchAll(TAG)) if (!m[1]) total++
  const at = stack[stack.length - 1]
  const all = el.getElementsByTagName('*')
  if (at === undefined || all.length !== total) return false
  const holder = all[at]
  if (holder.tagName !== closes.toUpperCase() || !TEXT_HOLDERS.has(holder.tagName)) return false
  const last = holder.lastChild
  if (lastText) {
    // The text node that ends there must be exactly the text before the growth.
    if (!last || last.nodeType !== Node.TEXT_NODE || (last as Text).data !== lastText) return false
    ;(last as Text).appendData(text)
  } else {
    if (last && last.nodeType === Node.TEXT_NODE) return false
    holder.appendChild(document.createTextNode(text))
  }
  return true
}

function sameElement(a: Element, b: Element): boolean {
  if (a.tagName !== b.tagName || a.attributes.length !== b.attributes.length) return false
  for (const attr of b.attributes) if (a.getAttribute(attr.name) !== attr.value) return false
  return true
}

/**
 * Makes the children of `into` those of `from`, keeping every node of `into` that matches
 * its counterpart (same element and attributes, or text), and taking the others from `from`.
 * `from` is emptied. A node taken from `from` goes through `clean` first, which gives what to
 * put in its place: `into` holds only what was cleaned before, so only what enters is cleaned.
 */
export function morph(into: Node, from: Node, clean: (node: Node) => Node = (node) => node): void {
  const enter = (node: Node) => (node.nodeType === Node.TEXT_NODE ? node : clean(node))
  let a = into.firstChild
  let b = from.firstChild
  while (b) {
    const nextB = b.nextSibling
    if (!a) {
      into.appendChild(enter(b))
      b = nextB
      continue
    }
    const nextA = a.nextSibling
    if (a.nodeType === Node.TEXT_NODE && b.nodeType === Node.TEXT_NODE) {
      const was = (a as Text).data
      const now = (b as Text).data
      if (was !== now) {
        if (now.startsWith(was)) (a as Text).appendData(now.slice(was.length))
        else (a as Text).data = now
      }
    } else if (
      a.nodeType === Node.ELEMENT_NODE &&
      b.nodeType === Node.ELEMENT_NODE &&
      sameElement(a as Element, b as Element)
    ) {
      morph(a, b, clean)
    } else {
      into.replaceChild(enter(b), a)
    }
    a = nextA
    b = nextB
  }
  while (a) {
    const next = a.nextSibling
    into.removeChild(a)
    a = next
  }
}
