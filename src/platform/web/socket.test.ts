import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSocket } from './socket'

class StubSocket {
  /**
   * The state constants are needed on the class itself: the socket code compares readyState with
   * Impl.CONNECTING and Impl.OPEN.
   */
  static CONNECTING = 0
  static OPEN = 1
  static CLOSING = 2
  static CLOSED = 3
  static last: StubSocket
  readyState = StubSocket.CONNECTING
  sent: string[] = []
  closes: unknown[][] = []
  onopen: (() => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  onerror: (() => void) | null = null
  onclose: ((ev: { code: number; reason: string }) => void) | null = null
  constructor(public url: string) {
    StubSocket.last = this
  }
  send(text: string) {
    this.sent.push(text)
  }
  // Like a browser: codes other than 1000 and 3000-4999 throw.
  close(code?: number, reason?: string) {
    if (code !== undefined && code !== 1000 && (code < 3000 || code > 4999))
      throw new DOMException('bad code', 'InvalidAccessError')
    // No onclose follows, so task.close() has to resolve without waiting for a close event.
    this.closes.push(reason === undefined ? [code] : [code, reason])
    this.readyState = StubSocket.CLOSED
  }
  serverOpen() {
    this.readyState = StubSocket.OPEN
    this.onopen?.()
  }
}

const facility = () => createSocket(StubSocket as unknown as typeof WebSocket)

afterEach(() => vi.useRealTimers())

describe('socket', () => {
  it('relays open, text messages and close; send waits for the open connection', () => {
    const task = facility().connect({ url: 'ws://h/ws' })
    const got: unknown[] = []
    task.onOpen(() => got.push('open'))
    task.onMessage((t) => got.push(t))
    task.onClose((e) => got.push(e.code))
    const ws = StubSocket.last
    // The stub is still CONNECTING, so this text is dropped, not queued; sent later holds only the
    // second one.
    task.send('too early')
    ws.serverOpen()
    task.send('{"message":"hi"}')
    ws.onmessage?.({ data: 'data: {"x":1}' })
    ws.onclose?.({ code: 1000, reason: '' })
    expect(ws.sent).toEqual(['{"message":"hi"}'])
    expect(got).toEqual(['open', 'data: {"x":1}', 1000])
  })

  it('connects with the WebSocket that stands at connect time, not the one at creation', () => {
    const socket = createSocket()
    vi.stubGlobal('WebSocket', StubSocket)
    try {
      socket.connect({ url: 'ws://h/late' })
      expect(StubSocket.last.url).toBe('ws://h/late')
    } finally {
      vi.unstubAllGlobals()
    }
  })

  // 200 and 1001 lie outside 1000 and 3000-4999, so 1000 goes out in their place; passed on
  // unchanged, they would make the stub throw and the promise reject.
  it.each([
    [200, 1000],
    [1000, 1000],
    [3001, 3001],
    [1001, 1000],
  ])('close(%i) goes out as %i and is reported as done', async (asked, wire) => {
    const task = facility().connect({ url: 'ws://h/ws' })
    StubSocket.last.serverOpen()
    await expect(task.close(asked)).resolves.toBeUndefined()
    expect(StubSocket.last.closes[0][0]).toBe(wire)
  })

  it('gives up a connection that has not opened after 60000 ms', () => {
    // Must come before connect(), which starts the timeout with setTimeout.
    vi.useFakeTimers()
    const task = facility().connect({ url: 'ws://h/ws' })
    const errors: unknown[] = []
    task.onError((e) => errors.push(e))
    vi.advanceTimersByTime(59999)
    expect(errors).toEqual([])
    vi.advanceTimersByTime(1)
    expect(errors).toEqual([{ errMsg: 'connectSocket:fail timeout' }])
    expect(StubSocket.last.closes).toHaveLength(1)
    StubSocket.last.onerror?.() // the browser's own error for the aborted handshake
    expect(errors).toHaveLength(1)
  })
})
