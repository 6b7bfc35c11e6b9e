/*
 * Simulates requests, uploads and downloads without a network. Each facility call returns a
 * promise and puts a record holding its resolve and reject in a list on the shared http object,
 * where the test settles it through respond or fail. Requests and uploads can instead be answered
 * at once by an optional handler; downloads wait for the test.
 */
import type { DownloadResponse, HttpRequestOptions, HttpResponse, UploadOptions, UploadResponse } from '../types'

export interface FakeRequest {
  options: HttpRequestOptions
  /** Completes the exchange (any status); a text body is parsed like the web client does. */
  respond(statusCode: number, body?: unknown, header?: Record<string, string>): void
  /** No reply: rejects with { errMsg } ("request:fail" by default). */
  fail(errMsg?: string): void
  settled: boolean
}

export interface FakeUpload {
  options: UploadOptions
  respond(statusCode: number, bodyText?: string): void
  fail(errMsg?: string): void
  settled: boolean
}

export interface FakeDownload {
  options: { url: string; header?: Record<string, string>; timeout?: number }
  respond(statusCode: number, tempFilePath?: string): void
  fail(errMsg?: string): void
  settled: boolean
}

/**
 * A missing dataType counts as 'json'. With it, '{"a":1}' becomes an object, while 'oops' fails to
 * parse and comes back as the same string. Non-string bodies pass through untouched.
 */
function parseBody(body: unknown, dataType: string | undefined): unknown {
  if (typeof body !== 'string' || (dataType ?? 'json') !== 'json') return body
  try {
    return JSON.parse(body)
  } catch {
    return body
  }
}

export function createFakeHttp() {
  const http = {
    requests: [] as FakeRequest[],
    uploads: [] as FakeUpload[],
    downloads: [] as FakeDownload[],
    handler: undefined as
      | ((
          options: HttpRequestOptions,
        ) => { statusCode: number; data: unknown; header?: Record<string, string> } | undefined)
      | undefined,
    uploadHandler: undefined as
      ((options: UploadOptions) => { statusCode: number; data: string } | undefined) | undefined,
    pending(): FakeRequest[] {
      return http.requests.filter((r) => !r.settled)
    },
  }

  // The methods reach their state through the http closure rather than `this`, which matters
  // because the platform's recording wrapper calls them as bare functions.
  const facility = {
    request<T = unknown>(options: HttpRequestOptions): Promise<HttpResponse<T>> {
      return new Promise((resolve, reject) => {
        const req: FakeRequest = {
          options,
          settled: false,
          respond(statusCode, body, header = {}) {
            // A promise ignores a second settlement silently, so this throw is what exposes a test
            // answering the same request twice.
            if (req.settled) throw new Error(`request to ${options.url} already answered`)
            req.settled = true
            resolve({ statusCode, data: parseBody(body, options.dataType) as T, header, errMsg: 'request:ok' })
          },
          fail(errMsg = 'request:fail') {
            if (req.settled) throw new Error(`request to ${options.url} already answered`)
            req.settled = true
            reject({ errMsg })
          },
        }
        // Recorded before the handler runs, so auto-answered requests are listed too and a handler
        // can already find its own request here.
        http.requests.push(req)
        const auto = http.handler?.(options)
        // An undefined result leaves the request pending. Otherwise the data goes through respond,
        // so a JSON string from the handler is parsed as well.
        if (auto) req.respond(auto.statusCode, auto.data, auto.header)
      })
    },
    uploadFile(options: UploadOptions): Promise<UploadResponse> {
      return new Promise((resolve, reject) => {
        const up: FakeUpload = {
          options,
          settled: false,
          respond(statusCode, bodyText = '') {
            up.settled = true
            resolve({ statusCode, data: bodyText, errMsg: 'uploadFile:ok' })
          },
          fail(errMsg = 'uploadFile:fail') {
            up.settled = true
            reject({ errMsg })
          },
        }
        http.uploads.push(up)
        const auto = http.uploadHandler?.(options)
        if (auto) up.respond(auto.statusCode, auto.data)
      })
    },
    downloadFile(options: {
      url: string
      header?: Record<string, string>
      timeout?: number
    }): Promise<DownloadResponse> {
      return new Promise((resolve, reject) => {
        // Taken before the push, so the first download defaults to blob:fake/download-1 and the
        // second to blob:fake/download-2, keeping their paths distinct.
        const n = http.downloads.length + 1
        const down: FakeDownload = {
          options,
          settled: false,
          respond(statusCode, tempFilePath = `blob:fake/download-${n}`) {
            down.settled = true
            resolve({ statusCode, tempFilePath, errMsg: 'downloadFile:ok' })
          },
          fail(errMsg = 'downloadFile:fail') {
            down.settled = true
            reject({ errMsg })
          },
        }
        http.downloads.push(down)
      })
    },
  }
  return { http, facility }
}
