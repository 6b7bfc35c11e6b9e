// Throwaway servers from Debian's packages for test and bench runs: each on a
// free loopback port in a temporary folder, stopped by the returned function.
import { spawn, spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, connect } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'

export function which(name, extra = []) {
  for (const dir of [...(process.env.PATH ?? '').split(delimiter), ...extra]) {
    const p = join(dir, name)
    if (dir && existsSync(p)) return p
  }
  return null
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

/** Resolves once something accepts connections on the port. */
export async function waitForPort(port, ms = 15000) {
  const until = Date.now() + ms
  while (Date.now() < until) {
    const ok = await new Promise((resolve) => {
      const s = connect(port, '127.0.0.1')
      s.once('connect', () => (s.destroy(), resolve(true)))
      s.once('error', () => resolve(false))
    })
    if (ok) return
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`nothing listens on 127.0.0.1:${port} after ${ms} ms`)
}

/** Resolves once `url` answers with a success, polling every 200 ms. */
export async function waitForUrl(url, what, ms = 30000) {
  const until = Date.now() + ms
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`${what} did not come up`)
}

/**
 * A service instance of this checkout on loopback `port`, its web build `dist`, its data in
 * `data`; `env` adds to (or overrides) the settings. Readiness is the caller's to wait for.
 */
export function spawnService({ port, data, dist, env = {}, stdio = 'ignore' }) {
  return spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    cwd: new URL('..', import.meta.url).pathname,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LUMORA_DATA: data,
      LUMORA_WEB_DIST: dist,
      LUMORA_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio,
  })
}

/** The value after `flag` on the command line as a number, else `fallback`. */
export function numberArg(flag, fallback) {
  const i = process.argv.indexOf(flag)
  return i > 0 ? Number(process.argv[i + 1]) : fallback
}

/** What a started server hands back: where it listens, and how to stop it and drop its folder. */
function running(scheme, port, child, signal, dir) {
  return {
    url: `${scheme}://127.0.0.1:${port}`,
    port,
    stop() {
      child.kill(signal)
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A redis-server without persistence; null when none is installed. */
export async function startRedis() {
  const bin = which('redis-server')
  if (!bin) return null
  const dir = mkdtempSync(join(tmpdir(), 'lumora-redis-'))
  const port = await freePort()
  const child = spawn(
    bin,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
    { stdio: 'ignore' },
  )
  await waitForPort(port)
  return running('redis', port, child, 'SIGTERM', dir)
}

/** deploy/nginx.conf with its blanks filled: listening on `port`, spreading over `upstreamPorts`. */
export function nginxConfig({ port, upstreamPorts, dir }) {
  const template = readFileSync(new URL('../deploy/nginx.conf', import.meta.url), 'utf8')
  const servers = upstreamPorts.map((p) => `        server 127.0.0.1:${p} max_fails=1 fail_timeout=5s;`).join('\n')
  return template
    .replaceAll('@RUN@', dir)
    .replaceAll('@LISTEN@', `127.0.0.1:${port}`)
    .replace(/^@SERVERS@$/m, servers)
}

/**
 * nginx spreading HTTP and /ws over the given service ports, with its pid,
 * logs and temporary files in a folder of its own, on `listen` (a free port when 0);
 * null when none is installed.
 */
export async function startNginx(upstreamPorts, listen = 0) {
  const bin = which('nginx', ['/usr/sbin'])
  if (!bin) return null
  const dir = mkdtempSync(join(tmpdir(), 'lumora-nginx-'))
  // Started as root, nginx's workers run as an unprivileged user that must reach its temporary folders.
  chmodSync(dir, 0o755)
  const port = listen || (await freePort())
  const conf = join(dir, 'nginx.conf')
  writeFileSync(conf, nginxConfig({ port, upstreamPorts, dir }))
  const test = spawnSync(bin, ['-t', '-q', '-p', dir, '-c', conf], { encoding: 'utf8' })
  if (test.status !== 0) throw new Error(`nginx refused its configuration: ${test.stderr}`)
  const child = spawn(bin, ['-p', dir, '-c', conf, '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'inherit'] })
  await waitForPort(port)
  return running('http', port, child, 'SIGQUIT', dir)
}

/** The bin folder of the newest PostgreSQL on this machine (Debian keeps it off PATH). */
export function postgresBin() {
  const onPath = which('initdb')
  if (onPath) return join(onPath, '..')
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return null
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(root, versions[0], 'bin') : null
}

/**
 * A throwaway PostgreSQL cluster on a loopback port, data in a temporary folder, tuned for
 * speed over durability; null when PostgreSQL is not installed. PostgreSQL refuses to run
 * as root, so under root it runs as the `postgres` user of Debian's package.
 */
export async function startPostgres() {
  const bin = postgresBin()
  if (!bin) return null
  const dir = mkdtempSync(join(tmpdir(), 'lumora-pg-'))
  const data = join(dir, 'data')
  const asRoot = process.getuid?.() === 0
  const as = (cmd, args) => (asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args])
  if (asRoot) {
    const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
    if (uid.status !== 0) throw new Error('running as root and there is no postgres user to run PostgreSQL as')
    chownSync(dir, Number(uid.stdout), Number(gid.stdout))
  }
  const run = (cmd, args) => {
    const [c, a] = as(join(bin, cmd), args)
    const r = spawnSync(c, a, { encoding: 'utf8', cwd: dir })
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`)
  }
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
  const port = await freePort()
  const options = [
    `-p ${port}`,
    "-c listen_addresses=127.0.0.1",
    `-k ${dir}`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=400',
  ].join(' ')
  run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', '-t', '60', 'start'])
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
