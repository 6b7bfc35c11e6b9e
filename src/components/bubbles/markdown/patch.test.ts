// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { renderMarkdown } from '@/common/markdown/blocks'
import { growText, morph, plainBlock } from './patch'

/**
 * Stands in for the bubble's block. Expected HTML goes through it too, so both sides of a
 * comparison are written out by the same serialiser and differ only if the nodes do.
 */
function shown(html: string): HTMLElement {
  const el = document.createElement('div')
  el.innerHTML = html
  return el
}

describe('open block rewrites', () => {
  // Markdown before and after a piece: text that only grew is appended in its own text node.
  it.each([
    ['a paragraph', '快速排序是一种', '快速排序是一种分治算法', 'p'],
    ['a list item', '1. 选基准\n2. 分', '1. 选基准\n2. 分区：', 'li'],
    ['a table cell', '| a | b |\n|---|---|\n| 快', '| a | b |\n|---|---|\n| 快速排序', 'td'],
    ['an empty cell', '| a | b |\n|---|---|\n| 1', '| a | b |\n|---|---|\n| 1 | 2', 'td + td'],
    ['a nested list item', '1. 分区：\n   - 比基准小', '1. 分区：\n   - 比基准小的放左边', 'ul li'],
    ['after bold', '一段**加粗**', '一段**加粗**文字', 'p'],
    ['escaped text', 'a &amp; b', 'a &amp; b < c', 'p'],
  ])('%s grows in place', (_, before, after, holder) => {
    const was = renderMarkdown(before)
    const now = renderMarkdown(after)
    const el = shown(was)
    // Null for the empty cell and the `strong` element after bold text; in both cases there is no
    // text node to keep, so the identity check below is skipped.
    const node = el.querySelector(holder)!.lastChild
    expect(growText(el, was, now)).toBe(true)
    expect(el.innerHTML).toBe(shown(now).innerHTML)
    // The same text node where there was one (not after an element such as the bold).
    if (node?.nodeType === Node.TEXT_NODE) expect(el.querySelector(holder)!.lastChild).toBe(node)
  })

  // Anything but plain text before the closing tags is left to the full rewrite.
  it.each([
    ['a closing mark', '一段**加粗', '一段**加粗**'],
    ['a line break', '第一行', '第一行\n第二行'],
    ['a link that grows', '见 https://exa', '见 https://example.com'],
    ['a new table row', '| a |\n|---|\n| 1 |', '| a |\n|---|\n| 1 |\n| 2 |'],
    ['a rewrite', '一二三', '一二四五'],
  ])('%s is not taken for growth', (_, before, after) => {
    // In the bold case the open mark is shown one way and the closed one another, so the new HTML
    // is not the old with text added at its end.
    const was = renderMarkdown(before)
    const el = shown(was)
    expect(growText(el, was, renderMarkdown(after))).toBe(false)
    // A refusal must leave the block as it was, because the caller then morphs from what is shown.
    expect(el.innerHTML).toBe(shown(was).innerHTML)
  })

  it('is refused when the shown block is not what it is said to show', () => {
    const el = shown('<p>别的</p>\n')
    // The two strings alone would pass as growth from 一 to 一二; only the element's own text gives
    // the mismatch away.
    expect(growText(el, '<p>一</p>\n', '<p>一二</p>\n')).toBe(false)
    expect(el.innerHTML).toBe('<p>别的</p>\n')
  })

  it('a morph keeps the nodes that stay and ends as the new HTML', () => {
    const el = shown(renderMarkdown('1. 选基准\n2. 分区'))
    const first = el.querySelector('li')!
    // The second item's text grows by one character and gains a nested list after it, so its text
    // node can stay while its parent changes.
    const text = el.querySelectorAll('li')[1].firstChild
    const next = renderMarkdown('1. 选基准\n2. 分区：\n   - 小的放左边\n3. **递归**')
    morph(el, shown(next))
    expect(el.innerHTML).toBe(shown(next).innerHTML)
    expect(el.querySelector('li')).toBe(first)
    expect(el.querySelectorAll('li')[1].firstChild).toBe(text)
    // With no list left to match, the morph must still end at the new HTML, old items removed.
    morph(el, shown('<p>完全不同</p>'))
    expect(el.innerHTML).toBe('<p>完全不同</p>')
  })
})

describe('plain blocks', () => {
  it.each([
    ['a paragraph', '快速排序是', true],
    ['a heading', '## 第 1 部分', true],
    ['raw HTML, escaped as text', 'a & b <img src=x onerror=alert(1)>', true],
    ['quote marks', 'x "y" \'z\' 1 < 2', true],
    ['bold', '一段**加粗**', false],
    ['a list', '- 一', false],
    ['a line break', '一\\\n二', false],
  ])('%s', (_, md, built) => {
    const html = renderMarkdown(md)
    const made = plainBlock(html)
    // Null means the block holds more than one element of plain text, such as bold, a list or a
    // hard break, and has to go through the full parse.
    expect(made !== null).toBe(built)
    if (!made) return
    // Built here, it is what the parser makes of the renderer's HTML, and no element more.
    const box = document.createElement('div')
    box.append(made)
    expect(box.innerHTML).toBe(shown(html).innerHTML)
    // The single element is the paragraph or heading itself. For the raw HTML case this proves
    // that the `img` stayed text.
    expect(box.querySelectorAll('*')).toHaveLength(1)
  })
})
