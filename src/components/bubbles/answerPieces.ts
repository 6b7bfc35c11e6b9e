// How an answer's text is cut into DOM text for the bubble. The bubble is a column of rows;
// a row is a run of pieces (inline text), and every row but the last one never changes again.
// A line of the answer starts a row of its own. While an answer grows, each rewrite adds the
// new text as one more piece of the last row, so one rewrite is one DOM change. Once the last
// row has grown over several lines on screen, the bubble starts a new row at a piece that the
// browser put at the start of a line anyway: the row before ends where its last line ended,
// so nothing moves, and the browser lays out the new, short row alone instead of the whole
// growing paragraph. Pieces and rows are plain text in blocks, so the answer reads, wraps
// and copies as the one string does.

/** Largest piece when a text is cut at once (a finished answer, a first rewrite). */
export const PIECE_CHARS = 160

export interface AnswerRow {
  /** Offset of the row's first character in the text; keys the row for the renderer. */
  at: number
  pieces: string[]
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
    const pieces: string[] = []
    for (let i = 0; i < line.length; i += PIECE_CHARS) pieces.push(line.slice(i, i + PIECE_CHARS))
    rows.push({ at, pieces })
    at += line.length
  }
  return { text, rows }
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
    rows.push({ at: prev.text.length, pieces: [added] })
  } else if (lastPieceStartsLine && last.pieces.length > 1) {
    rows[rows.length - 1] = { at: last.at, pieces: last.pieces.slice(0, -1) }
    rows.push({ at: prev.text.length - live.length, pieces: [live, added] })
  } else {
    rows[rows.length - 1] = { at: last.at, pieces: [...last.pieces, added] }
  }
  return { text, rows }
}
