import type { FastifyServerOptions } from 'fastify'

/** Query and body field names whose values never reach a log line. */
// Any name holding password, pwd, token, secret or signature (pay_password, old_pwd…), and the short ones as such.
const SECRET_FIELDS = /^(.*(password|passwd|pwd|token|secret|signature).*|sms|sms_code|code|sys_key|sign|key|authorization)$/i

/** Blanks the values of secret-looking query parameters of a URL. */
export function scrubUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const name = eq < 0 ? pair : pair.slice(0, eq)
      let decoded = name
      try {
        decoded = decodeURIComponent(name)
      } catch {
        /* keep as is */
      }
      return eq >= 0 && SECRET_FIELDS.test(decoded) ? `${name}=[redacted]` : pair
    })
    .join('&')
  return url.slice(0, q + 1) + query
}

/**
 * Logger options: request lines carry method, scrubbed URL and address only;
 * headers and bodies are never serialised, and the paths below are censored
 * should anything log them explicitly.
 */
export function loggerOptions(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.token',
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.token',
        'headers.authorization',
        'body.password',
        'body.password_confirmation',
        'body.old_password',
        'body.new_password',
        'body.sms',
        'body.code',
        'body.sys_key',
        '*.password',
        '*.token',
        '*.sms',
        '*.sys_key',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req(req: { method?: string; url?: string; ip?: string; socket?: { remoteAddress?: string } }) {
        return { method: req.method, url: scrubUrl(req.url ?? ''), remoteAddress: req.ip ?? req.socket?.remoteAddress }
      },
    },
  }
}

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }

/**
 * Turns the JSON log lines into short readable ones for a terminal:
 * `21:07:42 INFO  POST /api/user/login 200 52ms`. The redaction has already
 * happened when a line arrives here.
 */
export function readableLogStream(out: NodeJS.WritableStream): NodeJS.WritableStream {
  let pending = ''
  const requests = new Map<string, { method?: string; url?: string }>()
  const line = (raw: string) => {
    let rec: Record<string, unknown>
    try {
      rec = JSON.parse(raw) as Record<string, unknown>
    } catch {
      out.write(raw + '\n')
      return
    }
    const time = new Date(typeof rec.time === 'number' ? rec.time : Date.now()).toTimeString().slice(0, 8)
    const level = (LEVELS[rec.level as number] ?? 'INFO').padEnd(5)
    const reqId = typeof rec.reqId === 'string' ? rec.reqId : ''
    const req = rec.req as { method?: string; url?: string } | undefined
    if (req && rec.msg === 'incoming request') {
      requests.set(reqId, req)
      return
    }
    const res = rec.res as { statusCode?: number } | undefined
    if (res && rec.msg === 'request completed') {
      const r = requests.get(reqId) ?? {}
      requests.delete(reqId)
      const ms = typeof rec.responseTime === 'number' ? Math.round(rec.responseTime) : 0
      out.write(`${time} ${level} ${r.method ?? ''} ${r.url ?? ''} ${res.statusCode ?? ''} ${ms}ms\n`)
      return
    }
    // Most lines carry the failure's message alone; an error object brings its stack on the lines below.
    if (typeof rec.err === 'string') return void out.write(`${time} ${level} ${String(rec.msg ?? '')}: ${rec.err}\n`)
    const err = rec.err as { type?: string; message?: string; stack?: string } | undefined
    out.write(`${time} ${level} ${String(rec.msg ?? '')}${err ? `\n${err.stack ?? err.message ?? ''}` : ''}\n`)
  }
  const stream = {
    write(chunk: string | Buffer): boolean {
      pending += chunk.toString()
      let nl: number
      while ((nl = pending.indexOf('\n')) >= 0) {
        const raw = pending.slice(0, nl)
        pending = pending.slice(nl + 1)
        if (raw.trim()) line(raw)
      }
      return true
    },
  }
  return stream as unknown as NodeJS.WritableStream
}
