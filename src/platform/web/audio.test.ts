// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createAudioPlayer } from './audio'

// An audio element that plays nothing: play() resolves, media events are dispatched by hand.
function fakeElement() {
  // jsdom-like media playback is not relied on here: the three methods are replaced on the
  // instance, so calls can be counted and each promise's outcome chosen per test.
  const el = document.createElement('audio')
  let time = 0
  // currentTime becomes a plain variable, so the rewind done by stop() can be read back exactly
  // without any loaded media.
  Object.defineProperty(el, 'currentTime', { get: () => time, set: (v: number) => (time = v) })
  el.play = vi.fn(() => Promise.resolve())
  el.pause = vi.fn()
  el.load = vi.fn()
  return el
}

const flush = async () => {
  // Several microtask turns, enough for both the queued stop callback and the rejection handler
  // behind play() to run.
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe('audio player', () => {
  it('maps media events, plays a new source at once with autoplay, and stop rewinds and reports', async () => {
    const el = fakeElement()
    const player = createAudioPlayer(el)
    const seen: string[] = []
    player.onCanplay(() => seen.push('canplay'))
    player.onPlay(() => seen.push('play'))
    player.onWaiting(() => seen.push('waiting'))
    player.onEnded(() => seen.push('ended'))
    player.onStop(() => seen.push('stop'))
    player.onError((e) => seen.push(e.errMsg))
    player.autoplay = true
    // Order matters: the src setter starts playback only if autoplay is already true when the
    // source is assigned.
    player.src = 'http://h/uploads/a.mp3'
    expect(el.play).toHaveBeenCalledOnce()
    await flush()
    seen.length = 0 // the test DOM announces the new source itself
    for (const type of ['canplay', 'playing', 'waiting', 'ended']) el.dispatchEvent(new Event(type))
    el.currentTime = 12
    // stop() pauses and rewinds at once but reports from a microtask, hence the flush before the
    // list is compared.
    player.stop()
    await flush()
    expect(el.pause).toHaveBeenCalled()
    expect(el.currentTime).toBe(0)
    expect(seen).toEqual(['canplay', 'play', 'waiting', 'ended', 'stop'])
  })

  it('reports a refused play() as an error, but not one cut short by a new source', async () => {
    const el = fakeElement()
    const player = createAudioPlayer(el)
    const errors: string[] = []
    player.onError((e) => errors.push(e.errMsg))
    player.src = 'http://h/a.mp3'
    el.play = vi.fn(() => Promise.reject(new DOMException('interrupted', 'AbortError')))
    player.play()
    // The first play() has already taken its AbortError promise, so swapping the mock affects the
    // second call only.
    el.play = vi.fn(() => Promise.reject(new DOMException('no gesture', 'NotAllowedError')))
    player.play()
    await flush()
    expect(errors).toEqual(['audio:fail no gesture'])
    player.destroy()
    el.dispatchEvent(new Event('error'))
    expect(errors).toHaveLength(1)
  })
})
