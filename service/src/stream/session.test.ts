/*
 * Runs serveConnection behind a real WebSocket server on the loopback interface and checks what is
 * stored when a client falls silent. The server helper supplies the dependencies and collects
 * saved exchanges in an array, which the test polls because saving happens after the socket is
 * gone.
 */
import type { AddressInfo } from 'node:net'
import { describe, expect, it, onTestFinished } from 'vitest'
import WebSocket, { WebSocketServer } from 'ws'
import { createDemoEngine } from './engines/demo.js'
import { createMemoryLiveAnswers } from './live.js'
import { serveConnection, type FinishedExchange, type StreamDeps } from './session.js'

const SYS_KEY = 'k'.repeat(16)

async function server(overrides: Partial<StreamDeps>) {
  const saved: FinishedExchange[] = []
  const deps: StreamDeps = {
    sysKey: SYS_KEY,
    engine: createDemoEngine({ delayMs: 20 }),
    limiter: { take: () => true },
    requestTimeoutMs: 5000,
    resumeWindowMs: 100,
    maxChars: 100_000,
    live: createMemoryLiveAnswers({ windowMs: 100 }),
    userExists: () => true,
    // With no owner for any token, a request carrying send_api would be refused, so these defaults
    // serve guest exchanges only.
    tokenOwner: () => null,
    persona: () => ({ name: '小鹿', rolePrompt: '', tags: [], language: '中文', sex: 2 }),
    templateFields: () => undefined,
    context: () => [],
    save: (e) => void saved.push(e),
    log: { warn: () => undefined, error: () => undefined },
    ...overrides,
  }
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  wss.on('connection', (socket) => serveConnection(socket, 'test', deps))
  // The port is chosen by the system (port 0), so the address can be read only once the server is
  // listening.
  await new Promise((r) => wss.once('listening', r))
  onTestFinished(() => new Promise<void>((r) => wss.close(() => r())))
  return { url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`, saved }
}

describe('a connection that goes silent', () => {
  it('is taken for lost when it stops answering pings, so its answer ends with the window', async () => {
    // The first beat at 40 ms sends a ping, and the second at 80 ms finds no pong and terminates
    // the socket. That closes with 1006, which counts as lost, so the 100 ms resume window follows
    // and the stop comes at about 180 ms at the earliest.
    const { url, saved } = await server({ heartbeatMs: 40 })
    // A phone gone into a tunnel: the socket stays, nothing comes back from it.
    const client = new WebSocket(url, { autoPong: false })
    onTestFinished(() => client.terminate())
    client.on('open', () =>
      client.send(
        JSON.stringify({
          message: { t1: '中国的首都是哪里？' },
          user_id: '1',
          sys_key: SYS_KEY,
          category_id: 2,
          keyword_id: 0,
        }),
      ),
    )
    // The deadline bounds the polling: if nothing is ever saved, the test fails on an empty list
    // instead of hanging.
    const deadline = Date.now() + 2000
    while (saved.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20))
    // The whole answer takes seconds at this pace: it was stopped, not finished.
    expect(saved.map((e) => e.status)).toEqual(['stopped'])
  })
})
