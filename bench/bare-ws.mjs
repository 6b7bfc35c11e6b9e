#!/usr/bin/env node
// The baseline of the stream benchmark: a bare `ws` server on Node's own HTTP server that
// answers each request with the frames the real service sent for the same question, all at
// once, then closes. No framework, no checks, no database.
//   node bench/bare-ws.mjs PORT FRAMES.json      FRAMES: { "<question>": ["data: …", …] }
import { createServer } from 'node:http'
import { readFileSync } from 'node:fs'
import { WebSocketServer } from 'ws'

const [port, file] = process.argv.slice(2)
const frames = JSON.parse(readFileSync(file, 'utf8'))
const fallback = Object.values(frames)[0]
const server = createServer((_req, res) => res.writeHead(404).end())
const wss = new WebSocketServer({ server, path: '/ws', maxPayload: 256 * 1024 })
wss.on('connection', (socket) => {
  socket.once('message', (data) => {
    let question = ''
    try {
      question = JSON.parse(String(data)).message.t1
    } catch {
      /* the fallback answer */
    }
    for (const f of frames[question] ?? fallback) socket.send(f)
    socket.close(1000)
  })
})
server.listen(Number(port), '127.0.0.1', () => process.stdout.write(`http://127.0.0.1:${port}/\n`))
process.on('SIGTERM', () => process.exit(0))
