import type { ProtectedStorageFacility } from '../types'
import { PROTECTED_KEYS } from '../keys'
import { decodeStored } from './storage'

/** Where the one encryption key lives between launches. */
export interface KeyStore {
  load(): Promise<CryptoKey | undefined>
  save(key: CryptoKey): Promise<void>
}

export interface ProtectedStorageOptions {
  /** The Web Storage area that holds the ciphertext. */
  area: Storage | undefined
  /** WebCrypto; absent outside a secure context, which keeps secrets in memory only. */
  subtle: SubtleCrypto | undefined
  keyStore: KeyStore | undefined
  /** Prefix of the raw keys holding ciphertext. */
  prefix?: string
  /** Plain keys left by an earlier build; moved into protected storage and erased. */
  migrate?: Iterable<string>
}

export const PROTECTED_PREFIX = 'lumora.sealed:'
const IV_BYTES = 12
/** The launch waits for the key; a key database that never answers must not hang it. */
const KEY_STORE_TIMEOUT = 5000

function withTimeout<T>(work: Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('key store timed out')), KEY_STORE_TIMEOUT)
    work.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      (e: unknown) => {
        clearTimeout(timer)
        reject(e)
      },
    )
  })
}

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

/**
 * Keeps the key in IndexedDB. The key is created non-extractable, so script can use it
 * but never read its bytes; IndexedDB stores the CryptoKey object itself.
 */
export function indexedDbKeyStore(idb: IDBFactory, dbName = 'lumora-keys', id = 'protected-storage'): KeyStore {
  const STORE = 'keys'
  function open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const req = idb.open(dbName, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(STORE)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
      req.onblocked = () => reject(new Error('key database blocked'))
    })
  }
  function run<T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    return open().then(
      (db) =>
        new Promise<T>((resolve, reject) => {
          const tx = db.transaction(STORE, mode)
          const req = op(tx.objectStore(STORE))
          tx.oncomplete = () => {
            db.close()
            resolve(req.result as T)
          }
          tx.onerror = tx.onabort = () => {
            db.close()
            reject(tx.error ?? req.error)
          }
        }),
    )
  }
  return {
    async load() {
      const key = await run<unknown>('readonly', (s) => s.get(id))
      return key instanceof CryptoKey ? key : undefined
    },
    async save(key) {
      await run('readwrite', (s) => s.put(key, id))
    },
  }
}

/**
 * Storage encrypted at rest with AES-GCM 256. Every read is served by a cache that
 * `ready()` fills by decrypting all protected entries; writes update the cache at once and
 * reach the raw storage asynchronously, one at a time per key, always with the newest
 * value. The raw storage only ever holds base64 of (iv || ciphertext).
 */
export function createProtectedStorage(options: ProtectedStorageOptions): ProtectedStorageFacility {
  const { area, subtle, keyStore } = options
  const prefix = options.prefix ?? PROTECTED_PREFIX
  const cache = new Map<string, unknown>()
  let cryptoKey: CryptoKey | undefined
  let readyPromise: Promise<void> | undefined
  // Keys with a write queued or running; the running write always takes the cache's value
  // of its moment, so a burst of writes ends with the last one.
  const dirty = new Set<string>()
  const chains = new Map<string, Promise<void>>()
  // Keys written or removed before `ready()` finished: what is on disk for them is stale.
  const touched = new Set<string>()
  let loaded = false

  const persistent = () => cryptoKey !== undefined && area !== undefined

  function rawKeys(): string[] {
    if (!area) return []
    const out: string[] = []
    try {
      for (let i = 0; i < area.length; i++) {
        const k = area.key(i)
        if (k !== null && k.startsWith(prefix)) out.push(k)
      }
    } catch {
      // Storage disabled: nothing to read.
    }
    return out
  }

  async function encrypt(value: unknown): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES))
    const plain = new TextEncoder().encode(JSON.stringify(value))
    const sealed = new Uint8Array(await subtle!.encrypt({ name: 'AES-GCM', iv }, cryptoKey!, plain))
    const out = new Uint8Array(IV_BYTES + sealed.length)
    out.set(iv)
    out.set(sealed, IV_BYTES)
    return toBase64(out)
  }

  async function decrypt(text: string): Promise<unknown> {
    const bytes = fromBase64(text)
    const iv = bytes.subarray(0, IV_BYTES)
    const plain = await subtle!.decrypt({ name: 'AES-GCM', iv }, cryptoKey!, bytes.subarray(IV_BYTES))
    return JSON.parse(new TextDecoder().decode(plain))
  }

  function removeRaw(rawKey: string) {
    try {
      area?.removeItem(rawKey)
    } catch {
      // Storage disabled.
    }
  }

  async function writeNow(key: string): Promise<void> {
    dirty.delete(key)
    if (!persistent()) return
    const rawKey = prefix + key
    if (!cache.has(key)) return removeRaw(rawKey)
    const text = await encrypt(cache.get(key))
    // A newer write is queued behind this one; it will store its own value.
    if (dirty.has(key)) return
    try {
      area!.setItem(rawKey, text)
    } catch {
      // Quota exceeded: the value stays in the cache for this run only.
    }
  }

  function schedule(key: string): Promise<void> {
    if (!loaded) touched.add(key)
    if (dirty.has(key)) return chains.get(key) ?? Promise.resolve()
    dirty.add(key)
    const prev = chains.get(key) ?? Promise.resolve()
    const next = prev
      .then(() => ready())
      .then(() => writeNow(key))
      .catch(() => undefined)
    chains.set(key, next)
    return next
  }

  async function load(): Promise<void> {
    if (!subtle || !keyStore || !area) return
    let entries = rawKeys()
    try {
      cryptoKey = await withTimeout(keyStore.load())
      if (!cryptoKey) {
        cryptoKey = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
        await withTimeout(keyStore.save(cryptoKey))
        // Ciphertext sealed under a lost key can never be read again.
        entries.forEach(removeRaw)
        entries = []
      }
    } catch {
      // No usable key store: secrets live in memory for this run and are never written.
      cryptoKey = undefined
      return
    }
    for (const rawKey of entries) {
      const key = rawKey.slice(prefix.length)
      if (touched.has(key)) continue
      try {
        cache.set(key, await decrypt(area.getItem(rawKey) ?? ''))
      } catch {
        removeRaw(rawKey)
      }
    }
    for (const key of options.migrate ?? []) {
      let raw: string | null
      try {
        raw = area.getItem(key)
      } catch {
        continue
      }
      if (raw === null) continue
      if (!touched.has(key) && !cache.has(key)) cache.set(key, decodeStored(raw))
      removeRaw(key)
      dirty.delete(key)
      await writeNow(key)
    }
  }

  function ready(): Promise<void> {
    readyPromise ??= load()
      .catch(() => undefined)
      .then(() => {
        loaded = true
      })
    return readyPromise
  }

  return {
    ready,
    getSync<T = unknown>(key: string): T | undefined {
      return cache.get(key) as T | undefined
    },
    set(key: string, value: unknown): Promise<void> {
      let stored: unknown
      try {
        const text = JSON.stringify(value)
        stored = text === undefined ? undefined : JSON.parse(text)
      } catch {
        return Promise.resolve()
      }
      if (stored === undefined) cache.delete(key)
      else cache.set(key, stored)
      return schedule(key)
    },
    remove(key: string): Promise<void> {
      cache.delete(key)
      return schedule(key)
    },
    async get<T = unknown>(key: string): Promise<T | undefined> {
      await ready()
      return cache.get(key) as T | undefined
    },
  }
}

/** The browser's protected storage: localStorage for ciphertext, IndexedDB for the key. */
export function createBrowserProtectedStorage(): ProtectedStorageFacility {
  let area: Storage | undefined
  try {
    area = globalThis.localStorage
  } catch {
    area = undefined
  }
  const subtle = globalThis.isSecureContext !== false ? globalThis.crypto?.subtle : undefined
  const idb = globalThis.indexedDB
  return createProtectedStorage({
    area,
    subtle,
    keyStore: subtle && idb ? indexedDbKeyStore(idb) : undefined,
    migrate: PROTECTED_KEYS,
  })
}
