#!/usr/bin/env node
// A whole cluster of this checkout on loopback, for test runs: a throwaway Redis, PostgreSQL
// (when installed, else one SQLite file in the data folder), N service instances sharing the
// data folder, the upload folder and one secret, and nginx with deploy/nginx.conf in front.
//
//   node scripts/cluster.mjs        PORT (nginx; free when 0 or unset), LUMORA_DATA (the shared
//                                   data folder; temporary when unset), N (3), DATABASE
//                                   (postgres | sqlite); every other setting goes to each instance.
//
// Like one service on its console, it prints each instance's lines (SMS codes among them),
// prefixed with the instance's number, then one line with the address once nginx answers.
// SIGTERM or SIGINT stops everything it started and removes the temporary folders.
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort, postgresBin, spawnService, startNginx, startPostgres, startRedis, waitForUrl } from './servers.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))

/** Each line of `stream` to `out` with `prefix`, the instance's own start banner left out. */
function relayLines(stream, prefix, out) {
  let rest = ''
  stream.setEncoding('utf8')
  const write = (line) => {
    // An instance's address is not the cluster's: only nginx's is announced.
    if (line.trim() && !line.includes('请在浏览器中打开')) out.write(prefix + line + '\n')
  }
  stream.on('data', (chunk) => {
    const lines = (rest + chunk).split('\n')
    rest = lines.pop()
    lines.forEach(write)
  })
  stream.on('end', () => write(rest))
}

/**
 * Starts the cluster. `env` goes to every instance after this process's own environment.
 * Gives nginx's address, the instances' ports and processes, and `stop` (which waits until
 * every instance has exited). `stopper` receives the same `stop` at once, so that a cluster
 * still starting can be stopped too: what it started so far is stopped, and it rejects.
 */
export async function startCluster({ n = 3, port = 0, data, dist = join(root, 'dist'), database, env = {}, out = process.stdout, stopper = () => {} } = {}) {
  const own = !data
  const dataDir = data ?? mkdtempSync(join(tmpdir(), 'lumora-cluster-'))
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const stops = []
  const instances = []
  let stopped = false
  // Each call stops what is running by then; a start still under way calls it again after each step.
  const stop = async () => {
    stopped = true
    await Promise.all(
      instances.map(({ child }) =>
        child.exitCode === null && child.signalCode === null
          ? new Promise((r) => (child.once('exit', r), child.kill('SIGTERM')))
          : undefined,
      ),
    )
    for (const s of stops.splice(0).reverse()) {
      try {
        s()
      } catch {
        /* already gone */
      }
    }
    if (own) rmSync(dataDir, { recursive: true, force: true })
  }
  stopper(stop)
  const keep = (s) => {
    stops.push(s)
    if (stopped) throw new Error('the cluster was stopped while it started')
  }
  try {
    const redis = await startRedis()
    if (!redis) throw new Error('redis-server is missing: apt-get install -y redis-server')
    keep(() => redis.stop())
    const wantPostgres = (database ?? (postgresBin() ? 'postgres' : 'sqlite')) === 'postgres'
    const postgres = wantPostgres ? await startPostgres() : null
    if (wantPostgres && !postgres) throw new Error('PostgreSQL is missing: apt-get install -y postgresql-15')
    if (postgres) keep(() => postgres.stop())
    const shared = {
      ...(postgres ? { DATABASE_URL: postgres.url } : {}),
      REDIS_URL: redis.url,
      LUMORA_SECRET: process.env.LUMORA_SECRET || randomBytes(32).toString('hex'),
      LUMORA_STORAGE: process.env.LUMORA_STORAGE || join(dataDir, 'uploads'),
      LUMORA_TRUST_PROXY: '1',
      ...env,
    }
    const start = async (i) => {
      const p = await freePort()
      const child = spawnService({ port: p, data: dataDir, dist, env: shared, stdio: ['ignore', 'pipe', 'pipe'] })
      relayLines(child.stdout, `[实例${i}] `, out)
      relayLines(child.stderr, `[实例${i}] `, out)
      instances.push({ port: p, child })
      if (stopped) throw new Error('the cluster was stopped while it started')
      const exited = new Promise((_, reject) =>
        child.once('exit', (code) => reject(new Error(`instance ${i} exited with ${code}`))),
      )
      exited.catch(() => undefined)
      await Promise.race([waitForUrl(`http://127.0.0.1:${p}/h5/`, `instance ${i}`, 60_000), exited])
    }
    // The first one alone makes and seeds the database; then the others join it.
    await start(1)
    await Promise.all(Array.from({ length: n - 1 }, (_, i) => start(i + 2)))
    const nginx = await startNginx(
      instances.map((i) => i.port),
      port,
    )
    if (!nginx) throw new Error('nginx is missing: apt-get install -y nginx')
    keep(() => nginx.stop())
    return { url: nginx.url, port: nginx.port, data: dataDir, database: postgres ? 'postgres' : 'sqlite', instances, stop }
  } catch (err) {
    await stop()
    throw err
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const n = Number(process.env.N || 3)
  const port = Number(process.env.PORT || 0)
  let stopCluster = async () => {}
  let stopping = false
  const starting = startCluster({
    n,
    port,
    data: process.env.LUMORA_DATA || undefined,
    database: process.env.DATABASE || undefined,
    ...(process.env.LUMORA_WEB_DIST ? { dist: process.env.LUMORA_WEB_DIST } : {}),
    // The instances' own default would hide the log level asked for.
    env: process.env.LUMORA_LOG_LEVEL ? { LUMORA_LOG_LEVEL: process.env.LUMORA_LOG_LEVEL } : {},
    stopper: (stop) => (stopCluster = stop),
  })
  const quit = async (code) => {
    if (stopping) return
    stopping = true
    // Stops what runs now; a start still under way then gives up and stops what it began.
    await stopCluster()
    await starting.catch(() => undefined)
    process.exit(code)
  }
  process.on('SIGTERM', () => void quit(0))
  process.on('SIGINT', () => void quit(0))
  const cluster = await starting.catch((err) => {
    if (!stopping) {
      process.stderr.write(`The cluster did not start: ${err.message}\n`)
      process.exit(1)
    }
  })
  if (cluster && !stopping) {
    process.stdout.write(
      `\nLumora 集群已启动（${n} 个实例，数据库 ${cluster.database}），请在浏览器中打开: ${cluster.url}/h5/\n\n`,
    )
    // The others go on serving (nginx passes over it); the console says which one is gone.
    cluster.instances.forEach(({ child }, i) =>
      child.once('exit', (code, signal) => {
        if (!stopping) process.stderr.write(`[实例${i + 1}] exited (${signal ?? code})\n`)
      }),
    )
  }
}
