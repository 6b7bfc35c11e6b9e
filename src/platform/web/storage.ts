import type { ProtectedStorageFacility, StorageFacility } from '../types'
import { PROTECTED_KEYS } from '../keys'

// Values are kept as JSON text so numbers, booleans, records and lists come back with
// their type. A value written by something else that is not JSON comes back as its text.
export function decodeStored(raw: string | null): unknown {
  if (raw === null) return undefined
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

/** Plain key-value storage over a Web Storage area; secret keys go to `secure`. */
export function createStorage(area: Storage | undefined, secure: ProtectedStorageFacility): StorageFacility {
  function readPlain(key: string): unknown {
    try {
      return decodeStored(area ? area.getItem(key) : null)
    } catch {
      return undefined
    }
  }

  return {
    getSync<T = unknown>(key: string): T | undefined {
      if (PROTECTED_KEYS.has(key)) return secure.getSync<T>(key)
      return readPlain(key) as T | undefined
    },
    async set(key: string, value: unknown): Promise<void> {
      if (PROTECTED_KEYS.has(key)) return secure.set(key, value)
      try {
        const text = JSON.stringify(value)
        if (text === undefined) area?.removeItem(key)
        else area?.setItem(key, text)
      } catch {
        // Quota exceeded or storage disabled: the write is dropped, as callers expect.
      }
    },
    async remove(key: string): Promise<void> {
      if (PROTECTED_KEYS.has(key)) return secure.remove(key)
      try {
        area?.removeItem(key)
      } catch {
        // Storage disabled: nothing to remove.
      }
    },
    async get<T = unknown>(key: string): Promise<T | undefined> {
      if (PROTECTED_KEYS.has(key)) return secure.get<T>(key)
      return readPlain(key) as T | undefined
    },
  }
}
