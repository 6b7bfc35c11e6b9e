// A stand-in for an OpenAI-compatible chat service: POST …/chat/completions answers with
// the given pieces as streamed chat-completion chunks, then [DONE]. The answer benchmark and
// the browser journeys point the service's `openai` engine at it.
import { createServer } from 'node:http'

/**
 * @param {{ pieces: string[] | ((body: unknown) => string[]), intervalMs?: number }} options
 */
export async function startFakeUpstream({ pieces, intervalMs = 0 }) {
  const requests = []
  const server = createServer((req, res) => {
    // Any other address is a page of its own (where a link in an answer leads).
    if (req.method !== 'POST' || !req.url?.endsWith('/chat/completions')) {
      res.setHeader('content-type', 'text/html; charset=utf-8')
      return void res.end('<!doctype html><title>外部页面</title><p>外部页面</p>')
    }
    let raw = ''
    req.setEncoding('utf8')
    req.on('data', (c) => (raw += c))
    req.on('end', async () => {
      let body = null
      try {
        body = JSON.parse(raw)
      } catch {
        /* answered all the same */
      }
      requests.push(body)
      const list = typeof pieces === 'function' ? pieces(body) : pieces
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache', connection: 'keep-alive' })
      const chunk = (delta, finish = null) =>
        `data: ${JSON.stringify({ id: 'chatcmpl-fake', object: 'chat.completion.chunk', created: 0, model: 'fake', choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`
      res.write(chunk({ role: 'assistant', content: '' }))
      for (const content of list) {
        if (res.destroyed) return
        res.write(chunk({ content }))
        if (intervalMs) await new Promise((r) => setTimeout(r, intervalMs))
      }
      res.write(chunk({}, 'stop'))
      res.end('data: [DONE]\n\n')
    })
  })
  server.keepAliveTimeout = 1000
  await new Promise((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address()
  return {
    url: `http://127.0.0.1:${port}/v1`,
    requests,
    close: () =>
      new Promise((r) => {
        server.closeAllConnections?.()
        server.close(() => r(undefined))
      }),
  }
}
