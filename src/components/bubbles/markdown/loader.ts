// The answer renderer is fetched apart from the home chat's own code, so the entry screen
// opens without it; the bubbles show plain text for the moment it takes, then render.
import { shallowRef } from 'vue'

type Renderer = typeof import('./render')

export const markdownRenderer = shallowRef<Renderer | null>(null)
let loading: Promise<Renderer> | null = null

// Before an answer needs it, and out of the way of whatever the screen is doing.
function whenIdle(run: () => void): void {
  const go = () => {
    try {
      run()
    } catch {
      // Only a head start: the first answer renders all the same.
    }
  }
  if (typeof requestIdleCallback === 'function') requestIdleCallback(go, { timeout: 2000 })
  else setTimeout(go, 200)
}

export function loadMarkdown(): Promise<Renderer> {
  loading ??= import('./render').then(
    (m) => {
      markdownRenderer.value = m
      whenIdle(m.warmUp)
      return m
    },
    (err: unknown) => {
      // A failed fetch (offline update, say) leaves the plain text; a later bubble tries again.
      loading = null
      throw err
    },
  )
  return loading
}
