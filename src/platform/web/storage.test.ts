// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { createStorage } from './storage'
import { createProtectedStorage, PROTECTED_PREFIX, type KeyStore } from './protectedStorage'

/**
 * Keeps the key for as long as the store object lives. Two storages given the same store behave
 * like a restart with the key intact; giving the second one a new store plays the loss of the key.
 */
function memoryKeyStore(): KeyStore & { key?: CryptoKey } {
  const store: KeyStore & { key?: CryptoKey } = {
    load: async () => store.key,
    save: async (key) => {
      store.key = key
    },
  }
  return store
}

/**
 * Joins entry names as well as values, so a secret leaking into a key name would be found too.
 */
function rawDump(): string {
  const out: string[] = []
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)!
    out.push(k, localStorage.getItem(k)!)
  }
  return out.join('\n')
}

// The tests share one localStorage, and some count its entries or expect it empty, so leftovers
// from an earlier test would break them.
beforeEach(() => localStorage.clear())

describe('storage', () => {
  // Each call brings its own key store, so what a second storage reads back cannot depend on the
  // first one's key.
  const secure = () => createProtectedStorage({ area: localStorage, subtle: crypto.subtle, keyStore: memoryKeyStore() })

  it('keeps value types across a round trip, in this run and the next', async () => {
    // Zero and false would be lost by a truthiness check on reading. The text '123' is stored with
    // its JSON quotes, so it comes back as a string and not as the number 123.
    const values: [string, unknown][] = [
      ['uid', 42],
      ['zero', 0],
      ['hasLogin', true],
      ['no', false],
      ['nickname', '小明'],
      ['digits', '123'],
      ['pic', { a: [1, 'x'], b: null }],
      ['list', [1, 2, 3]],
    ]
    const storage = createStorage(localStorage, secure())
    for (const [k, v] of values) await storage.set(k, v)
    // A second storage over the same area stands for the next run: nothing but the stored text
    // connects the two.
    const again = createStorage(localStorage, secure())
    for (const [k, v] of values) {
      expect(again.getSync(k)).toEqual(v)
      expect(await again.get(k)).toEqual(v)
    }
    expect(again.getSync('missing')).toBeUndefined()
    // Written past the storage, and not valid JSON, so parsing fails and decodeStored hands back
    // the raw text.
    localStorage.setItem('legacy', 'not json')
    expect(again.getSync('legacy')).toBe('not json')
    await again.remove('uid')
    expect(again.getSync('uid')).toBeUndefined()
  })

  it('ignores a failing write (quota) without rejecting', async () => {
    // Both writing calls throw, which set and remove must swallow; getItem returns null, which
    // reads as undefined.
    const area = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
      removeItem: () => {
        throw new Error('disabled')
      },
      key: () => null,
      length: 0,
      clear: () => undefined,
    } as unknown as Storage
    const storage = createStorage(area, secure())
    await expect(storage.set('uid', 1)).resolves.toBeUndefined()
    await expect(storage.remove('uid')).resolves.toBeUndefined()
    expect(storage.getSync('uid')).toBeUndefined()
  })
})

describe('protected storage', () => {
  it('never leaves the plain text in raw storage and reads it back after a restart', async () => {
    // Shared by both storages below; with a key store each, the second could not decrypt what the
    // first wrote.
    const keys = memoryKeyStore()
    const make = () => createProtectedStorage({ area: localStorage, subtle: crypto.subtle, keyStore: keys })
    const first = make()
    await first.ready()
    const storage = createStorage(localStorage, first)
    await storage.set('token', 'secret-token-abc')
    await storage.set('historicalPhoneList', [{ phone: '13800138000', password: 'pw-in-clear' }])
    expect(storage.getSync('token')).toBe('secret-token-abc')
    const raw = rawDump()
    // The phone number and password sit inside a list of records, so this also shows that nested
    // values are encrypted whole.
    expect(raw).not.toMatch(/secret-token-abc|13800138000|pw-in-clear/)
    expect(localStorage.getItem('token')).toBeNull()
    // One prefixed entry for each of the two keys set above.
    expect(Object.keys(localStorage).filter((k) => k.startsWith(PROTECTED_PREFIX))).toHaveLength(2)

    const second = make()
    expect(second.getSync('token')).toBeUndefined() // not before ready()
    await second.ready()
    expect(second.getSync('token')).toBe('secret-token-abc')
    expect(second.getSync('historicalPhoneList')).toEqual([{ phone: '13800138000', password: 'pw-in-clear' }])
  })

  it('last write wins when writes overlap; a removal sticks', async () => {
    const keys = memoryKeyStore()
    const make = () => createProtectedStorage({ area: localStorage, subtle: crypto.subtle, keyStore: keys })
    const s = make()
    // Written before ready() finished, in a burst.
    const writes = [s.set('token', 'a'), s.set('token', 'b'), s.set('token', 'c')]
    // The newest value is readable at once, although neither ready() nor any of the writes has
    // been awaited.
    expect(s.getSync('token')).toBe('c')
    await s.ready()
    await Promise.all(writes)
    const t = make()
    await t.ready()
    expect(t.getSync('token')).toBe('c')
    // Both start without waiting for each other. The removal was asked for last, so it has to hold
    // even if encrypting 'd' takes longer.
    await Promise.all([t.set('token', 'd'), t.remove('token')])
    const u = make()
    await u.ready()
    expect(u.getSync('token')).toBeUndefined()
  })

  it('keeps secrets in memory only without WebCrypto, and drops ciphertext it cannot read', async () => {
    // With neither WebCrypto nor a key store there is nothing to encrypt with, so the value must
    // stay readable in memory while the area stays empty.
    const memoryOnly = createProtectedStorage({ area: localStorage, subtle: undefined, keyStore: undefined })
    await memoryOnly.ready()
    await memoryOnly.set('token', 'plain-secret')
    expect(memoryOnly.getSync('token')).toBe('plain-secret')
    expect(rawDump()).not.toContain('plain-secret')
    expect(localStorage.length).toBe(0)

    // A lost key (site data partly cleared) leaves unreadable ciphertext behind.
    const old = createProtectedStorage({ area: localStorage, subtle: crypto.subtle, keyStore: memoryKeyStore() })
    await old.set('token', 'x')
    await old.ready()
    await old.set('token', 'x')
    // A new key store means a new key, so the entry left by the previous storage cannot be
    // decrypted.
    const fresh = createProtectedStorage({ area: localStorage, subtle: crypto.subtle, keyStore: memoryKeyStore() })
    await fresh.ready()
    expect(fresh.getSync('token')).toBeUndefined()
    // An empty area shows that the unreadable entry was deleted during ready(), not merely
    // skipped.
    expect(localStorage.length).toBe(0)
  })

  it('moves a plain secret left by an earlier build into encrypted storage', async () => {
    // Stored as JSON text under its bare name, the form createStorage gives plain values.
    localStorage.setItem('token', JSON.stringify('old-plain-token'))
    const s = createProtectedStorage({
      area: localStorage,
      subtle: crypto.subtle,
      keyStore: memoryKeyStore(),
      migrate: ['token'],
    })
    await s.ready()
    expect(s.getSync('token')).toBe('old-plain-token')
    // Reading the value back is not enough: the plain copy must be gone from the area as well.
    expect(rawDump()).not.toContain('old-plain-token')
  })
})
