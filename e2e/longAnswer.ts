import { createServer } from 'node:http'
import { connect, type AddressInfo, type Socket } from 'node:net'

// What the journeys that lose the connection halfway through an answer share: a
// chat-completions service streaming a long plain answer, one small piece at a time, and the
// splice of their TCP relays.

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

/**
 * Joins a relay's client connection to the service on `port`, both ends kept in `open` while
 * they last, so that a cut can destroy them; either end failing drops both.
 */
export function splice(client: Socket, port: number, open: Set<Socket>): void {
  const upstream = connect(port, '127.0.0.1')
  for (const s of [client, upstream]) {
    open.add(s)
    s.on('close', () => open.delete(s))
    s.on('error', () => {
      client.destroy()
      upstream.destroy()
    })
  }
  client.pipe(upstream)
  upstream.pipe(client)
}
