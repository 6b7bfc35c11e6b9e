// The end anchor of the own-header asking screens: when the logic asks to show the end of
// the conversation, the view brings the anchor element into sight.
import { ref, watch } from 'vue'
import { END_ANCHOR } from '@/common/stream'

/**
 * A template ref for the anchor at the end of the conversation, scrolled into view whenever
 * `target()` becomes the end anchor. `behavior()` is read at that moment (an answer that is
 * still arriving follows at once rather than smoothly).
 */
export function useEndAnchor(target: () => string, behavior: () => ScrollBehavior = () => 'smooth') {
  const anchor = ref<HTMLElement | null>(null)
  watch(target, (value) => {
    if (value === END_ANCHOR) anchor.value?.scrollIntoView({ behavior: behavior(), block: 'end' })
  })
  return anchor
}
