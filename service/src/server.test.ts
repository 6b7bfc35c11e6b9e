import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

// The service started as an operator starts it, with one setting wrong: it must stop with one
// line that names that setting, print no stack and no secret, and leave nothing listening.
const SECRET = 'do-not-print-this-7f3a'
const work = mkdtempSync(join(tmpdir(), 'lumora-start-'))
let busy: Server
let busyPort = 0
let freePort = 0

async function listening(port = 0): Promise<Server> {
  const s = createServer()
  await new Promise<void>((r) => s.listen(port, '127.0.0.1', r))
  return s
}

beforeAll(async () => {
  busy = await listening()
  busyPort = (busy.address() as { port: number }).port
  const probe = await listening()
  freePort = (probe.address() as { port: number }).port
  await new Promise((r) => probe.close(r))
})
afterAll(() => {
  busy.close()
  rmSync(work, { recursive: true, force: true })
})

function start(env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'server.ts')], {
      env: {
        PATH: process.env.PATH,
        LUMORA_DATA: mkdtempSync(join(work, 'data-')),
        LUMORA_WEB_DIST: work,
        LUMORA_LOG_LEVEL: 'error',
        PORT: String(freePort),
        ...env,
      },
    })
    let out = ''
    child.stdout.on('data', (b: Buffer) => (out += b.toString()))
    child.stderr.on('data', (b: Buffer) => (out += b.toString()))
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000)
    child.on('exit', (code) => {
      clearTimeout(timer)
      resolve({ code, out })
    })
  })
}

describe('a start with a wrong setting', () => {
  const cases: [string, () => Record<string, string>, string, RegExp][] = [
    ['a database that does not answer', () => ({ DATABASE_URL: `postgres://lumora:${SECRET}@127.0.0.1:${freePort}/lumora`, LUMORA_SECRET: SECRET }), 'DATABASE_URL', /ECONNREFUSED/],
    ['a Redis that does not answer', () => ({ REDIS_URL: `redis://:${SECRET}@127.0.0.1:${freePort}` }), 'REDIS_URL', /ECONNREFUSED/],
    ['PostgreSQL without the shared secret', () => ({ DATABASE_URL: 'postgres://lumora@127.0.0.1:5432/lumora' }), 'LUMORA_SECRET', /DATABASE_URL/],
    ['the openai engine without its model', () => ({ LUMORA_ENGINE: 'openai', LUMORA_OPENAI_URL: 'http://127.0.0.1:9/v1', LUMORA_OPENAI_KEY: SECRET }), 'LUMORA_OPENAI_MODEL', /openai/],
    ['a port another program holds', () => ({ PORT: String(busyPort), LUMORA_SECRET: SECRET }), 'PORT', /in use/],
    ['a model address that is not one', () => ({ LUMORA_ENGINE: 'openai', LUMORA_OPENAI_URL: '127.0.0.1:11434/v1', LUMORA_OPENAI_MODEL: 'm' }), 'LUMORA_OPENAI_URL', /http/],
    ['a data folder that cannot be made', () => ({ LUMORA_DATA: '/dev/null/lumora' }), 'LUMORA_DATA', /not a folder/],
  ]
  it.concurrent.each(cases)('%s stops with one line naming it', async (_name, env, setting, detail) => {
    const { code, out } = await start(env())
    expect(code).toBe(1)
    const lines = out.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^Lumora failed to start: /)
    expect(lines[0]).toContain(setting)
    expect(lines[0]).toMatch(detail)
    expect(out).not.toContain(SECRET)
    expect(out).not.toMatch(/\n\s+at /)
  })
})
