// The answer renderer is fetched apart from the home chat's own code, so the entry screen
// opens without it; the bubbles show plain text for the moment it takes, then render.
import { shallowRef } from 'vue'
import { growText, morph } from './patch'

type Renderer = typeof import('./render')

export const markdownRenderer = shallowRef<Renderer | null>(null)
let loading: Promise<Renderer> | null = null

// Before an answer needs it, and out of the way of whatever the screen is doing.
export function whenIdle(run: () => void): void {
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

/**
 * The first answer's first bold text, code block, list and table each had the browser find a
 * font face, parse the rules that style them and lay out a new kind of box, in the middle of
 * a frame. A sample run through the open block's own patching, then drawn hidden one block at
 * a time at idle, moves that out of the answer, in pieces small enough not to hold the screen.
 */
function warmUpDrawing(r: Renderer): void {
  const split = r.createBlockSplitter()
  const scratch = document.createElement('div')
  let shown = ''
  for (let n = 8; n < r.WARM_UP_SAMPLE.length; n += 8) {
    const { open } = split.update(r.WARM_UP_SAMPLE.slice(0, n), true)
    if (!open) continue
    if (!growText(scratch, shown, open.html)) morph(scratch, r.parse(open.html), r.clean)
    shown = open.html
  }
  const blocks = split.update(r.WARM_UP_SAMPLE, false).done
  const frame =
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (run: () => void) => setTimeout(run, 16)
  const drawNext = (i: number) => {
    if (i >= blocks.length) return
    const box = document.createElement('div')
    box.className = 'lm-md'
    box.setAttribute('aria-hidden', 'true')
    box.style.cssText =
      'position:fixed;left:0;top:0;width:300px;height:1px;overflow:hidden;visibility:hidden;contain:strict;pointer-events:none;font-size:15px;line-height:1.6'
    const block = document.createElement('div')
    block.className = 'lm-md__b'
    block.append(r.sanitize(blocks[i].html))
    box.append(block)
    document.body.append(box)
    // Styled and laid out in the next frame, gone in the one after.
    frame(() =>
      frame(() => {
        box.remove()
        whenIdle(() => drawNext(i + 1))
      }),
    )
  }
  whenIdle(() => drawNext(0))
}

export function loadMarkdown(): Promise<Renderer> {
  loading ??= import('./render').then(
    (m) => {
      markdownRenderer.value = m
      whenIdle(() => {
        m.warmUp()
        whenIdle(() => warmUpDrawing(m))
      })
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
