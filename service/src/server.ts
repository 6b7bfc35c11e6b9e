import { buildApp } from './app.js'
import { loadSettings } from './plugins/settings.js'
import { readableLogStream } from './plugins/logging.js'
import { engineNotice } from './stream/engines/index.js'
import { reasonOf, SettingError } from './lib/startErrors.js'

function listenFailure(err: unknown, port: number, host: string): Error {
  const code = (err as NodeJS.ErrnoException).code
  if (code === 'EADDRINUSE') return new SettingError('PORT', `port ${port} on ${host} is already in use by another program: stop it or choose another PORT`)
  if (code === 'EACCES') return new SettingError('PORT', `port ${port} needs privileges this user lacks: choose a PORT above 1023`)
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN') return new SettingError('HOST', `${host} is not an address of this machine (${code}): use 127.0.0.1, 0.0.0.0 or one of its own addresses`)
  return new SettingError('HOST', `cannot listen on ${host}:${port}: ${reasonOf(err)}`)
}

async function main(): Promise<void> {
  const settings = loadSettings(process.env)
  const logging = settings.LUMORA_LOG_LEVEL !== 'silent'
  // A person at a terminal gets short lines; anything else (a log collector) the JSON.
  const readable = settings.LUMORA_LOG_FORMAT === 'text' || (settings.LUMORA_LOG_FORMAT === 'auto' && process.stdout.isTTY)
  const logger = logging && readable ? { stream: readableLogStream(process.stdout) } : logging
  const app = await buildApp({ settings, logger, webDist: settings.LUMORA_WEB_DIST })

  let closing = false
  const shutdown = (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal} received, closing`)
    // A stuck connection must not keep the process alive for ever.
    const force = setTimeout(() => process.exit(1), 10_000)
    force.unref()
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', () => shutdown('SIGINT'))
  process.on('SIGTERM', () => shutdown('SIGTERM'))

  try {
    await app.listen({ port: settings.PORT, host: settings.HOST })
  } catch (e) {
    // Nothing was served: the database and Redis are let go before the process ends.
    await app.close().catch(() => {})
    throw listenFailure(e, settings.PORT, settings.HOST)
  }
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : settings.PORT
  const shownHost = settings.HOST === '0.0.0.0' || settings.HOST === '::' ? '127.0.0.1' : settings.HOST
  const base = settings.LUMORA_PUBLIC_URL || `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/`
  process.stdout.write(`\nLumora 已启动，请在浏览器中打开: ${base.replace(/\/?$/, '/')}h5/\n\n`)
  process.stdout.write(`${engineNotice(settings)}\n\n`)
}

main().catch((err: unknown) => {
  process.stderr.write(`Lumora failed to start: ${err instanceof Error ? err.message : String(err)}\n`)
  process.exit(1)
})
