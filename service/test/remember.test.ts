/*
 * The tests check that `remember`, which may keep the rows of a query, answers afresh once the
 * data has changed. Each test opens two connections on one temporary database file, reads the
 * single note, changes it in some way and reads again. Closing and deletion happen after each
 * test, so no file or kept row carries over.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openData, type Data } from '../src/db/data.js'

// A kept read must never answer what the database no longer holds, whoever changed it.
describe('reads kept while the database is unchanged', () => {
  const open: Data[] = []
  let dir = ''
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so the next test does not close these
    // again. Closing comes before the deletion because some systems refuse to remove an open file.
    for (const d of open.splice(0)) await d.close()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  async function file(): Promise<[Data, Data]> {
    dir = mkdtempSync(join(tmpdir(), 'lumora-kept-'))
    const path = join(dir, 'kept.db')
    const a = openData({ path })
    await a.run('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)')
    await a.run("INSERT INTO notes (id, text) VALUES (1, 'one')")
    // A second connection stands for another process on the same file.
    const b = openData({ path })
    open.push(a, b)
    return [a, b]
  }
  const read = (d: Data) => d.remember<{ text: string }>('SELECT text FROM notes WHERE id = ?', [1]).then((rows) => rows[0]?.text)

  it.each([
    ['a change through the same connection', (own: Data) => own.run("UPDATE notes SET text = 'two' WHERE id = 1")],
    ['a change made in a transaction', (own: Data) => own.tx((d) => d.run("UPDATE notes SET text = 'two' WHERE id = 1"))],
    // Another process's commit shows from the next turn of the event loop (a new call).
    [
      'a commit of another connection',
      async (_own: Data, other: Data) => {
        await other.run("UPDATE notes SET text = 'two' WHERE id = 1")
        await new Promise((resolve) => setImmediate(resolve))
      },
    ],
  ])('%s is seen by the next read', async (_label, change) => {
    const [a, b] = await file()
    expect(await read(a)).toBe('one')
    // The repeated read gives the rows a chance to be kept, which is what the change must then
    // undo.
    expect(await read(a)).toBe('one')
    await change(a, b)
    expect(await read(a)).toBe('two')
  })

  it('a read while a transaction holds the connection neither sees nor keeps what it rolls back', async () => {
    const [a] = await file()
    expect(await read(a)).toBe('one')
    let during: Promise<string | undefined> | undefined
    await expect(
      a.tx(async (d) => {
        await d.run("UPDATE notes SET text = 'lost' WHERE id = 1")
        // The read starts inside the transaction but is awaited after it, since waiting here could
        // block both if the read waits for the connection.
        during = read(a)
        throw new Error('undo')
      }),
    ).rejects.toThrow('undo')
    expect(await during).toBe('one')
    // Had 'lost' been kept from the rolled-back state, this later read would show it.
    expect(await read(a)).toBe('one')
  })

  it('the same statement with other values, or shaped otherwise, is a read of its own', async () => {
    const [a] = await file()
    await a.run("INSERT INTO notes (id, text) VALUES (2, 'deux')")
    const text = (id: number | string, variant = '') =>
      a.remember<{ text: string }, string>('SELECT text FROM notes WHERE id = ?', [id], (rows) => variant + (rows[0]?.text ?? '-'), variant)
    // The last read has the SQL and value of the first and differs in `variant` alone. If that
    // were ignored, the kept 'one' would come back instead of '>one'.
    expect([await text(1), await text(2), await text('1'), await text(1, '>')]).toEqual(['one', 'deux', 'one', '>one'])
  })
})
