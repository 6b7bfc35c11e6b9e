// The answer renderer is fetched apart from the home chat's own code, so the entry screen
// opens without it; the bubbles show plain text for the moment it takes, then render.
import { shallowRef } from 'vue'
import { growText, morph } from './patch'

type Renderer = typeof import('./render')

export const markdownRenderer = shallowRef<Renderer | null>(null)
let loading: Promise<Renderer> | null = null

// Before an answer needs it, and out of the way of whatever the screen is doing.
function idle(run: (deadline?: IdleDeadline) => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 })
  else setTimeout(() => run(), 200)
}

export function whenIdle(run: () => void): void {
  idle(() => {
    try {
      run()
    } catch {
      // Only a head start: what it prepares is done again when it is needed.
    }
  })
}

/**
 * Takes `steps` in idle moments, as many in each as it leaves time for, then runs `then`.
 * A step that throws ends it: all of this is only a head start.
 */
function stepsWhenIdle(steps: Iterator<unknown>, then?: () => void): void {
  const go = (deadline?: IdleDeadline) => {
    try {
      do {
        if (steps.next().done) {
          then?.()
          return
        }
      } while (deadline && !deadline.didTimeout && deadline.timeRemaining() > 2)
    } catch {
      return
    }
    idle(go)
  }
  idle(go)
}

/**
 * The sample streamed in off screen, a couple of characters at a time, through the lexer,
 * the sanitiser and the open block's own patching: one step per call, so the page can take
 * them in idle moments. Their code, and the patterns the lexer makes for what it meets
 * half-written (a list item that has only its number yet, a table without its rule row), are
 * compiled on first use; under a slow CPU that first use made frames of the first answer take
 * several frames' time.
 */
function* warmUpSteps(r: Renderer): Generator<void, void, void> {
  const split = r.createBlockSplitter()
  const scratch = document.createElement('div')
  let shown = ''
  let cleaned = 0
  for (let n = 2; n < r.WARM_UP_SAMPLE.length; n += 2) {
    const { done, open } = split.update(r.WARM_UP_SAMPLE.slice(0, n), true)
    for (; cleaned < done.length; cleaned++) r.sanitize(done[cleaned].html)
    if (open) {
      if (!growText(scratch, shown, open.html)) morph(scratch, r.parse(open.html), r.clean)
      shown = open.html
    }
    yield
  }
  r.sanitize(r.renderMarkdown(r.WARM_UP_SAMPLE))
}

/**
 * The first answer's first bold text, code block, list and table each had the browser find a
 * font face, parse the rules that style them and lay out a new kind of box, in the middle of
 * a frame. The sample, drawn hidden one block at a time at idle once it has been streamed
 * (`warmUpSteps`), moves that out of the answer, in pieces small enough not to hold the screen.
 */
function warmUpDrawing(r: Renderer): void {
  const blocks = r.createBlockSplitter().update(r.WARM_UP_SAMPLE, false).done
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
  drawNext(0)
}

export function loadMarkdown(): Promise<Renderer> {
  loading ??= import('./render').then(
    (m) => {
      markdownRenderer.value = m
      stepsWhenIdle(warmUpSteps(m), () => warmUpDrawing(m))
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
