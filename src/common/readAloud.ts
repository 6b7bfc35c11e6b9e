// Read-aloud of finished answers, shared by the home chat, the guest chat and the creation
// workspace: one player per screen, one flag for all bubbles. An answer is spoken sentence
// by sentence: the first sentence is synthesised and played at once, the next one is made
// while the one before plays, so a long answer starts sounding as soon as a short one.
import { reactive } from 'vue'
import type { AudioPlayer } from '@/platform/types'
import type { AppContext, Envelope } from './types'
import { txt2audio } from '@/api/assistant'

// The Markdown reader behind the spoken text comes apart from the screens' own code; each
// screen asks for it as it starts, well before a first tap.
let speech: Promise<typeof import('./markdown/speech')> | null = null
function loadSpeech() {
  speech ??= import('./markdown/speech').catch((err: unknown) => {
    speech = null
    throw err
  })
  return speech
}

export interface ReadAloudState {
  /** A bubble is being read, or its audio is being fetched. */
  voicePlay: boolean
  /** Position in the conversation list of the bubble being read. */
  currentVoiceIndex: number
}

export interface ReadableEntry {
  response?: string
}

interface Reading {
  sentences: string[]
  /** Audio addresses as they are asked for; null where synthesis failed. */
  audio: Promise<string | null>[]
  at: number
}

/**
 * `list` gives the screen's conversation list at the moment of a tap; `state` is where the
 * two fields live (the screen's own reactive state, or a fresh record when absent); `speak`
 * asks the service for the audio of one text (the guest chat asks for its route's user).
 */
export function createReadAloud(
  ctx: AppContext,
  list: () => readonly ReadableEntry[],
  state: ReadAloudState = reactive({ voicePlay: false, currentVoiceIndex: 0 }),
  speak: (text: string) => Promise<Envelope<{ url: string }>> = (text) => txt2audio(ctx, text),
) {
  const { platform } = ctx
  let player: AudioPlayer | null = platform.audio.createPlayer()
  player.autoplay = true
  loadSpeech().catch((err: unknown) => platform.log('read-aloud text not loaded', err))
  /** The reading under way; a stale one (stopped, switched) finds itself replaced. */
  let reading: Reading | null = null

  player.onEnded(() => {
    const r = reading
    if (!r) {
      state.voicePlay = false
      return
    }
    r.at++
    if (r.at < r.sentences.length) void playAt(r, r.at)
    else finish()
  })
  player.onError(() => finish())

  function finish() {
    reading = null
    state.voicePlay = false
  }

  function audioOf(r: Reading, i: number): Promise<string | null> {
    r.audio[i] ??= speak(r.sentences[i]).then(
      (env) => {
        const url = env.data?.url
        return typeof url === 'string' && url ? url : null
      },
      (err: unknown) => {
        // The helper has toasted; the flag stays on until the next tap, as the screen shows it.
        platform.log('speech synthesis failed', err)
        return null
      },
    )
    return r.audio[i]
  }

  async function playAt(r: Reading, i: number) {
    const url = await audioOf(r, i)
    if (r !== reading || !url || !player) return
    player.src = url
    await platform.timers.nextLayout()
    if (!player) return
    // The user may have tapped again while the audio was being made.
    if (r === reading && state.voicePlay) player.play()
    else return
    if (i + 1 < r.sentences.length) void audioOf(r, i + 1)
  }

  function silence() {
    void platform.timers.nextLayout().then(() => player?.stop())
  }

  /** Stops whatever is being read (a second tap, or the screen left). */
  function stop() {
    const wasOn = state.voicePlay
    reading = null
    state.voicePlay = false
    if (wasOn) silence()
  }

  /** The read-aloud button of the bubble at `index`: reads it, stops it, or switches to it. */
  function readAloud(index: number) {
    if (!player) return
    if (state.voicePlay) {
      const same = state.currentVoiceIndex === index
      stop()
      if (same) return
    }
    state.voicePlay = true
    state.currentVoiceIndex = index
    const text = list()[index]?.response ?? ''
    const r: Reading = { sentences: [], audio: [], at: 0 }
    reading = r
    loadSpeech().then(
      ({ speechSentences }) => {
        if (r !== reading) return
        r.sentences = speechSentences(text)
        // Nothing to say (an answer of code only, say): no request for empty text.
        if (r.sentences.length === 0) finish()
        else void playAt(r, 0)
      },
      (err: unknown) => {
        platform.log('read-aloud text not loaded', err)
        if (r === reading) finish()
      },
    )
  }

  /** The page left the stack: the player goes with it. */
  function release() {
    if (!player) return
    reading = null
    state.voicePlay = false
    player.destroy()
    player = null
  }

  return { state, readAloud, stop, release }
}

export type ReadAloud = ReturnType<typeof createReadAloud>
