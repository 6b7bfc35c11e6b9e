import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'

// A chat-completions service streaming a long plain answer, one small piece at a time, for
// the journeys that lose the connection halfway through an answer.

export const piece = (i: number) => `段${String(i).padStart(4, '0')}，`

export interface LongAnswerModel {
  /** The base address to give the service's `openai` engine. */
  url: string
  /** One entry per request, telling whether it is still open. */
  requests: { open: boolean }[]
  close(): Promise<void>
}

export async function startLongAnswerModel(pieces: number, pieceMs: number): Promise<LongAnswerModel> {
  const requests: { open: boolean }[] = []
  const model = createServer((req, res) => {
    const seen = { open: true }
    requests.push(seen)
    req.resume()
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      let i = 0
      const timer = setInterval(() => {
        if (i === pieces) {
          clearInterval(timer)
          res.end('data: [DONE]\n\n')
          return
        }
        res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: piece(i++) } }] })}\n\n`)
      }, pieceMs)
      res.on('close', () => {
        clearInterval(timer)
        seen.open = false
      })
    })
  })
  await new Promise<void>((r) => model.listen(0, '127.0.0.1', r))
  return {
    url: `http://127.0.0.1:${(model.address() as AddressInfo).port}/v1`,
    requests,
    close() {
      model.closeAllConnections()
      return new Promise<void>((r) => model.close(() => r()))
    },
  }
}
