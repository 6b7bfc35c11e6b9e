/*
 * Stands in for an audio player under test control. Each created player joins the shared players
 * list, so a test can read its counters and raise its events through emit. Calling play or pause
 * only counts; no playback event follows until the test emits one, while stop also notifies its
 * own listeners.
 */
import type { AudioPlayer } from '../types'
import { Listeners } from './shared'

export type FakePlayerEvent = 'canplay' | 'play' | 'waiting' | 'stop' | 'ended' | 'error'

export interface FakePlayer extends AudioPlayer {
  plays: number
  pauses: number
  stops: number
  destroyed: boolean
  emit(event: FakePlayerEvent, err?: { errMsg: string }): void
}

export function createFakeAudio() {
  const audio = { players: [] as FakePlayer[] }
  function createPlayer(): FakePlayer {
    const l = {
      canplay: new Listeners<[]>(),
      play: new Listeners<[]>(),
      waiting: new Listeners<[]>(),
      stop: new Listeners<[]>(),
      ended: new Listeners<[]>(),
      error: new Listeners<[{ errMsg: string }]>(),
    }
    const player: FakePlayer = {
      src: '',
      autoplay: false,
      plays: 0,
      pauses: 0,
      stops: 0,
      destroyed: false,
      play: () => void player.plays++,
      pause: () => void player.pauses++,
      stop() {
        player.stops++
        // Deferred, so stop() returns before any onStop callback runs; a test has to let
        // microtasks drain before checking the effect.
        queueMicrotask(() => l.stop.fire())
      },
      destroy: () => void (player.destroyed = true),
      onCanplay: (cb) => l.canplay.add(cb),
      onPlay: (cb) => l.play.add(cb),
      onWaiting: (cb) => l.waiting.add(cb),
      onStop: (cb) => l.stop.add(cb),
      onEnded: (cb) => l.ended.add(cb),
      onError: (cb) => l.error.add(cb),
      // The error argument reaches listeners only for 'error'; other events fire without
      // arguments.
      emit(event, err = { errMsg: 'audio error' }) {
        if (event === 'error') l.error.fire(err)
        else l[event].fire()
      },
    }
    audio.players.push(player)
    return player
  }
  return { audio, facility: { createPlayer: (): AudioPlayer => createPlayer() } }
}
