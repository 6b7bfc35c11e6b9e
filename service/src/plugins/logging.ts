import type { FastifyServerOptions } from 'fastify'

/** Query and body field names whose values never reach a log line. */
const SECRET_FIELDS = /^(password|password_confirmation|old_password|new_password|newpassword|con_password|token|sms|code|sys_key|sign|signature|key|secret|authorization)$/i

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
