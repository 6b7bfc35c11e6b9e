import type { Settings } from '../../plugins/settings.js'
import { createDemoEngine } from './demo.js'
import { createOpenAiEngine } from './openai.js'
import type { AnswerEngine } from './types.js'

/**
 * The engine the settings choose. The `openai` engine without an address or a model
 * could only fail every question, so the service refuses to start with it.
 */
export function engineFor(settings: Readonly<Settings>): AnswerEngine {
  if (settings.LUMORA_ENGINE === 'openai') {
    const needed = { LUMORA_OPENAI_URL: 'the chat-completions address', LUMORA_OPENAI_MODEL: 'the model name' } as const
    const missing = (Object.keys(needed) as (keyof typeof needed)[]).filter((name) => !settings[name].trim())
    if (missing.length)
      throw new Error(
        `LUMORA_ENGINE=openai needs ${missing.join(' and ')} (${missing.map((name) => needed[name]).join(', ')})`,
      )
    return createOpenAiEngine({
      url: settings.LUMORA_OPENAI_URL,
      key: settings.LUMORA_OPENAI_KEY,
      model: settings.LUMORA_OPENAI_MODEL,
    })
  }
  return createDemoEngine({ delayMs: settings.LUMORA_DEMO_DELAY_MS })
}

/** The lines the service prints at start about who answers questions. */
export function engineNotice(settings: Readonly<Settings>): string {
  if (settings.LUMORA_ENGINE === 'openai')
    return `回答引擎: openai（模型 ${settings.LUMORA_OPENAI_MODEL}，地址 ${shownAddress(settings.LUMORA_OPENAI_URL)}）`
  return [
    '回答引擎: demo（离线演示引擎，不能真正回答问题）',
    '接入真正的模型: LUMORA_ENGINE=openai LUMORA_OPENAI_URL=<兼容 OpenAI 的接口地址> LUMORA_OPENAI_MODEL=<模型名称> [LUMORA_OPENAI_KEY=<密钥>]',
  ].join('\n')
}

/** An address without what could be a secret in it (user info, query). */
function shownAddress(url: string): string {
  try {
    const u = new URL(url)
    return u.origin + u.pathname
  } catch {
    return '(无效地址)'
  }
}
