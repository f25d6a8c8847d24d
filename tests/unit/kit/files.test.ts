/*
 * Runs one set of file tests over a memory store and an IndexedDB store, so the two must behave
 * alike, and then covers choosing a store, path rules, quota and restarts. Each test installs a
 * store with `setFilesFacility`, after which the file functions work on whichever store is
 * current. The cleanup drops that store so no files pass from one test to the next. Failures are
 * checked as `KitError` or by an `errMsg` that starts with the name of the operation called.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { KitError } from '@/kit/errors'
import {
  DOCUMENT_DIR,
  SAVED_FILES_DIR,
  copyFile,
  createIndexedDbFiles,
  createMemoryFiles,
  documentPath,
  fileExists,
  filesBackend,
  makeDirectory,
  readTextFile,
  removeDirectory,
  writeTextFile,
  getFileSize,
  getSavedFileList,
  readFile,
  removeFile,
  removeSavedFile,
  resolveFileUrl,
  saveFile,
  setFilesFacility,
  writeFile,
  type FilesFacility,
} from '@/kit/files'

const png = (text: string) => new Blob([text], { type: 'image/png' })

/**
 * Holds functions rather than stores, so each test makes its own. The new `IDBFactory` matters as
 * much as the new store: databases live in the factory, and a shared one would keep files between
 * tests.
 */
const backends: Array<[string, () => FilesFacility]> = [
  ['memory', () => createMemoryFiles()],
  ['IndexedDB', () => createIndexedDbFiles({ factory: new IDBFactory() })],
]

afterEach(() => {
  setFilesFacility(null)
  vi.restoreAllMocks()
})

describe.each(backends)('files over %s', (_name, make) => {
  const use = () => {
    const f = make()
    setFilesFacility(f)
    return f
  }

  it('writes, reads, sizes and removes a file, keeping bytes and type', async () => {
    use()
    const path = documentPath('notes/a.png')
    expect(path).toBe(`${DOCUMENT_DIR}notes/a.png`)
    expect(await fileExists(path)).toBe(false)
    await writeFile(path, png('hello'))
    expect(await fileExists(path)).toBe(true)
    expect(await getFileSize(path)).toBe(5)
    const back = await readFile(path)
    expect(back.type).toBe('image/png')
    expect(await back.text()).toBe('hello')
    await removeFile(path)
    expect(await fileExists(path)).toBe(false)
  })

  it('reports a missing file as a KitError and as not existing', async () => {
    use()
    const path = documentPath('gone.png')
    expect(await fileExists(path)).toBe(false)
    // None of these creates the file or passes quietly over its absence. For the copy it is the
    // source that is missing.
    for (const p of [
      getFileSize(path),
      readFile(path),
      removeFile(path),
      copyFile(path, documentPath('x.png')),
    ]) {
      await expect(p).rejects.toBeInstanceOf(KitError)
    }
    await expect(readFile(path)).rejects.toMatchObject({
      errMsg: expect.stringMatching(/^readFile:fail no such file/),
    })
  })

  it('copies over an existing target', async () => {
    use()
    const a = documentPath('a.txt')
    const b = documentPath('b.txt')
    await writeFile(a, 'first')
    // The target is longer than the source on purpose: an overwrite that did not cut the file off
    // would leave the end of the old text behind.
    await writeFile(b, 'older and longer')
    await copyFile(a, b)
    expect(await (await readFile(b)).text()).toBe('first')
    expect(await (await readFile(a)).text()).toBe('first')
  })

  it('moves a temporary file into the saved files, lists and removes it', async () => {
    use()
    // The bytes are handed over in `file`. The temporary address has no extension, so the `.png`
    // of the saved path has to come from elsewhere, here the type of the blob.
    const { savedFilePath } = await saveFile({ tempFilePath: 'blob:tmp-1', file: png('abcd') })
    expect(savedFilePath.startsWith(SAVED_FILES_DIR)).toBe(true)
    expect(savedFilePath.endsWith('.png')).toBe(true)
    const second = await saveFile({ tempFilePath: 'blob:tmp-2', file: png('xy') })
    expect(second.savedFilePath).not.toBe(savedFilePath)
    // Lies in the document folder but outside the saved files, so it must not appear in the list
    // below.
    await writeFile(documentPath('other.txt'), 'not saved')

    const list = await getSavedFileList()
    // Both sides are sorted because the order of the list is not part of what is checked.
    expect(list.map((e) => e.filePath).sort()).toEqual([savedFilePath, second.savedFilePath].sort())
    expect(list.find((e) => e.filePath === savedFilePath)?.size).toBe(4)

    await removeSavedFile(savedFilePath)
    expect((await getSavedFileList()).map((e) => e.filePath)).toEqual([second.savedFilePath])
    // Only paths among the saved files are accepted. The refusal has to come before anything is
    // deleted, as the next check shows.
    await expect(removeSavedFile(documentPath('other.txt'))).rejects.toBeInstanceOf(KitError)
    expect(await fileExists(documentPath('other.txt'))).toBe(true)
  })

  it('hands out one object URL per file until the file changes', async () => {
    use()
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const path = documentPath('pic.png')
    await writeFile(path, png('v1'))
    const first = await resolveFileUrl(path)
    expect(first.startsWith('blob:')).toBe(true)
    // Asking twice gives the same URL, so repeated rendering of one picture does not pile up
    // object URLs.
    expect(await resolveFileUrl(path)).toBe(first)

    // A write makes the old URL stale, so it is revoked and the next call gives a new one.
    // Removing the file revokes the current URL too, and after that there is nothing to resolve.
    await writeFile(path, png('v2'))
    expect(revoke).toHaveBeenCalledWith(first)
    const second = await resolveFileUrl(path)
    expect(second).not.toBe(first)

    await removeFile(path)
    expect(revoke).toHaveBeenCalledWith(second)
    await expect(resolveFileUrl(path)).rejects.toBeInstanceOf(KitError)
  })
})

describe.each(backends)('folders and text files over %s', (_name, make) => {
  it('writes and reads UTF-8 text and removes a folder with everything under it, and nothing beside it', async () => {
    setFilesFacility(make())
    // The folder is given with a trailing slash, which must be accepted here.
    await makeDirectory(`${documentPath('books/1/chapters')}/`)
    await writeTextFile(documentPath('books/1/chapters/a.txt'), '太阳之为病')
    await writeTextFile(documentPath('books/1/manifest.json'), '{}')
    // `books/10` begins with the same characters as `books/1`. Removal by bare text prefix would
    // take this file along, so the match has to end at a folder boundary.
    await writeTextFile(documentPath('books/10/keep.txt'), '留')
    expect(await readTextFile(documentPath('books/1/chapters/a.txt'))).toBe('太阳之为病')
    await removeDirectory(documentPath('books/1'))
    expect(await fileExists(documentPath('books/1/chapters/a.txt'))).toBe(false)
    expect(await fileExists(documentPath('books/1/manifest.json'))).toBe(false)
    expect(await readTextFile(documentPath('books/10/keep.txt'))).toBe('留')
    // Removing a folder that does not exist succeeds, unlike removing a missing file, which
    // rejects.
    await removeDirectory(documentPath('books/missing'))
    await expect(readTextFile(documentPath('books/1/manifest.json'))).rejects.toMatchObject({
      errMsg: expect.stringMatching(/^readTextFile:fail no such file/),
    })
    // Taken literally, `books/..` would mean the whole document folder, so a path with such a step
    // is refused.
    await expect(removeDirectory(`${DOCUMENT_DIR}books/..`)).rejects.toBeInstanceOf(KitError)
  })
})

describe('which store runs', () => {
  it('names the store, and refuses everything in the "none" mode', async () => {
    setFilesFacility(createMemoryFiles())
    expect(filesBackend()).toBe('memory')
    setFilesFacility(createIndexedDbFiles({ factory: new IDBFactory() }))
    expect(filesBackend()).toBe('indexeddb')
    // In this mode reads and writes reject, but `fileExists` still answers, with false, so callers
    // can ask without a catch.
    setFilesFacility('none')
    expect(filesBackend()).toBe('none')
    await expect(writeTextFile(documentPath('a.txt'), 'x')).rejects.toBeInstanceOf(KitError)
    await expect(readTextFile(documentPath('a.txt'))).rejects.toBeInstanceOf(KitError)
    expect(await fileExists(documentPath('a.txt'))).toBe(false)
  })

  it('falls back to IndexedDB where the browser has a private file system but refuses to open it', async () => {
    // A file handle class with `createWritable`, together with the `getDirectory` below, makes the
    // browser look as if it had a usable private file system.
    vi.stubGlobal(
      'FileSystemFileHandle',
      class {
        createWritable() {}
      },
    )
    const storage = { getDirectory: () => Promise.reject(new DOMException('denied', 'SecurityError')) }
    vi.stubGlobal('navigator', { ...navigator, storage })
    try {
      setFilesFacility(null)
      // The refusal shows only when the store is first used. Until then the private file system is
      // named; the write is then served by IndexedDB, and the name changes with it.
      expect(filesBackend()).toBe('opfs')
      await writeTextFile(documentPath('a.txt'), '留')
      expect(await readTextFile(documentPath('a.txt'))).toBe('留')
      expect(filesBackend()).toBe('indexeddb')
    } finally {
      // Needed here because the shared cleanup restores mocks but not stubbed globals, and the
      // later tests would otherwise see the refusing storage.
      vi.unstubAllGlobals()
    }
  })

  it('fails a write past the quota as a full disk, keeping the old file, and lets a test fail any operation', async () => {
    // Of the 8 bytes allowed, `old` takes 3 and fits, while `much too long` needs 13 and is
    // refused. The check comes before the old content is given up.
    setFilesFacility(
      createMemoryFiles({
        quotaBytes: 8,
        // Called with the operation and the path, and a returned error makes that operation fail.
        // Only the removal of `locked.txt` is hit, so writing it first still works, and the
        // error's message ends up in `errMsg`.
        fault: (op, path) => (op === 'remove' && path.endsWith('locked.txt') ? new Error('EBUSY') : null),
      }),
    )
    await writeTextFile(documentPath('a.txt'), 'old')
    await expect(writeTextFile(documentPath('a.txt'), 'much too long')).rejects.toMatchObject({
      errMsg: 'writeTextFile:fail exceed storage max size',
    })
    expect(await readTextFile(documentPath('a.txt'))).toBe('old')
    await writeTextFile(documentPath('locked.txt'), 'x')
    await expect(removeFile(documentPath('locked.txt'))).rejects.toMatchObject({
      errMsg: 'removeFile:fail EBUSY',
    })
  })
})

describe('files paths', () => {
  // Refused are web and app addresses, another root, the bare folder, and paths with `.`, `..` or
  // an empty step. Writing rejects, while the existence check just answers false.
  it.each([
    ['https://example.com/a.png'],
    ['/static/logo.png'],
    [`${DOCUMENT_DIR}a/../b.png`],
    [`${DOCUMENT_DIR}./b.png`],
    [`${DOCUMENT_DIR}a//b.png`],
    [`${DOCUMENT_DIR}`],
    ['corva-file://other/b.png'],
  ])('refuses %s and never finds a file there', async (path) => {
    setFilesFacility(createMemoryFiles())
    await expect(writeFile(path, 'x')).rejects.toBeInstanceOf(KitError)
    expect(await fileExists(path)).toBe(false)
  })

  it('passes addresses that are not local files through the URL resolver unchanged', async () => {
    expect(await resolveFileUrl('https://example.com/a.png')).toBe('https://example.com/a.png')
  })

  it('takes a temporary file from the memory store and releases it', async () => {
    const f = createMemoryFiles()
    setFilesFacility(f)
    // No `file` is passed this time, so the memory store has to find the bytes under the temporary
    // address. Saving is a move: the entry is gone afterwards, and an unknown address rejects.
    f.temp.set('blob:t', png('tmp'))
    const { savedFilePath } = await saveFile({ tempFilePath: 'blob:t' })
    expect(await (await readFile(savedFilePath)).text()).toBe('tmp')
    expect(f.temp.has('blob:t')).toBe(false)
    await expect(saveFile({ tempFilePath: 'blob:unknown' })).rejects.toMatchObject({
      errMsg: expect.stringMatching(/^saveFile:fail/),
    })
  })

  it('keeps IndexedDB files across a restart of the app', async () => {
    const factory = new IDBFactory()
    setFilesFacility(createIndexedDbFiles({ factory }))
    const { savedFilePath } = await saveFile({ tempFilePath: 'blob:x', file: png('kept') })
    // A second store over the same factory stands for the restarted app. It starts without the
    // first store's objects, so the file can only come from the database.
    setFilesFacility(createIndexedDbFiles({ factory }))
    expect(await fileExists(savedFilePath)).toBe(true)
    expect(await (await readFile(savedFilePath)).text()).toBe('kept')
  })
})
