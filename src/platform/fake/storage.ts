import { PROTECTED_KEYS } from '../keys'

// Stored values go through JSON like the web storage does, so a test sees the same
// round trip (and a reactive proxy or shared object never leaks into storage).
function cloneForStorage(value: unknown): unknown {
  const text = JSON.stringify(value)
  return text === undefined ? undefined : JSON.parse(text)
}

/** Plain and protected storage over two maps; `state` is also the fake platform's own object. */
export function createFakeStorage() {
  const state = {
    storage: new Map<string, unknown>(),
    protectedStorage: new Map<string, unknown>(),
    failStorageWrites: false,
    protectedReadyCalls: 0,
  }

  function mapFacility(pick: (key: string) => Map<string, unknown>) {
    return {
      getSync<T = unknown>(key: string): T | undefined {
        return pick(key).get(key) as T | undefined
      },
      async set(key: string, value: unknown): Promise<void> {
        if (state.failStorageWrites) return
        const stored = cloneForStorage(value)
        if (stored === undefined) pick(key).delete(key)
        else pick(key).set(key, stored)
      },
      async remove(key: string): Promise<void> {
        if (state.failStorageWrites) return
        pick(key).delete(key)
      },
      async get<T = unknown>(key: string): Promise<T | undefined> {
        return pick(key).get(key) as T | undefined
      },
    }
  }
  const storage = mapFacility((key) => (PROTECTED_KEYS.has(key) ? state.protectedStorage : state.storage))
  const protectedStorage = {
    ...mapFacility(() => state.protectedStorage),
    async ready() {
      state.protectedReadyCalls++
    },
  }
  return { state, storage, protectedStorage }
}
