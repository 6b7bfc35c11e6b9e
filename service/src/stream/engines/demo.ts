import { setTimeout as sleep } from 'node:timers/promises'
import { composeDemoAnswer } from './demoAnswer.js'
import type { AnswerEngine, EngineInput } from './types.js'

/** Splits text into small pieces (1 to 4 characters, never splitting a character). */
export function pieces(text: string): string[] {
  const chars = Array.from(text)
  const out: string[] = []
  for (let i = 0, n = 0; i < chars.length; n++) {
    const size = 1 + ((n * 7 + chars.length) % 4)
    out.push(chars.slice(i, i + size).join(''))
    i += size
  }
  return out
}

/** The offline engine; `delayMs` between pieces mimics a model typing. */
export function createDemoEngine(options: { delayMs: number; now?: () => Date }): AnswerEngine {
  return {
    name: 'demo',
    async *answer(input: EngineInput, signal: AbortSignal) {
      const text = composeDemoAnswer(input, options.now?.() ?? new Date())
      for (const piece of pieces(text)) {
        if (signal.aborted) return
        // Yield to the event loop even at 0 ms so many streams share it fairly.
        if (options.delayMs > 0) await sleep(options.delayMs, undefined, { signal }).catch(() => undefined)
        else await new Promise((resolve) => setImmediate(resolve))
        if (signal.aborted) return
        yield piece
      }
    },
  }
}
