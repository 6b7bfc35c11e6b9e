import type { AudioFacility, AudioPlayer } from '../types'
import { encodeWav } from './recorder'

let silentClip: string | undefined
function silence(): string {
  if (!silentClip) {
    // A tenth of a second: enough to count as played, and made in no time inside the tap.
    const bytes = new Uint8Array(encodeWav(new Float32Array(800), 8000))
    let bin = ''
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    silentClip = `data:audio/wav;base64,${btoa(bin)}`
  }
  return silentClip
}

type Cb<A extends unknown[] = []> = (...args: A) => void

/** An HTMLAudioElement behind the AudioPlayer interface. */
export function createAudioPlayer(el: HTMLAudioElement = new Audio()): AudioPlayer {
  const on = {
    canplay: [] as Cb[],
    play: [] as Cb[],
    waiting: [] as Cb[],
    stop: [] as Cb[],
    ended: [] as Cb[],
    error: [] as Cb<[{ errMsg: string }]>[],
  }
  // While the element is being unlocked its own events are not the app's business.
  let unlocking = false
  const fire = (list: Cb[]) => {
    if (!unlocking) [...list].forEach((cb) => cb())
  }
  let destroyed = false

  // iOS lets an element play from script only once it has played inside a user gesture,
  // and read-aloud starts after a service reply, outside the tap. So the first touch of
  // the page plays a moment of silence on the element and stops it at once.
  const unlock = () => {
    document.removeEventListener('touchend', unlock, true)
    document.removeEventListener('click', unlock, true)
    if (destroyed || el.getAttribute('src')) return
    unlocking = true
    el.src = silence()
    el.play()
      .catch(() => undefined)
      .then(() => {
        if (!unlocking) return
        el.pause()
        el.removeAttribute('src')
        unlocking = false
      })
  }
  if (typeof document !== 'undefined') {
    document.addEventListener('touchend', unlock, true)
    document.addEventListener('click', unlock, true)
  }
  el.preload = 'auto'
  el.addEventListener('canplay', () => fire(on.canplay))
  el.addEventListener('playing', () => fire(on.play))
  el.addEventListener('waiting', () => fire(on.waiting))
  el.addEventListener('ended', () => fire(on.ended))
  el.addEventListener('error', () => {
    // Clearing the source on destroy raises an error event of its own; that is not one.
    if (destroyed || unlocking || !el.getAttribute('src')) return
    const code = el.error?.code
    const errMsg = code === 4 ? 'audio:fail unsupported source' : code === 2 ? 'audio:fail network' : 'audio:fail'
    ;[...on.error].forEach((cb) => cb({ errMsg }))
  })

  const play = () => {
    el.play().catch((err: unknown) => {
      // A play() cut short by a new source or pause() is not a playback error.
      if (err instanceof DOMException && err.name === 'AbortError') return
      const errMsg = `audio:fail ${err instanceof Error ? err.message : String(err)}`
      ;[...on.error].forEach((cb) => cb({ errMsg }))
    })
  }

  let autoplay = false
  return {
    get src() {
      return el.getAttribute('src') ?? ''
    },
    set src(value: string) {
      unlocking = false
      if (value) el.src = value
      else el.removeAttribute('src')
      if (value && autoplay) play()
    },
    get autoplay() {
      return autoplay
    },
    set autoplay(value: boolean) {
      autoplay = value
    },
    play() {
      unlocking = false
      play()
    },
    pause: () => el.pause(),
    stop() {
      el.pause()
      try {
        el.currentTime = 0
      } catch {
        // No media loaded yet: nothing to rewind.
      }
      queueMicrotask(() => fire(on.stop))
    },
    destroy() {
      destroyed = true
      document.removeEventListener('touchend', unlock, true)
      document.removeEventListener('click', unlock, true)
      el.pause()
      el.removeAttribute('src')
      el.load()
    },
    onCanplay: (cb) => void on.canplay.push(cb),
    onPlay: (cb) => void on.play.push(cb),
    onWaiting: (cb) => void on.waiting.push(cb),
    onStop: (cb) => void on.stop.push(cb),
    onEnded: (cb) => void on.ended.push(cb),
    onError: (cb) => void on.error.push(cb),
  }
}

export function createAudio(): AudioFacility {
  return { createPlayer: () => createAudioPlayer() }
}
