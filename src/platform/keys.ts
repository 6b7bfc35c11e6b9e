// Storage keys that hold secrets: `storage` routes them to protected storage so they are
// encrypted at rest, while callers keep using the one storage facility.
export const PROTECTED_KEYS: ReadonlySet<string> = new Set(['token', 'historicalPhoneList'])
