/*
 * Implements requests, uploads and downloads on top of fetch. Each call builds its headers and
 * body, sends them under a deadline, then reads the reply under that same deadline. Any HTTP
 * status resolves with its code; failures to send, to read the reply or to read an upload's source
 * reject with a plain { errMsg } object prefixed by the operation. Uploads take their bytes from
 * the local file registry, and downloads put theirs into it, so a downloaded address can be
 * uploaded again.
 */
import type {
  DownloadResponse,
  HttpFacility,
  HttpRequestOptions,
  HttpResponse,
  UploadOptions,
  UploadResponse,
} from '../types'
import { fileNameOf, registerFile, resolveFile } from './files'

/**
 * Milliseconds, covering the reply and its body together; used when the caller gives no timeout.
 * An explicit 0 is kept, as only null and undefined fall back.
 */
export const DEFAULT_TIMEOUT = 60000

/** One form field's text: records and lists travel as JSON text. */
function fieldText(value: unknown): string {
  // Null becomes an empty field instead of the text "null".
  if (value === null || value === undefined) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

export function encodeForm(data: Record<string, unknown> | undefined): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data ?? {})) {
    // Undefined means the field was not given, so it is skipped before fieldText could turn it
    // into an empty one.
    if (value === undefined) continue
    params.append(key, fieldText(value))
  }
  return params.toString()
}

export function appendQuery(url: string, data: Record<string, unknown> | undefined): string {
  const query = encodeForm(data)
  if (!query) return url
  const hash = url.indexOf('#')
  const base = hash >= 0 ? url.slice(0, hash) : url
  const fragment = hash >= 0 ? url.slice(hash) : ''
  // A base that already ends in ? or & needs no further separator.
  const sep = base.includes('?') ? (/[?&]$/.test(base) ? '' : '&') : '?'
  return base + sep + query + fragment
}

/** Header record → Headers; later keys win over earlier ones whatever their case. */
function toHeaders(header: Record<string, string> | undefined): Headers {
  const headers = new Headers()
  for (const [key, value] of Object.entries(header ?? {})) {
    if (value === undefined || value === null) continue
    // set() replaces where append() would join both values with a comma, which is what lets a
    // later key win.
    headers.set(key, String(value))
  }
  return headers
}

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((value, key) => {
    out[key] = value
  })
  return out
}

function reasonOf(err: unknown): string {
  if (err instanceof Error) return err.message || err.name
  return String(err)
}

/** fetch with a time-out; rejects with { errMsg: '<op>:fail …' } when no reply arrives. */
async function fetchWithTimeout(op: string, url: string, init: RequestInit, timeout: number | undefined) {
  const controller = new AbortController()
  // An abort looks like any other rejection to the catch blocks, so this flag is what marks it as
  // the time-out.
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout ?? DEFAULT_TIMEOUT)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
    // The timer is deliberately still running: fetch resolves once headers arrive, and a stalled
    // body must also be cut off. Whoever receives this must pass timer and isTimedOut to readBody,
    // which clears the timer.
    return { res, timer, isTimedOut: () => timedOut }
  } catch (err) {
    clearTimeout(timer)
    throw { errMsg: `${op}:fail ${timedOut ? 'timeout' : reasonOf(err)}` }
  }
}

async function readBody<T>(
  op: string,
  run: () => Promise<T>,
  timer: ReturnType<typeof setTimeout>,
  isTimedOut: () => boolean,
) {
  try {
    return await run()
  } catch (err) {
    throw { errMsg: `${op}:fail ${isTimedOut() ? 'timeout' : reasonOf(err)}` }
  } finally {
    // Runs on success and failure alike; a timer left behind would fire later and abort a finished
    // call.
    clearTimeout(timer)
  }
}

export function createHttp(): HttpFacility {
  return {
    async request<T = unknown>(options: HttpRequestOptions): Promise<HttpResponse<T>> {
      const method = String(options.method ?? 'GET').toUpperCase()
      const headers = toHeaders(options.header)
      let url = options.url
      let body: string | undefined
      // fetch throws on a GET or HEAD that has a body, so the fields go into the URL.
      if (method === 'GET' || method === 'HEAD') {
        url = appendQuery(url, options.data)
      } else {
        const type = headers.get('content-type') ?? ''
        // Matched by inclusion, so a value with a charset suffix still selects JSON.
        if (type.includes('application/json')) {
          body = JSON.stringify(options.data ?? {})
        } else {
          if (!type) headers.set('Content-Type', 'application/x-www-form-urlencoded')
          body = encodeForm(options.data)
        }
      }
      const { res, timer, isTimedOut } = await fetchWithTimeout(
        'request',
        url,
        { method, headers, body },
        options.timeout,
      )
      const data = await readBody(
        'request',
        async () => {
          if (options.responseType === 'arraybuffer') return (await res.arrayBuffer()) as unknown
          const text = await res.text()
          // Only json, the default, is parsed; other dataType values return the text as received.
          if ((options.dataType ?? 'json') !== 'json') return text
          try {
            return JSON.parse(text) as unknown
          } catch {
            return text
          }
        },
        timer,
        isTimedOut,
      )
      return { statusCode: res.status, data: data as T, header: headerRecord(res.headers), errMsg: 'request:ok' }
    },

    async uploadFile(options: UploadOptions): Promise<UploadResponse> {
      let file
      try {
        // Happens before the upload's timer starts, so reading the source does not use up
        // options.timeout.
        file = await resolveFile(options.filePath)
      } catch (err) {
        throw { errMsg: `uploadFile:fail ${reasonOf(err)}` }
      }
      const form = new FormData()
      for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, String(value))
      form.append(options.name, file.blob, file.name)
      // The browser writes the multipart Content-Type with its boundary; a caller's own
      // Content-Type would break the body, so it is dropped.
      const headers = toHeaders(options.header)
      headers.delete('content-type')
      const { res, timer, isTimedOut } = await fetchWithTimeout(
        'uploadFile',
        options.url,
        { method: 'POST', headers, body: form },
        options.timeout,
      )
      const data = await readBody('uploadFile', () => res.text(), timer, isTimedOut)
      return { statusCode: res.status, data, errMsg: 'uploadFile:ok' }
    },

    async downloadFile(options: {
      url: string
      header?: Record<string, string>
      timeout?: number
    }): Promise<DownloadResponse> {
      const { res, timer, isTimedOut } = await fetchWithTimeout(
        'downloadFile',
        options.url,
        { headers: toHeaders(options.header) },
        options.timeout,
      )
      const blob = await readBody('downloadFile', () => res.blob(), timer, isTimedOut)
      // Without a usable file name in the URL, the registry derives one from the blob's type. The
      // entry stays until it is released.
      const tempFilePath = registerFile(blob, fileNameOf(options.url))
      return { statusCode: res.status, tempFilePath, errMsg: 'downloadFile:ok' }
    },
  }
}
