/*
 * Covers how an answer is rendered while it is still arriving. The splitter gets the whole text so
 * far on each update, not just the new piece, and returns settled blocks plus at most one open
 * block. closeOpenMarks completes unfinished marks for the open block, and renderMarkdown on the
 * whole text is the reference the joined blocks must match. The splitter keeps state between
 * updates, so cases that belong together share one and others create their own.
 */
import { describe, expect, it } from 'vitest'
import { closeOpenMarks, createBlockSplitter, renderMarkdown, type MarkdownBlock } from './blocks'

/**
 * One block of each kind that must be told apart, so that cutting the text at each length also
 * cuts inside fences, tables and nested lists.
 */
const ANSWER = [
  '# 快速排序\n\n',
  '快速排序是一种**分治**算法，平均复杂度 `O(n log n)`。\n第二行。\n\n',
  '1. 选基准\n2. 分区\n   - 小的放左边\n   - 大的放右边\n3. 递归\n\n',
  '```python\ndef quick(a):\n    return a\n```\n\n',
  '| 算法 | 复杂度 |\n|---|---|\n| 快排 | n log n |\n| 冒泡 | n² |\n\n',
  '> 引用一句\n\n---\n\n',
  '详见[文档](https://example.com/doc)。',
].join('')

describe('answer blocks', () => {
  it('at every length of a growing answer: settled blocks never change, and all blocks render what the whole text renders, the marks of the open block closed', () => {
    const split = createBlockSplitter()
    // Keyed by a block's start offset, which identifies it across updates.
    const settled = new Map<number, MarkdownBlock>()
    for (let n = 1; n <= ANSWER.length; n++) {
      const text = ANSWER.slice(0, n)
      const { done, open } = split.update(text, true)
      for (const b of done) {
        const before = settled.get(b.at)
        // Compares identity, not content: a settled block has to come back as the same object, so
        // a re-rendered equal copy would fail.
        if (before) expect(b).toBe(before)
        else settled.set(b.at, b)
      }
      // With no open block the offset is the text's end, which leaves an empty tail to close.
      const at = open?.at ?? text.length
      // Marks are closed in the tail alone, because settled blocks already render as written.
      expect(done.map((b) => b.html).join('') + (open?.html ?? '')).toBe(
        renderMarkdown(text.slice(0, at) + closeOpenMarks(text.slice(at))),
      )
    }
    // Passing false ends the stream, so the last block settles too and its marks are no longer
    // completed.
    const end = split.update(ANSWER, false)
    expect(end.open).toBeNull()
    expect(end.done.map((b) => b.html).join('')).toBe(renderMarkdown(ANSWER))
    // Reads the first tag of each block; the code block and the table both show as div because of
    // their wrappers.
    expect(end.done.map((b) => b.html.match(/^<(\w+)/)?.[1])).toEqual(['h1', 'p', 'ol', 'div', 'div', 'blockquote', 'hr', 'p'])
  })

  it('a rewrite that is no growth (the cancellation notice) starts over', () => {
    const split = createBlockSplitter()
    split.update('第一段\n\n第二', true)
    // The new text does not begin with the earlier one, so the paragraph settled before must not
    // reappear.
    const { done, open } = split.update('你已经取消了此次请求', false)
    expect(done.map((b) => b.html)).toEqual(['<p>你已经取消了此次请求</p>\n'])
    expect(open).toBeNull()
  })

  it('a code block still open while streaming is a code block with its copy button', () => {
    // The closing fence has not arrived, yet the half-written last line already belongs to the
    // code.
    const { open } = createBlockSplitter().update('看代码：\n\n```js\nconst a = 1\nconst b', true)
    expect(open!.html).toBe(
      '<div class="lm-md-code"><div class="lm-md-code__bar"><span>js</span><button type="button" class="lm-md-copy">复制代码</button></div>' +
        '<pre><code>const a = 1\nconst b</code></pre></div>',
    )
  })

  it.each([
    ['bold not yet closed', '说明**第 3', '说明**第 3**'],
    ['bold in a list item and a table cell', '- 一\n- **重', '- 一\n- **重**'],
    ['a second bold after a closed one', '**甲**与**乙\n', '**甲**与**乙**\n'],
    ['inline code not yet closed', '调用 `sort(', '调用 `sort(`'],
    ['asterisks inside inline code are text', '写 `a**b` 即', '写 `a**b` 即'],
    ['a mark with nothing after it yet', '说明**', '说明**'],
    ['a mark before a space is no opening', '2 ** 3', '2 ** 3'],
    ['closed bold', '**甲**乙', '**甲**乙'],
    ['a code block', '```py\nx = **y', '```py\nx = **y'],
  ])('open marks: %s', (_name, open, closed) => {
    // A closing mark goes before a trailing line break, as in the second bold case. Marks with
    // nothing after them, before a space or inside code stay untouched.
    expect(closeOpenMarks(open)).toBe(closed)
  })

  it('a streaming answer shows bold text growing, not its marks', () => {
    const split = createBlockSplitter()
    // The same unfinished bold is closed while streaming but keeps its literal asterisks once the
    // answer is finished.
    expect(split.update('这一部分说明**第 3', true).open!.html).toBe('<p>这一部分说明<strong>第 3</strong></p>\n')
    // Finished, the text stands as the model wrote it.
    expect(split.update('这一部分说明**第 3', false).done.at(-1)!.html).toBe('<p>这一部分说明**第 3</p>\n')
  })

  it.each([
    ['raw HTML is text', 'a <img src=x onerror="alert(1)"> b', '<p>a &lt;img src=x onerror=&quot;alert(1)&quot;&gt; b</p>\n'],
    ['an HTML block is text', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['a picture is a link to it', '![图](http://x.test/p.png)', '<p><a href="http://x.test/p.png">图</a></p>\n'],
    ['a line break stays one', '一\n二', '<p>一<br>二</p>\n'],
    ['a table scrolls in its own box', '|a|\n|-|\n|1|', '<div class="lm-md-table"><table>'],
  ])('%s', (_name, md, html) => {
    // Compares the beginning only, since the table row lists just its opening tags.
    expect(renderMarkdown(md).startsWith(html)).toBe(true)
  })
})
