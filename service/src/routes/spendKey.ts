import type { Fields } from '../lib/validate.js'
import { SPEND_KEY, SPEND_KEY_FIELD } from '../repositories/spendKeys.js'

/** The payment's one-time key, when the app sent one (older apps send none). */
export function spendKeyOf(f: Fields): string | undefined {
  return f.text(SPEND_KEY_FIELD, { max: 64, pattern: SPEND_KEY, invalid: '请求参数不正确' }) || undefined
}
