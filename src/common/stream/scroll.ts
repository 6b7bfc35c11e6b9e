// "Scroll to the bottom" for a conversation: clear the target, then set it to the end anchor
// a moment later, so the list animates there even when the anchor was already the target.
import { ref, type Ref } from 'vue'
import type { TimerFacility, TimerHandle } from '@/platform/types'

export const END_ANCHOR = 'end-anchor'
export const SCROLL_DELAY_MS = 70

export interface ScrollToEnd {
  /** The element id the conversation's scroll area should bring into view ('' = none). */
  scrollIntoView: Ref<string>
  scrollToBottom(): void
  /** Cancels scrolls still waiting (the page left the stack). */
  dispose(): void
}

export function createScrollToEnd(timers: TimerFacility): ScrollToEnd {
  const scrollIntoView = ref('')
  const waiting = new Set<TimerHandle>()
  return {
    scrollIntoView,
    scrollToBottom() {
      scrollIntoView.value = ''
      const handle = timers.setTimeout(() => {
        waiting.delete(handle)
        scrollIntoView.value = END_ANCHOR
      }, SCROLL_DELAY_MS)
      waiting.add(handle)
    },
    dispose() {
      for (const handle of waiting) timers.clearTimeout(handle)
      waiting.clear()
    },
  }
}
