/*
 * Simulates a recorder whose progress the test drives. start records its options and announces
 * itself one microtask later, while stop only counts: stop listeners hear nothing until the test
 * calls finish, and error listeners nothing until it calls fail.
 */
import type { RecorderStartOptions } from '../types'
import { Listeners } from './shared'

export function createFakeRecorder() {
  const recorderListeners = {
    start: new Listeners<[]>(),
    stop: new Listeners<[{ tempFilePath: string; duration: number }]>(),
    error: new Listeners<[{ errMsg: string }]>(),
  }
  const recorder = {
    starts: [] as RecorderStartOptions[],
    stops: 0,
    finish(res: { tempFilePath: string; duration: number }) {
      recorderListeners.stop.fire(res)
    },
    fail(errMsg: string) {
      recorderListeners.error.fire({ errMsg })
    },
  }
  const facility = {
    start(options: RecorderStartOptions) {
      recorder.starts.push(options)
      // Deferred, so a listener registered right after start() in the same synchronous run still
      // hears it.
      queueMicrotask(() => recorderListeners.start.fire())
    },
    stop() {
      recorder.stops++
    },
    onStart: (cb: () => void) => recorderListeners.start.add(cb),
    onStop: (cb: (res: { tempFilePath: string; duration: number }) => void) => recorderListeners.stop.add(cb),
    onError: (cb: (err: { errMsg: string }) => void) => recorderListeners.error.add(cb),
  }
  return { recorder, facility }
}
