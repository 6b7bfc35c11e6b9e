// Storage in a shell. The WebView's own storage may be emptied by the system, so plain keys
// live in the shell's preferences and secret keys in the Keychain / Keystore. Both sit behind
// an in-memory copy filled before the launch, which is what keeps reads synchronous; writes
// go to the copy at once and to the shell after.
import type { ProtectedStorageFacility, StorageFacility } from '../types'
import { PROTECTED_KEYS } from '../keys'
import { decodeStored } from '../web/storage'
import type { PreferencesPlugin, SecureStoragePlugin } from './plugins'

interface Backend {
  read(key: string): Promise<string | null>
  write(key: string, text: string): Promise<void>
  erase(key: string): Promise<void>
}

function mirrored(backend: Backend) {
  // The stored text, decoded on each read: a caller that changes what it read changes only its copy.
  const copy = new Map<string, string>()
  return {
    copy,
    async load(keys: Iterable<string>): Promise<void> {
      await Promise.all(
        [...keys].map(async (key) => {
          try {
            const text = await backend.read(key)
            if (text !== null && text !== undefined) copy.set(key, text)
          } catch {
            // An unreadable entry reads as missing, like an unreadable key on the web.
          }
        }),
      )
    },
    facility: {
      getSync<T = unknown>(key: string): T | undefined {
        return decodeStored(copy.get(key) ?? null) as T | undefined
      },
      async get<T = unknown>(key: string): Promise<T | undefined> {
        return decodeStored(copy.get(key) ?? null) as T | undefined
      },
      async set(key: string, value: unknown): Promise<void> {
        let text: string | undefined
        try {
          text = JSON.stringify(value)
        } catch {
          return // not storable (a cycle): dropped, as on the web
        }
        if (text === undefined) {
          copy.delete(key)
          await backend.erase(key).catch(() => {})
          return
        }
        copy.set(key, text)
        await backend.write(key, text).catch(() => {})
      },
      async remove(key: string): Promise<void> {
        copy.delete(key)
        await backend.erase(key).catch(() => {})
      },
    } satisfies StorageFacility,
  }
}

/** Values sealed by the web build in this WebView, handed over once and then erased. */
export interface SealedSource {
  has(): boolean
  open(): ProtectedStorageFacility
}

/** The secret keys in the Keychain / Keystore. */
export function createNativeProtectedStorage(
  plugin: SecureStoragePlugin,
  web?: SealedSource,
): ProtectedStorageFacility {
  const store = mirrored({
    read: (key) => plugin.getItem(key),
    write: (key, text) => plugin.setItem(key, text),
    erase: (key) => plugin.removeItem(key),
  })
  let opened: Promise<void> | undefined
  async function open(): Promise<void> {
    await store.load(PROTECTED_KEYS)
    if (!web?.has()) return
    const sealed = web.open()
    await sealed.ready()
    for (const key of PROTECTED_KEYS) {
      const value = sealed.getSync(key)
      if (value === undefined) continue
      // What the shell already holds is newer than what the web build left behind.
      if (!store.copy.has(key)) await store.facility.set(key, value)
      await sealed.remove(key)
    }
  }
  return {
    ...store.facility,
    ready: () => (opened ??= open()),
  }
}

/**
 * Every key: secret keys through `secure`, the rest in the shell's preferences. Resolves once
 * the preferences are in memory, so the first synchronous read already sees them.
 */
export async function createNativeStorage(
  prefs: PreferencesPlugin,
  secure: ProtectedStorageFacility,
): Promise<StorageFacility> {
  const plain = mirrored({
    read: async (key) => (await prefs.get({ key })).value,
    write: (key, value) => prefs.set({ key, value }),
    erase: (key) => prefs.remove({ key }),
  })
  try {
    const { keys } = await prefs.keys()
    await plain.load(keys.filter((key) => !PROTECTED_KEYS.has(key)))
  } catch {
    // Preferences unreadable: the app starts as on a first launch.
  }
  const pick = (key: string): StorageFacility => (PROTECTED_KEYS.has(key) ? secure : plain.facility)
  return {
    getSync: (key) => pick(key).getSync(key),
    get: (key) => pick(key).get(key),
    set: (key, value) => pick(key).set(key, value),
    remove: (key) => pick(key).remove(key),
  }
}
