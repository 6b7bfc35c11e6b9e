// The one-time key a payment carries: made once when the user confirms, sent with every try of
// that confirmation, so the service moves the money once however often the request arrives.

export const SPEND_KEY_FIELD = 'idempotency_key'

export function newSpendKey(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The key of the confirmation in progress: the same for every try until the service has
 * answered it (a lost reply retried keeps it), then a fresh one for the next confirmation.
 */
export function createSpendKeyHolder() {
  let key: string | null = null
  return {
    current(): string {
      key ??= newSpendKey()
      return key
    },
    answered(): void {
      key = null
    },
  }
}

export type SpendKeyHolder = ReturnType<typeof createSpendKeyHolder>
