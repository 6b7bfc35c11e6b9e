// How an answer's text is cut into DOM text for the bubble. The bubble is a column of rows;
// the last row is a run of pieces (inline text), every other row has ended: one text that
// never changes again. A line of the answer starts a row of its own. While an answer grows,
// each rewrite adds the new text as one more piece of the last row, so one rewrite is one DOM
// change. Once the last row has grown over several lines on screen, the bubble starts a new
// row at a piece that the browser put at the start of a line anyway: the row before ends
// where its last line ended, so nothing moves, and the browser lays out the new, short row
// alone instead of the whole growing paragraph. Rows are plain text in blocks, so the answer
// reads, wraps and copies as the one string does.

export interface AnswerRow {
  /** Offset of the row's first character in the text; keys the row for the renderer. */
  at: number
  pieces: string[]
  /** The row will not change again: its pieces are one text. */
  ended: boolean
}

export interface AnswerPieces {
  text: string
  /** Rows of the bubble, top to bottom; joined they give `text` back. */
  rows: AnswerRow[]
}

const LINE = /[^\n]*\n|[^\n]+/g

/** The cut of a text seen for the first time (a finished answer, or a rewrite that is no growth). */
export function cutAnswer(text: string): AnswerPieces {
  const rows: AnswerRow[] = []
  let at = 0
  for (const line of text.match(LINE) ?? []) {
    rows.push({ at, pieces: [line], ended: true })
    at += line.length
  }
  if (rows.length) rows[rows.length - 1].ended = false
  return { text, rows }
}

function end(row: AnswerRow): AnswerRow {
  return { at: row.at, pieces: [row.pieces.join('')], ended: true }
}

/**
 * The cut after the text became `text`. `lastPieceStartsLine`: the browser showed the last
 * piece of the last row at the start of a line (and the row is worth ending), so that piece
 * may open a new row. Growth never follows the new text's own line breaks: a new row for a
 * new line starts only after a piece that ended with a line break; a break inside the new
 * text stays in its piece, where it breaks the line all the same.
 */
export function growAnswer(prev: AnswerPieces | null, text: string, lastPieceStartsLine = false): AnswerPieces {
  if (!prev || prev.rows.length === 0 || !text.startsWith(prev.text)) return cutAnswer(text)
  if (text.length === prev.text.length) return prev
  const added = text.slice(prev.text.length)
  const rows = prev.rows.slice()
  const last = rows[rows.length - 1]
  const live = last.pieces[last.pieces.length - 1]
  if (live.endsWith('\n')) {
    rows[rows.length - 1] = end(last)
    rows.push({ at: prev.text.length, pieces: [added], ended: false })
  } else if (lastPieceStartsLine && last.pieces.length > 1) {
    rows[rows.length - 1] = end({ ...last, pieces: last.pieces.slice(0, -1) })
    rows.push({ at: prev.text.length - live.length, pieces: [live, added], ended: false })
  } else {
    rows[rows.length - 1] = { at: last.at, pieces: [...last.pieces, added], ended: false }
  }
  return { text, rows }
}
