/*
 * Checks that an answer cut into rows and pieces always joins back to its text, and that growth
 * leaves earlier rows alone. One long simulated stream is fed through `growAnswer`, each cut being
 * the input of the next, and each step is judged by which way the row count and the last piece
 * went. Texts that are no growth must equal a fresh `cutAnswer`.
 */
import { describe, expect, it } from 'vitest'
import { cutAnswer, growAnswer, type AnswerPieces } from './answerPieces'

const joined = (c: AnswerPieces) => c.rows.map((r) => r.pieces.join('')).join('')

describe('answer pieces', () => {
  it('a finished text: one row per line, each keeping its break; only the last row still open', () => {
    const c = cutAnswer('第一行\n\n第三行很长\n末行')
    expect(c.rows).toEqual([
      { at: 0, pieces: ['第一行\n'], ended: true },
      { at: 4, pieces: ['\n'], ended: true },
      { at: 5, pieces: ['第三行很长\n'], ended: true },
      { at: 11, pieces: ['末行'], ended: false },
    ])
    expect(cutAnswer('').rows).toEqual([])
  })

  it('growth adds one piece, or ends the row after a line break, or ends it before its line-starting last piece', () => {
    let cut = cutAnswer('开始')
    let text = '开始'
    const seen = new Set<string>()
    for (let i = 0; i < 300; i++) {
      // Four characters a rewrite; a line break now and then inside the new text or at its end.
      text += i % 50 === 49 ? '流式答\n' : i % 37 === 36 ? '答\n流式' : '流式答案'
      // First true at i = 3, when the last row holds 4 pieces: the first three (10 characters)
      // become an ended row, and the fourth opens a new row at 10 with the added text.
      const startsLine = i % 7 === 3
      const prev = cut
      cut = growAnswer(prev, text, startsLine)
      expect(joined(cut)).toBe(text)
      // Every row before the last two is the very same object: its DOM is never touched.
      for (let r = 0; r < prev.rows.length - 1; r++) expect(cut.rows[r]).toBe(prev.rows[r])
      const last = prev.rows.at(-1)!
      const grown = cut.rows.length - prev.rows.length
      if (grown === 0) {
        seen.add('piece')
        expect(cut.rows.at(-1)!.pieces).toEqual([...last.pieces, text.slice(prev.text.length)])
      } else if (last.pieces.at(-1)!.endsWith('\n')) {
        // Checked before the hint, as in `growAnswer`: a closing line break ends the whole row,
        // whatever the browser showed.
        seen.add('line')
        expect(cut.rows.at(-2)).toEqual({ at: last.at, pieces: [last.pieces.join('')], ended: true })
      } else {
        seen.add('row')
        expect(startsLine).toBe(true)
        expect(cut.rows.at(-2)).toEqual({ at: last.at, pieces: [last.pieces.slice(0, -1).join('')], ended: true })
        expect(cut.rows.at(-1)!.pieces).toEqual([last.pieces.at(-1), text.slice(prev.text.length)])
      }
      expect(cut.rows.map((r) => r.ended)).toEqual(cut.rows.map((_, r) => r < cut.rows.length - 1))
      // Each row's key is where its text starts.
      for (const row of cut.rows.slice(-2)) expect(text.startsWith(row.pieces.join(''), row.at)).toBe(true)
    }
    // Without this the loop could pass while one of the three ways to grow never came up.
    expect(seen).toEqual(new Set(['piece', 'line', 'row']))
  })

  it.each([
    ['a rewrite that is no growth (placeholder to first piece)', '机器人思考中', '你好'],
    ['a shorter text', '你好，世界', '你好'],
    ['the same text', '你好', '你好'],
  ])('%s is cut afresh', (_, before, after) => {
    // The hint is true here and must make no difference.
    expect(growAnswer(cutAnswer(before), after, true)).toEqual(cutAnswer(after))
  })
})
