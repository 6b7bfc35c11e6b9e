/**
 * Why the service could not start, in one line that names the setting to change. An operator
 * reads it in a console or a unit's log, so it never carries a stack, and never a password or
 * key from an address.
 */
export class SettingError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(`${setting}: ${message}`)
    this.name = 'SettingError'
  }
}

const systemReasons: Record<string, string> = {
  ECONNREFUSED: 'nothing accepts connections there',
  ENOTFOUND: 'the host name is unknown',
  EAI_AGAIN: 'the host name could not be looked up',
  ETIMEDOUT: 'the connection timed out',
  EHOSTUNREACH: 'the host cannot be reached',
  ENETUNREACH: 'the network cannot be reached',
  ECONNRESET: 'the server closed the connection',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  ENOTDIR: 'a part of the path is not a folder',
  EROFS: 'the file system is read-only',
  ENOSPC: 'the disk is full',
  EEXIST: 'a file of that name is in the way',
}

interface Failure {
  code?: unknown
  message?: unknown
  errors?: unknown
}

/** The failure's own words, shortened to what an operator can act on. */
export function reasonOf(err: unknown): string {
  const e = (err ?? {}) as Failure
  // A host with several addresses fails each one; the first says it.
  if (Array.isArray(e.errors) && e.errors.length) return reasonOf(e.errors[0])
  const code = typeof e.code === 'string' ? e.code : ''
  if (systemReasons[code]) return `${systemReasons[code]} (${code})`
  const message = typeof e.message === 'string' && e.message ? e.message : String(err)
  return message.split('\n')[0]!
}

/** An address as it may be shown: without its password. */
export function shownAddress(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return '(an address that does not parse)'
  }
}
