/*
 * Starts a real redis-server process for tests and hands back its address and a stop function.
 * startRedis takes a port from freePort, spawns the server there, then polls with a probe client
 * until it answers a ping.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { Redis } from 'ioredis'

/** Whether a throwaway Redis can be started here; with REQUIRE_SERVERS=1 a missing one is a failure. */
export function redisAvailable(): boolean {
  const found = spawnSync('redis-server', ['--version']).status === 0
  if (!found && process.env.REQUIRE_SERVERS === '1') throw new Error('redis-server not found (REQUIRE_SERVERS=1)')
  return found
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as { port: number }).port
      server.close(() => resolve(port))
    })
  })
}

/** A Redis on a loopback port with nothing saved to disk; `stop` ends it. */
export async function startRedis(): Promise<{ url: string; stop: () => Promise<void> }> {
  const port = await freePort()
  const child: ChildProcess = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: 'ignore' },
  )
  const url = `redis://127.0.0.1:${port}`
  // Reconnecting is switched off so that a refused connection rejects at once and the loop does
  // the waiting.
  const probe = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null })
  probe.on('error', () => undefined)
  // The 52nd failed try throws, after 51 waits of 100 ms, about five seconds.
  for (let i = 0; ; i++) {
    try {
      await probe.connect()
      await probe.ping()
      break
    } catch (err) {
      if (i > 50) throw err
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  probe.disconnect()
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        // A process that has already ended emits no further exit event, so waiting for one would
        // hang.
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}
