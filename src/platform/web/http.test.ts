/*
 * Exercises the HTTP facility against a stubbed global fetch, so no request leaves the process and
 * each test can inspect the URL and init that would have been sent. Requests are checked for
 * encoding, status handling and failure messages; uploads and downloads are checked together with
 * the file registry, which turns an address into bytes and a name. The registry is module state
 * that the tests do not clear, while fetch stubs and fake timers are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHttp } from './http'
import { registerFile } from './files'

type Seen = { url: string; init: RequestInit }

/**
 * Replaces fetch and returns a live list that fills as calls happen. Stubbing again within a test
 * installs a fresh list, so index 0 is then the first call after the latest stub.
 */
function stubFetch(reply: (seen: Seen) => Response | Promise<Response>) {
  const seen: Seen[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      const s = { url: String(url), init }
      seen.push(s)
      return Promise.resolve(reply(s))
    }),
  )
  return seen
}

// Without this, a fetch stub or the fake clock from one test would carry over into the next.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('http request', () => {
  it('form-encodes POST fields (records and lists as JSON text) and passes headers', async () => {
    const seen = stubFetch(() => new Response('{"code":200,"data":[1]}', { headers: { 'x-a': '1' } }))
    const res = await createHttp().request({
      url: 'http://h/api/a',
      method: 'POST',
      data: { t1: 'a&b=c 你好', n: 3, ok: false, obj: { k: [1] }, list: ['x'], skip: undefined, nil: null },
      header: { token: 'tok', 'content-type': 'application/x-www-form-urlencoded' },
    })
    const { init } = seen[0]
    expect(init.method).toBe('POST')
    const body = new URLSearchParams(init.body as string)
    // Absent and empty differ: `skip` is undefined and is left out altogether, while `nil` is null
    // and is sent as an empty field.
    expect(Object.fromEntries(body)).toEqual({
      t1: 'a&b=c 你好',
      n: '3',
      ok: 'false',
      obj: '{"k":[1]}',
      list: '["x"]',
      nil: '',
    })
    const headers = new Headers(init.headers)
    expect(headers.get('token')).toBe('tok')
    expect(headers.get('content-type')).toBe('application/x-www-form-urlencoded')
    expect(res).toEqual({
      statusCode: 200,
      data: { code: 200, data: [1] },
      header: expect.objectContaining({ 'x-a': '1' }),
      errMsg: 'request:ok',
    })
  })

  it('sends GET fields as query parameters after any existing query', async () => {
    const seen = stubFetch(() => new Response('{}'))
    const http = createHttp()
    await http.request({ url: 'http://h/api/list', data: { page: 2, q: '中 &#' } })
    // The lower-case method shows that the name is upper-cased before the choice between query and
    // body; otherwise these fields would land in the body.
    await http.request({ url: 'http://h/api/list?type=1', method: 'get', data: { page: 1 } })
    await http.request({ url: 'http://h/api/plain', data: {} })
    // URLSearchParams writes a space as + and escapes & and #, so the text cannot split into
    // further fields or begin a fragment. An empty record adds not even a question mark.
    expect(seen.map((s) => s.url)).toEqual([
      'http://h/api/list?page=2&q=%E4%B8%AD+%26%23',
      'http://h/api/list?type=1&page=1',
      'http://h/api/plain',
    ])
    expect(seen[0].init.body).toBeUndefined()
  })

  it('completes with any status; a body that is not JSON stays text', async () => {
    // An HTTP error status is still a reply, so the promise resolves and the caller must look at
    // statusCode.
    stubFetch(() => new Response('<html>Bad gateway</html>', { status: 502 }))
    await expect(createHttp().request({ url: 'http://h/x', dataType: 'json' })).resolves.toMatchObject({
      statusCode: 502,
      data: '<html>Bad gateway</html>',
      errMsg: 'request:ok',
    })
    stubFetch(() => new Response('{"a":1}', { status: 401 }))
    // The body is valid JSON, but a dataType other than json keeps it as the raw string.
    await expect(createHttp().request({ url: 'http://h/x', dataType: 'text' })).resolves.toMatchObject({
      statusCode: 401,
      data: '{"a":1}',
    })
  })

  it('rejects with request:fail on a network failure and on the time-out', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    await expect(createHttp().request({ url: 'http://h/x' })).rejects.toEqual({
      errMsg: 'request:fail Failed to fetch',
    })

    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          // This fetch never settles by itself, only when its signal aborts, so the rejection
          // below proves that the client's own timer fired.
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const pending = createHttp().request({ url: 'http://h/slow' })
    // The handler is attached before the clock moves; otherwise the rejection would briefly have
    // none and be reported as unhandled.
    const outcome = pending.catch((e: unknown) => e)
    // One millisecond short of the 60000 default, so the next single step must be the one that
    // ends the request.
    await vi.advanceTimersByTimeAsync(59999)
    let settled = false
    void outcome.then(() => (settled = true))
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    // The abort's own message is replaced by "timeout".
    expect(await outcome).toEqual({ errMsg: 'request:fail timeout' })
  })
})

describe('http upload and download', () => {
  it('uploads the registered bytes under the part name with form fields, leaving Content-Type to the browser', async () => {
    const seen = stubFetch(() => new Response('{"code":200,"data":[{"original_path":"/uploads/a.wav"}]}'))
    const address = registerFile(new Blob([new Uint8Array([82, 73, 70, 70])], { type: 'audio/wav' }), 'voice.wav')
    const res = await createHttp().uploadFile({
      url: 'http://h/api/ai/audio',
      filePath: address,
      name: 'src',
      formData: { kind: 'voice' },
      header: { token: 'tok', 'Content-Type': 'multipart/form-data' },
    })
    const form = seen[0].init.body as FormData
    const file = form.get('src') as File
    expect(file.name).toBe('voice.wav')
    expect(file.type).toBe('audio/wav')
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([82, 73, 70, 70])
    expect(form.get('kind')).toBe('voice')
    const headers = new Headers(seen[0].init.headers)
    expect(headers.get('token')).toBe('tok')
    // The caller's multipart header was passed in above and must be gone, since it carries no
    // boundary.
    expect(headers.has('content-type')).toBe(false)
    expect(res).toEqual({
      statusCode: 200,
      data: '{"code":200,"data":[{"original_path":"/uploads/a.wav"}]}',
      errMsg: 'uploadFile:ok',
    })
  })

  it('uploads a data: address and names it by its type; an unreadable file fails the upload', async () => {
    const seen = stubFetch(() => new Response('ok', { status: 500 }))
    const res = await createHttp().uploadFile({
      url: 'http://h/up',
      filePath: 'data:image/png;base64,iVBORw==',
      name: 'file',
    })
    // A 500 reply to the upload itself resolves, like any status on a request.
    expect(res.statusCode).toBe(500)
    expect(((seen[0].init.body as FormData).get('file') as File).name).toBe('file.png')

    // Here the 404 answers the read of the source file, not the upload: resolving the address
    // throws first, and the error carries the upload's prefix.
    stubFetch(() => new Response('missing', { status: 404 }))
    await expect(
      createHttp().uploadFile({ url: 'http://h/up', filePath: 'http://h/gone.jpg', name: 'file' }),
    ).rejects.toMatchObject({
      errMsg: expect.stringMatching(/^uploadFile:fail/),
    })
  })

  it('downloads into a local address that an upload can send on', async () => {
    stubFetch(({ url }) =>
      url.endsWith('.mp4')
        ? new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'video/mp4' } })
        : new Response('{}'),
    )
    const res = await createHttp().downloadFile({ url: 'http://h/uploads/clip.mp4' })
    expect(res).toMatchObject({ statusCode: 200, errMsg: 'downloadFile:ok' })
    expect(res.tempFilePath).toMatch(/^blob:/)
    // Stubbed again so that the first recorded call is the upload. The name it carries was taken
    // from the download URL's path and kept with the blob.
    const seen = stubFetch(() => new Response('{}'))
    await createHttp().uploadFile({ url: 'http://h/up', filePath: res.tempFilePath, name: 'f' })
    const file = (seen[0].init.body as FormData).get('f') as File
    expect(file.name).toBe('clip.mp4')
    expect(file.size).toBe(3)
  })
})
