import type { Settings } from '../../plugins/settings.js'
import { createDemoEngine } from './demo.js'
import { createOpenAiEngine } from './openai.js'
import type { AnswerEngine } from './types.js'

/** The engine the settings choose. */
export function engineFor(settings: Readonly<Settings>): AnswerEngine {
  if (settings.LUMORA_ENGINE === 'openai') {
    return createOpenAiEngine({
      url: settings.LUMORA_OPENAI_URL,
      key: settings.LUMORA_OPENAI_KEY,
      model: settings.LUMORA_OPENAI_MODEL,
    })
  }
  return createDemoEngine({ delayMs: settings.LUMORA_DEMO_DELAY_MS })
}
