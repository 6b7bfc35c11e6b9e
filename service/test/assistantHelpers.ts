import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { onTestFinished } from 'vitest'
import WebSocket from 'ws'
import type { FastifyInstance } from 'fastify'
import { build, login, otherUser as anotherUser, userIdOf } from './helpers.js'

export const SYS_KEY = 'lumora-sys-key-1'

/** Another account with a known password, for checks across users. */
export const otherUser = (app: FastifyInstance, account = '13900139000') => anotherUser(app, account)

export const demoUserId = async (app: FastifyInstance) => await userIdOf(app)

/** Listens on a free loopback port and gives the stream address. */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  return `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/ws`
}

export interface Asked {
  frames: string[]
  closeCode: number
}

/** A signed-in user as the stream sees one: their id and a session token of theirs. */
export interface Owner {
  id: number
  token: string
}

/** The demo account signed in, as the stream sees it. */
export async function demoOwner(app: FastifyInstance): Promise<Owner> {
  return { id: await demoUserId(app), token: await login(app) }
}

/** A listening service whose demo engine sends a piece every `delayMs`, the demo account signed in. */
export async function streamingService(delayMs: number, settings: Record<string, unknown> = {}) {
  const app = await build({ settings: { LUMORA_DEMO_DELAY_MS: delayMs, ...settings } })
  const owner = await demoOwner(app)
  return { app, url: await listen(app), owner }
}

/** The stream request as the guest chat sends it: for the route's user id, with no token. */
export function guestRequest(userId: number, question: string | Record<string, string>) {
  return {
    message: typeof question === 'string' ? { t1: question } : question,
    user_id: String(userId),
    sys_key: SYS_KEY,
    category_id: 2,
    keyword_id: 0,
  }
}

/** The stream request as the home chat and the creation workspace send it. */
export function chatRequest(
  owner: Owner,
  question: string | Record<string, string>,
  extra: Record<string, unknown> = {},
) {
  return { ...guestRequest(owner.id, question), send_api: 'wenxin', token: owner.token, ...extra }
}

/**
 * Opens a connection, sends one request (text as given, or JSON of a record)
 * and collects every frame until the service closes. `closeAfter` closes
 * from the client side once that many frames have arrived.
 */
export function ask(url: string, request: unknown, opts: { closeAfter?: number } = {}): Promise<Asked> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url)
    const frames: string[] = []
    socket.on('open', () => socket.send(typeof request === 'string' ? request : JSON.stringify(request)))
    socket.on('message', (data) => {
      frames.push(data.toString())
      if (opts.closeAfter !== undefined && frames.length === opts.closeAfter) socket.close(1000)
    })
    socket.on('close', (code) => resolve({ frames, closeCode: code }))
    socket.on('error', reject)
  })
}

export interface ParsedFrame {
  _id: string
  content: string
  finish: string | null
}

export function parseFrame(text: string): ParsedFrame {
  if (!text.startsWith('data: ')) throw new Error('frame without prefix: ' + text)
  const f = JSON.parse(text.slice(6)) as {
    _id: string
    choices: { delta: { content: string }; finish_reason: string | null }[]
  }
  return { _id: f._id, content: f.choices[0].delta.content, finish: f.choices[0].finish_reason }
}

/** Waits until `check` gives a value (polling), for effects that land after a close. */
export async function eventually<T>(check: () => T | undefined | Promise<T | undefined>, timeoutMs = 3000): Promise<T> {
  const until = Date.now() + timeoutMs
  for (;;) {
    const value = await check()
    if (value !== undefined) return value
    if (Date.now() > until) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 10))
  }
}

/** A loopback HTTP server standing in for a model or transcription service. */
export async function fakeService(
  handler: (req: IncomingMessage, body: Buffer, res: ServerResponse) => void,
): Promise<string> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => handler(req, Buffer.concat(chunks), res))
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  onTestFinished(
    () =>
      new Promise<void>((r) => {
        server.closeAllConnections()
        server.close(() => r())
      }),
  )
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`
}

/** A PCM WAV of silence: 8000 Hz, one channel, 16 bits. */
export function silentWav(seconds = 1): Buffer {
  const data = Buffer.alloc(8000 * 2 * seconds)
  const header = Buffer.alloc(44)
  header.write('RIFF', 0, 'latin1')
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVE', 8, 'latin1')
  header.write('fmt ', 12, 'latin1')
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20)
  header.writeUInt16LE(1, 22)
  header.writeUInt32LE(8000, 24)
  header.writeUInt32LE(16000, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36, 'latin1')
  header.writeUInt32LE(data.length, 40)
  return Buffer.concat([header, data])
}
