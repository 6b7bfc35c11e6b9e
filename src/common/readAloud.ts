// Read-aloud of finished answers, shared by the home chat, the guest chat and the creation
// workspace: one player per screen, one flag for all bubbles.
import { reactive } from 'vue'
import type { AudioPlayer } from '@/platform/types'
import type { AppContext } from './types'
import { txt2audio } from '@/api/assistant'

export interface ReadAloudState {
  /** A bubble is being read, or its audio is being fetched. */
  voicePlay: boolean
  /** Position in the conversation list of the bubble being read. */
  currentVoiceIndex: number
}

export interface ReadableEntry {
  response?: string
}

/**
 * `list` gives the screen's conversation list at the moment of a tap; `state` is where the
 * two fields live (the screen's own reactive state, or a fresh record when absent).
 */
export function createReadAloud(
  ctx: AppContext,
  list: () => readonly ReadableEntry[],
  state: ReadAloudState = reactive({ voicePlay: false, currentVoiceIndex: 0 }),
) {
  const { platform } = ctx
  let player: AudioPlayer | null = platform.audio.createPlayer()
  player.autoplay = true
  const off = () => {
    state.voicePlay = false
  }
  player.onEnded(off)
  player.onError(off)
  player.onStop(off)

  function play(url: string) {
    if (!player) return
    player.src = url
    void platform.timers.nextLayout().then(() => {
      if (!player) return
      // The user may have tapped again while the audio was being made.
      if (state.voicePlay) player.play()
      else player.stop()
    })
  }

  /** The read-aloud button of the bubble at `index`. */
  function readAloud(index: number) {
    if (!player) return
    state.voicePlay = !state.voicePlay
    if (state.voicePlay) {
      state.currentVoiceIndex = index
      const text = list()[index]?.response ?? ''
      txt2audio(ctx, text).then(
        (env) => {
          const url = env.data?.url
          if (typeof url === 'string' && url) play(url)
        },
        // The helper has toasted; the flag stays on until the next tap, as the screen shows it.
        (err: unknown) => platform.log('speech synthesis failed', err),
      )
    } else {
      void platform.timers.nextLayout().then(() => player?.stop())
    }
  }

  /** The page left the stack: the player goes with it. */
  function release() {
    if (!player) return
    player.destroy()
    player = null
  }

  return { state, readAloud, release }
}

export type ReadAloud = ReturnType<typeof createReadAloud>
