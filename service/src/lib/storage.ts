import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

/** Areas of the store; each is a folder under the root and a path under /uploads/. */
export type Area = 'files' | 'audio' | 'tts'

/**
 * Where uploads and the speech cache live: one folder, by default in the data
 * folder. Several instances may share it (a network mount): names are random
 * or content hashes, and every file appears whole by a rename, so no instance
 * ever sees another's half-written file.
 */
export interface Storage {
  root: string
  /** The folder of an area, made (owner-only) if missing. */
  dir(area: Area): string
  /** Writes bytes under a new random name with the given extension; answers the name. */
  put(area: Area, ext: string, data: Buffer): Promise<string>
  /** Writes bytes under a given name (a cache entry named by its content). */
  putAs(area: Area, name: string, data: Buffer): Promise<void>
}

export function localStorage(root: string): Storage {
  mkdirSync(root, { recursive: true, mode: 0o700 })
  const made = new Set<Area>()
  const dir = (area: Area) => {
    const d = join(root, area)
    if (!made.has(area)) {
      mkdirSync(d, { recursive: true, mode: 0o700 })
      made.add(area)
    }
    return d
  }
  async function putAs(area: Area, name: string, data: Buffer) {
    const d = dir(area)
    const temporary = join(d, `.${randomBytes(8).toString('hex')}.tmp`)
    try {
      await writeFile(temporary, data, { flag: 'wx', mode: 0o600 })
      await rename(temporary, join(d, name))
    } catch (err) {
      await rm(temporary, { force: true })
      throw err
    }
  }
  return {
    root,
    dir,
    putAs,
    async put(area, ext, data) {
      const name = `${randomBytes(16).toString('hex')}.${ext}`
      await putAs(area, name, data)
      return name
    },
  }
}
