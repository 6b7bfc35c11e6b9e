// Stream frames: a 6-character prefix the client never reads, then one JSON object.

export const FRAME_PREFIX_LENGTH = 6

export interface StreamFrame {
  /** The next piece of the answer; null when the frame carries none. */
  piece: string | null
  /** The service's record id of this question and answer. */
  recordId: string | undefined
  /** The answer is complete; a final frame's piece is never shown. */
  final: boolean
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * Reads one frame; null for a frame to ignore (not JSON, or no `choices[0].delta`).
 * `resaultContinues`: a `finish_reason` of "resault" means the answer goes on.
 */
export function parseFrame(text: string, resaultContinues: boolean): StreamFrame | null {
  let body: unknown
  try {
    body = JSON.parse(text.slice(FRAME_PREFIX_LENGTH))
  } catch {
    return null
  }
  if (!isRecord(body) || !Array.isArray(body.choices)) return null
  const choice: unknown = body.choices[0]
  if (!isRecord(choice) || !isRecord(choice.delta)) return null

  const content = choice.delta.content
  const piece = typeof content === 'string' ? content : typeof content === 'number' ? String(content) : null
  const id = body._id
  const recordId = typeof id === 'string' ? id : typeof id === 'number' ? String(id) : undefined
  const reason = choice.finish_reason
  const continuing = reason === null || reason === undefined || (resaultContinues && reason === 'resault')
  return { piece, recordId, final: !continuing }
}
