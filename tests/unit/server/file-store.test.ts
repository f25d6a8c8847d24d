// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Db } from '../../../server/db/index'
import { storeFiles, type Incoming } from '../../../server/lib/fileStore'

/** A database whose rows hold the bytes, as on PostgreSQL: only what `storeFiles` uses of it. */
function rowBytesDb(): Db {
  const db = { fileDir: null, tx: (fn: (tx: Db) => Promise<unknown>) => fn(db as unknown as Db) }
  return db as unknown as Db
}

describe('storeFiles where rows hold the bytes', () => {
  it('reads a staged file only for a row that asks for it, and leaves no staged file behind', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corva-file-store-'))
    try {
      const staged = (name: string): Incoming => {
        writeFileSync(join(dir, name), 'picture bytes')
        return { size: 13, data: null, staged: join(dir, name) }
      }
      // A staged file that is gone: reading it would fail the whole upload.
      const gone: Incoming = { size: 5, data: null, staged: join(dir, 'gone') }

      // Refused before any row (as over the quota): nothing is read.
      await expect(storeFiles(rowBytesDb(), [staged('a'), gone], async () => false)).resolves.toBe(false)

      const read = await storeFiles(rowBytesDb(), [staged('b')], async (_tx, [file]) =>
        (await file.column())?.toString(),
      )
      expect(read).toBe('picture bytes')
      await expect(
        storeFiles(rowBytesDb(), [staged('c'), gone], async (_tx, files) => files[1].column()),
      ).rejects.toThrow(/ENOENT/)
      // Stored, refused or failed, the staged copies are removed before the answer.
      expect(readdirSync(dir)).toEqual([])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
