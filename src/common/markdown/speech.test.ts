/*
 * Checks how an answer's Markdown becomes spoken sentences, first the stripping, then the
 * splitting, then both together. The splitter's results hang on its length limits of 8 and 120
 * characters, so the inputs are sized around them.
 */
import { describe, expect, it } from 'vitest'
import { speechSentences, speechText, splitSentences } from './speech'

describe('spoken text', () => {
  it.each([
    ['marks go, words stay', '**加粗**和*斜体*、`代码`与~~删~~', '加粗和斜体、代码与删'],
    ['headings, lists and quotes are lines', '# 标题\n\n- 一\n  - 二\n\n> 引', '标题\n一\n二\n引'],
    ['a code block is not read', '看：\n\n```js\nlet a = 1\n```\n\n完', '看：\n完'],
    ['a table is read by its cells, without its rules', '| 名 | 值 |\n|---|---|\n| 甲 | 1 |', '名，值\n甲，1'],
    ['a link reads as its text, raw HTML not at all', '[文档](https://x.test) <b>粗</b>', '文档 粗'],
  ])('%s', (_name, md, spoken) => {
    expect(speechText(md)).toBe(spoken)
  })

  it('sentences end at their stops and at line ends; tiny pieces join the next; long runs are cut at a comma', () => {
    // "是的" ends at a line break without a stop, so a comma joins it to the next piece; the result
    // is exactly 8 characters, just enough to stand alone.
    expect(splitSentences('好。北京是中国的首都！它有三千多年历史？是的\n最后一句；')).toEqual([
      '好。北京是中国的首都！',
      '它有三千多年历史？',
      '是的，最后一句；',
    ])
    // 30 clauses of 10 characters give 300 without a sentence end, cut after commas into 120, 120
    // and 60.
    const long = ('这是一个很长的分句，').repeat(30)
    const cut = splitSentences(long)
    expect(cut.join('')).toBe(long)
    expect(Math.max(...cut.map((s) => s.length))).toBeLessThanOrEqual(120)
    expect(cut.every((s) => s.endsWith('，'))).toBe(true)
  })

  it('the first sentence of a long Markdown answer is short and plain', () => {
    const md = '## 北京\n\n**北京**是中华人民共和国的首都。' + '它有着悠久的历史和`灿烂`的文化。'.repeat(80)
    const [first, ...rest] = speechSentences(md)
    expect(first).toBe('北京，北京是中华人民共和国的首都。')
    expect(rest).toHaveLength(80)
  })
})
