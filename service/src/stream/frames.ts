/** The 6 characters the app drops before decoding a frame. */
export const FRAME_PREFIX = 'data: '

export interface StreamFrame {
  _id: string
  choices: { delta: { content: string }; finish_reason: string | null }[]
}

export function frameText(id: string, content: string, finish: 'stop' | null): string {
  const frame: StreamFrame = { _id: id, choices: [{ delta: { content }, finish_reason: finish }] }
  return FRAME_PREFIX + JSON.stringify(frame)
}

/** Continuing frame carrying one piece of the answer. */
export const pieceFrame = (id: string, content: string) => frameText(id, content, null)

/** Final frame; the app does not append its content, so it carries none. */
export const finalFrame = (id: string) => frameText(id, '', 'stop')
