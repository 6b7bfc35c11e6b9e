import type { SocketFacility, SocketTask } from '../types'

export const CONNECT_TIMEOUT = 60000

type Listener<A extends unknown[]> = (...args: A) => void

function allowedCloseCode(code: number): boolean {
  return code === 1000 || (code >= 3000 && code <= 4999)
}

/** WebSocket behind the SocketTask interface; `Impl` is injectable for tests. */
export function createSocket(injected?: typeof WebSocket): SocketFacility {
  return {
    connect(options: { url: string; timeout?: number }): SocketTask {
      // Looked up at each connection, not once at launch: whatever stands in for the browser's
      // WebSocket later on (a test harness's stand-in, a page-level shim) is used.
      const Impl = injected ?? globalThis.WebSocket
      const listeners = {
        open: [] as Listener<[]>[],
        message: [] as Listener<[string]>[],
        error: [] as Listener<[unknown]>[],
        close: [] as Listener<[{ code: number; reason: string }]>[],
      }
      const fire = <K extends keyof typeof listeners>(kind: K, ...args: Parameters<(typeof listeners)[K][number]>) => {
        for (const cb of [...listeners[kind]]) (cb as (...a: unknown[]) => void)(...args)
      }

      let ws: WebSocket | undefined
      let timedOut = false
      let timer: ReturnType<typeof setTimeout> | undefined
      try {
        ws = new Impl(options.url)
      } catch (err) {
        // A bad address or a blocked scheme throws at once; report it the way a failed
        // connection is reported, after the caller has had the chance to listen.
        queueMicrotask(() => {
          fire('error', { errMsg: `connectSocket:fail ${err instanceof Error ? err.message : String(err)}` })
          fire('close', { code: 1006, reason: '' })
        })
      }

      if (ws) {
        const socket = ws
        socket.binaryType = 'arraybuffer'
        timer = setTimeout(() => {
          if (socket.readyState !== Impl.CONNECTING) return
          timedOut = true
          fire('error', { errMsg: 'connectSocket:fail timeout' })
          socket.close()
        }, options.timeout ?? CONNECT_TIMEOUT)
        socket.onopen = () => {
          clearTimeout(timer)
          fire('open')
        }
        socket.onmessage = (ev: MessageEvent) => {
          // The stream speaks text; a binary frame is read as UTF-8 text all the same.
          fire('message', typeof ev.data === 'string' ? ev.data : new TextDecoder().decode(ev.data as ArrayBuffer))
        }
        socket.onerror = () => {
          // After a time-out the browser's own error for the aborted handshake is a repeat.
          if (!timedOut) fire('error', { errMsg: 'socket error' })
        }
        socket.onclose = (ev: CloseEvent) => {
          clearTimeout(timer)
          fire('close', { code: ev.code, reason: ev.reason })
        }
      }

      return {
        onOpen: (cb) => void listeners.open.push(cb),
        onMessage: (cb) => void listeners.message.push(cb),
        onError: (cb) => void listeners.error.push(cb),
        onClose: (cb) => void listeners.close.push(cb),
        send(text: string) {
          if (!ws || ws.readyState !== Impl.OPEN) return
          ws.send(text)
        },
        close(code = 1000, reason = ''): Promise<void> {
          if (!ws) return Promise.resolve()
          clearTimeout(timer)
          // Browsers throw on close codes other than 1000 and 3000-4999 (the app uses 200), so those become a normal closure reported as done.
          const wire = allowedCloseCode(code) ? code : 1000
          try {
            ws.close(wire, reason)
          } catch {
            try {
              // A reason over 123 bytes is refused too; close without it.
              ws.close(wire)
            } catch (err) {
              return Promise.reject({ errMsg: `closeSocket:fail ${err instanceof Error ? err.message : String(err)}` })
            }
          }
          return Promise.resolve()
        },
      }
    },
  }
}
