/*
 * Builds socket tasks whose server side the test plays. connect creates one in the connecting
 * state and keeps it in a shared list, where the test finds it and calls open, message, error or
 * serverClose. Those calls notify listeners synchronously, and nothing opens by itself. Each
 * socket has its own listener lists, so events on one do not reach another.
 */
import type { SocketTask } from '../types'
import { Listeners } from './shared'

export type FakeSocketState = 'connecting' | 'open' | 'closing' | 'closed'

export interface FakeSocket extends SocketTask {
  url: string
  timeout: number | undefined
  sent: string[]
  unsent: string[]
  closeCodes: number[]
  closeResult: 'done' | 'fail'
  state: FakeSocketState
  open(): void
  message(text: string): void
  error(err?: unknown): void
  serverClose(code?: number, reason?: string): void
}

export function createFakeSockets() {
  const sockets: FakeSocket[] = []

  function createSocket(url: string, timeout: number | undefined): FakeSocket {
    const onOpen = new Listeners<[]>()
    const onMessage = new Listeners<[string]>()
    const onError = new Listeners<[unknown]>()
    const onClose = new Listeners<[{ code: number; reason: string }]>()
    const socket: FakeSocket = {
      url,
      timeout,
      sent: [],
      unsent: [],
      closeCodes: [],
      closeResult: 'done',
      state: 'connecting',
      onOpen: (cb) => onOpen.add(cb),
      onMessage: (cb) => onMessage.add(cb),
      onError: (cb) => onError.add(cb),
      onClose: (cb) => onClose.add(cb),
      send(text) {
        // Text sent before open() or once closing has begun lands in unsent, and the caller gets
        // no error.
        if (socket.state === 'open') socket.sent.push(text)
        else socket.unsent.push(text)
      },
      close(code = 1000, reason = '') {
        socket.closeCodes.push(code)
        // A failing close has logged its code by now, but leaves the state alone and fires no
        // close event.
        if (socket.closeResult === 'fail') return Promise.reject({ errMsg: 'closeSocket:fail' })
        // Read before the state is overwritten, so closing a socket that is already closed
        // resolves without another close event.
        const wasClosed = socket.state === 'closed'
        socket.state = 'closing'
        // The close event comes a microtask later, which lets a test observe the closing state in
        // between.
        return Promise.resolve().then(() => {
          socket.state = 'closed'
          if (!wasClosed) onClose.fire({ code, reason })
        })
      },
      open() {
        socket.state = 'open'
        onOpen.fire()
      },
      message(text) {
        onMessage.fire(text)
      },
      error(err = { errMsg: 'socket error' }) {
        onError.fire(err)
      },
      serverClose(code = 1000, reason = '') {
        socket.state = 'closed'
        onClose.fire({ code, reason })
      },
    }
    return socket
  }

  const facility = {
    connect(options: { url: string; timeout?: number }): SocketTask {
      const socket = createSocket(options.url, options.timeout)
      sockets.push(socket)
      return socket
    },
  }
  return { sockets, facility }
}
