/*
 * Exercises offline book storage by writing the records and files a finished download leaves, then
 * opening, reading, listing and removing the book through the module's functions. Index, mode and
 * package records sit in key-value storage under keys holding the user id and book id, while
 * chapter files go to whatever facility setFilesFacility installs. Opened books are cached as
 * handles, and dropBookHandle makes the next open go back to the stored data. The later groups
 * cover failing writes, names that try to climb out of the folder, and damaged or partial records.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installKitDouble, uninstallKitDouble } from '../../kit/double'
import { on, resetEvents } from '@/kit/events'
import { createIndexedDbFiles, createMemoryFiles, DOCUMENT_DIR, setFilesFacility } from '@/kit/files'
import { getStorage, setStorage } from '@/kit/storage'
import {
  bookFolder,
  chapterPath,
  dropBookHandle,
  firstDownloadedChapterId,
  isBookDownloaded,
  listDownloadedBooks,
  loadChapterText,
  loadOfflineBookDetail,
  loadOfflineBookToc,
  loadOfflineChapter,
  openBookPackage,
  removeDownloadedBook,
  safeName,
  splitParagraphs,
  writeBookPackageFiles,
  type BookDownloadPackage,
} from '@/utils/study/bookDownloadStorage'

/**
 * Must equal the userid set in beforeEach as text: the read functions take no user id and look
 * under the signed-in user's keys.
 */
const UID = '7'
const ROOT = `${DOCUMENT_DIR}corva_book_download`

/**
 * Builds a new object on each call, so a test may alter its copy and still compare with a fresh
 * pkg(). The volumes carry no title, and s2 has empty text, which must produce neither a file nor
 * a readable chapter.
 */
function pkg(bookId: string | number = '42'): BookDownloadPackage {
  return {
    manifest: {
      bookId,
      title: '伤寒论',
      authorLine: '张仲景',
      volumes: [
        {
          id: '卷一',
          sections: [
            { id: 's1', title: '辨太阳病脉证并治上', file: 'chapters/s1.txt', kesNote: '先读提纲' },
            { id: 's2', title: '无文', file: 'chapters/s2.txt' },
          ],
        },
        { id: '卷二', sections: [{ id: 's3', title: '辨阳明病', file: 'chapters/s3.txt' }] },
      ],
    },
    chapters: {
      'chapters/s1.txt': '太阳之为病，脉浮，头项强痛而恶寒。\n\n太阳病，发热，汗出，恶风，脉缓者，名为中风。',
      'chapters/s2.txt': '',
      'chapters/s3.txt': '阳明之为病，胃家实是也。',
    },
  }
}

/** What a save leaves behind: the index entry, the mode key and the package or meta record. */
async function store(p: BookDownloadPackage, mode: 'filesystem' | 'storage', uid = UID): Promise<void> {
  const id = String(p.manifest.bookId).trim()
  if (mode === 'filesystem') {
    // In this mode the text lives only in files. The meta record repeats the manifest with no
    // chapters, so it can replace a lost manifest.json but never a lost chapter.
    await writeBookPackageFiles(uid, p)
    setStorage(`corva_book_dl_pkg_${uid}_${id}_meta`, {
      manifest: p.manifest,
      chapters: {},
      downloadedAt: 1000,
      coverUrl: '',
    })
  } else {
    setStorage(`corva_book_dl_pkg_${uid}_${id}`, { ...p, downloadedAt: 1000, coverUrl: '' })
  }
  setStorage(`corva_book_dl_mode_${uid}_${id}`, mode)
  // The first save in a test finds no index, hence the default. Older entries are kept behind the
  // new one, so one test can store several books.
  const index = (getStorage(`corva_book_dl_index_${uid}`) || []) as object[]
  setStorage(`corva_book_dl_index_${uid}`, [
    {
      bookId: id,
      title: p.manifest.title,
      authorLine: p.manifest.authorLine,
      coverUrl: '/static/c.png',
      downloadedAt: 1000,
      chapterFileCount: 3,
    },
    ...index,
  ])
  // A handle cached by an earlier open would hide the records just written.
  dropBookHandle(uid, id)
}

let files: ReturnType<typeof createMemoryFiles>
/**
 * Looks directly into the map of the memory store, past the code under test, and gives undefined
 * for a missing path. It follows the files variable, so a store passed only to setFilesFacility is
 * not seen here.
 */
const fileAt = (name: string, book = '42') => files.files.get(`${ROOT}/${UID}/${book}/${name}`)?.blob.text()

beforeEach(() => {
  installKitDouble({ storage: { userInfo: { userid: 7 } } })
  files = createMemoryFiles()
  setFilesFacility(files)
})
// Listeners and spies would otherwise carry over, and a later test counting events or reads would
// count wrongly.
afterEach(() => {
  setFilesFacility(null)
  resetEvents()
  uninstallKitDouble()
  vi.restoreAllMocks()
})

// Runs the same expectations once per mode: callers must not notice whether the text came from
// files or from the package record.
describe.each(['filesystem', 'storage'] as const)('a book kept in %s mode', (mode) => {
  it('opens and reads its chapters, table of contents, detail and first chapter', async () => {
    await store(pkg(), mode)
    expect(isBookDownloaded(' 42 ')).toBe(true)
    // The third argument only sets the bookId reported in the result, trimmed to 42x; the text is
    // still read from book 42.
    const chapter = await loadOfflineChapter('42', 's1', ' 42x ')
    expect(chapter).toEqual({
      bookId: '42x',
      chapterId: 's1',
      chapterTitle: '辨太阳病脉证并治上',
      breadcrumb: '卷一 · 辨太阳病脉证并治上',
      content: pkg().chapters['chapters/s1.txt'],
      kesNote: '先读提纲',
      paragraphs: [
        { id: 'p-1', text: '太阳之为病，脉浮，头项强痛而恶寒。' },
        { id: 'p-2', text: '太阳病，发热，汗出，恶风，脉缓者，名为中风。' },
      ],
    })
    // A section without text, and one not in the book, give no chapter.
    expect(await loadOfflineChapter('42', 's2')).toBeNull()
    expect(await loadOfflineChapter('42', 'nope')).toBeNull()

    // A volume without a title shows its id instead. File names and notes stay out of the table of
    // contents, since toEqual would fail on them.
    expect(await loadOfflineBookToc('42')).toEqual({
      bookId: '42',
      title: '伤寒论',
      authorLine: '张仲景',
      volumes: [
        {
          id: '卷一',
          title: '卷一',
          sections: [
            { id: 's1', title: '辨太阳病脉证并治上' },
            { id: 's2', title: '无文' },
          ],
        },
        { id: '卷二', title: '卷二', sections: [{ id: 's3', title: '辨阳明病' }] },
      ],
    })
    // The title passed in wins over the manifest's once trimmed. The cover can only come from the
    // index entry, because store() leaves coverUrl blank in the package and meta records.
    expect(await loadOfflineBookDetail('42', { title: ' 书名 ' })).toMatchObject({
      id: '42',
      title: '书名',
      authorLine: '张仲景',
      cover: '/static/c.png',
      type: 1,
      priceTag: '免费',
      intro: '已下载至本地，离线可阅读。',
      isUnlocked: true,
      isDownloadable: true,
      collected: false,
      volumes: [{ id: '卷一', title: '卷一' }, { id: '卷二' }],
    })
    expect(await firstDownloadedChapterId('42')).toBe('s1')
  })

  it('is gone for the user once removed, and is nobody else’s', async () => {
    await store(pkg(), mode)
    // Changing the signed-in user changes the keys looked up; the records of user 7 stay in place
    // and are found again after switching back.
    setStorage('userInfo', { userid: 8 })
    expect(isBookDownloaded('42')).toBe(false)
    expect(await openBookPackage('42')).toBeNull()
    setStorage('userInfo', { userid: 7 })

    let changed = 0
    on('bookDownloadChanged', () => changed++)
    // Records and the event are dealt with before the call returns, so they are checked at once.
    // The files are deleted afterwards, which is why their check further down has to wait.
    removeDownloadedBook('42')
    expect(changed).toBe(1)
    expect(isBookDownloaded('42')).toBe(false)
    expect(listDownloadedBooks()).toEqual([])
    for (const key of ['corva_book_dl_pkg_7_42', 'corva_book_dl_pkg_7_42_meta', 'corva_book_dl_mode_7_42'])
      expect(getStorage(key)).toBe('')
    await vi.waitFor(() => expect([...files.files.keys()].filter((p) => p.includes('/7/42/'))).toEqual([]))
    expect(await loadOfflineChapter('42', 's1')).toBeNull()
  })
})

describe('filesystem mode', () => {
  it('writes the manifest and one file per chapter with text', async () => {
    await writeBookPackageFiles(UID, pkg())
    expect(JSON.parse((await fileAt('manifest.json'))!)).toEqual(pkg().manifest)
    expect(await fileAt('chapters/s3.txt')).toBe('阳明之为病，胃家实是也。')
    // A chapter with empty text gets no file at all, not an empty one.
    expect(await fileAt('chapters/s2.txt')).toBeUndefined()
  })

  it('falls back to the meta manifest when manifest.json is gone, still reading chapters from their files', async () => {
    await store(pkg(), 'filesystem')
    files.files.delete(`${ROOT}/7/42/manifest.json`)
    // The meta record holds no chapters, so this text proves the chapter file is still read
    // although the manifest came from storage.
    expect((await loadOfflineChapter('42', 's3'))?.content).toBe('阳明之为病，胃家实是也。')
  })

  it('opens nothing, and caches nothing, when neither manifest is left', async () => {
    await store(pkg(), 'filesystem')
    files.files.delete(`${ROOT}/7/42/manifest.json`)
    setStorage('corva_book_dl_pkg_7_42_meta', { manifest: null, chapters: {} })
    expect(await openBookPackage('42')).toBeNull()
    // Only the files are written again and no handle is dropped, so the second open succeeds only
    // if the earlier null was not cached.
    await writeBookPackageFiles(UID, pkg())
    expect(await openBookPackage('42')).not.toBeNull()
  })

  it('shares one file read between overlapping reads of a chapter, and keeps the text', async () => {
    await store(pkg(), 'filesystem')
    // Opened before the spy is set, so reading the manifest does not count towards the reads.
    const handle = (await openBookPackage('42'))!
    const read = vi.spyOn(files, 'read')
    // Both calls start before either read can finish, so a single read means the second call
    // joined the pending one.
    const [a, b] = await Promise.all([
      loadChapterText(handle, 'chapters/s3.txt'),
      loadChapterText(handle, 'chapters/s3.txt'),
    ])
    expect([a, b]).toEqual(['阳明之为病，胃家实是也。', '阳明之为病，胃家实是也。'])
    expect(read).toHaveBeenCalledTimes(1)
    // The bare name leads to the same chapter, whose text is already held, so the count stays at
    // 1.
    await loadChapterText(handle, 's3.txt')
    expect(read).toHaveBeenCalledTimes(1)
  })

  it('writes a chapter again when it does not read back, and fails when the second write fails too', async () => {
    // Only a read of s1.txt lowers the counter: the first sees 1 > 0 and fails, the next sees 0 >
    // 0 and passes. That gives write, failed check, second write, good check, hence two writes.
    let failReads = 1
    files = createMemoryFiles({
      fault: (op, path) =>
        op === 'read' && path.endsWith('s1.txt') && failReads-- > 0 ? new Error('EIO') : null,
    })
    setFilesFacility(files)
    const write = vi.spyOn(files, 'write')
    await writeBookPackageFiles(UID, pkg())
    expect(write.mock.calls.filter(([p]) => p.endsWith('s1.txt'))).toHaveLength(2)

    // Here every read of s1.txt fails. The first write sees 0 > 0 and passes, the second sees 1 >
    // 0 and fails, so the error that surfaces is that of the second write.
    let writes = 0
    setFilesFacility(
      createMemoryFiles({
        fault: (op, path) =>
          op === 'read' && path.endsWith('s1.txt')
            ? new Error('EIO')
            : op === 'write' && path.endsWith('s1.txt') && writes++ > 0
              ? new Error('EIO')
              : null,
      }),
    )
    await expect(writeBookPackageFiles(UID, pkg())).rejects.toThrow('writeTextFile:fail EIO')
  })

  it('fails a write that runs out of space and keeps the copy already stored', async () => {
    // The quota is counted in UTF-8 bytes, so the text is encoded before it is measured. The first
    // save fits with 10 bytes to spare. The bigger one swaps 36 bytes of chapter s3 for 200
    // characters of 3 bytes, 600 in all, and cannot fit.
    const whole = new TextEncoder().encode(
      JSON.stringify(pkg().manifest) + Object.values(pkg().chapters).join(''),
    ).length
    files = createMemoryFiles({ quotaBytes: whole + 10 })
    setFilesFacility(files)
    await store(pkg(), 'filesystem')
    const bigger = pkg()
    bigger.manifest.title = '伤寒论（新版）'
    bigger.chapters['chapters/s3.txt'] = '阳'.repeat(200)
    await expect(writeBookPackageFiles(UID, bigger)).rejects.toMatchObject({
      errMsg: expect.stringContaining('exceed storage max size'),
    })
    // Without this the old text could come from the cached handle and would prove nothing about
    // the files.
    dropBookHandle(UID, '42')
    expect((await loadOfflineChapter('42', 's3'))?.content).toBe('阳明之为病，胃家实是也。')
    expect((await loadOfflineBookToc('42'))?.title).toBe('伤寒论')
  })

  it('round-trips through IndexedDB across a restart of the file store', async () => {
    // Both facilities share this factory and nothing else, so what the second one reads must have
    // gone through the database.
    const factory = new IDBFactory()
    setFilesFacility(createIndexedDbFiles({ factory }))
    await store(pkg(), 'filesystem')
    setFilesFacility(createIndexedDbFiles({ factory }))
    dropBookHandle(UID, '42')
    expect((await loadOfflineChapter('42', 's1'))?.paragraphs).toHaveLength(2)
  })

  it('fails every write where no file storage exists, and removes without complaint', async () => {
    setFilesFacility('none')
    await expect(writeBookPackageFiles(UID, pkg())).rejects.toThrow('当前环境不支持本地文件存储')
    // Storage mode needs no files, so the book can still be saved, and removing it must not throw
    // although there is no folder to delete.
    await store(pkg(), 'storage')
    removeDownloadedBook('42')
    expect(isBookDownloaded('42')).toBe(false)
  })
})

describe('paths that try to leave the book folder', () => {
  // A name that is only dots is refused outright, because replacing slashes would leave it
  // unchanged.
  it.each([['.'], ['..']])('refuses %j as a user id, a book id and a chapter name', async (bad) => {
    expect(() => safeName(bad)).toThrow('无效的文件名')
    await expect(writeBookPackageFiles(bad, pkg())).rejects.toThrow('无效的文件名')
    await expect(writeBookPackageFiles(UID, pkg(bad))).rejects.toThrow('无效的文件名')
    expect(() => chapterPath(bookFolder(UID, '42'), `chapters/${bad}`)).toThrow('无效的文件名')
    // The user id and book id are checked before the first write, so a refusal leaves no partial
    // book behind.
    expect([...files.files.keys()]).toEqual([])
  })

  it('keeps a book id like ../.. and chapter names with ".." inside its own folder', async () => {
    // Slashes in an id become underscores: ../.. turns into .._.. and ../x into .._x, each a
    // single harmless folder name.
    const p = pkg('../..')
    // Of a chapter name only the last segment counts, so this one lands in chapters/evil.txt.
    p.manifest.volumes[0].sections[0].file = '../../../evil.txt'
    p.chapters = { '../../../evil.txt': '外', 'chapters/s3.txt': '内' }
    await writeBookPackageFiles('../x', p)
    const written = [...files.files.keys()]
    expect(written.every((path) => path.startsWith(`${ROOT}/.._x/.._../`))).toBe(true)
    expect(written).toContain(`${ROOT}/.._x/.._../chapters/evil.txt`)
    // The manifest, evil.txt and s3.txt; the section s2 has no text in this package and so no
    // file.
    expect(written).toHaveLength(3)
  })

  it('removes only the named book’s folder for a hostile id, and reads a hostile manifest name from the book folder', async () => {
    await store(pkg('1'), 'filesystem')
    // Storage mode builds no folder path, so this id can be saved; it is refused only when removal
    // tries to delete its folder.
    await store(pkg('..'), 'storage')
    setStorage('corva_book_dl_index_7', [
      ...(getStorage('corva_book_dl_index_7') as object[]),
      { bookId: '..', title: 'x', downloadedAt: 1 },
    ])
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    removeDownloadedBook('..')
    // The call returns nothing to await for the file deletion, so it gets a moment to do its work
    // before the other book is checked.
    await new Promise((r) => setTimeout(r, 10))
    expect(await fileAt('chapters/s1.txt', '1')).toBeTruthy()
    // The hostile id's own folder is refused, and the refusal logged.
    expect(warn.mock.calls).toEqual([
      ['[utils/study/bookDownloadStorage]', '删除书籍文件失败', new Error('无效的文件名')],
    ])

    const evil = pkg('1')
    evil.manifest.volumes[0].sections[0].file = '/../../../../1/chapters/s3.txt'
    // The altered manifest sits in the meta record, which is used only once manifest.json is gone.
    files.files.delete(`${ROOT}/7/1/manifest.json`)
    setStorage('corva_book_dl_pkg_7_1_meta', { manifest: evil.manifest, chapters: {} })
    dropBookHandle(UID, '1')
    // The name is rebuilt from its last segment inside the book's chapters folder.
    expect((await loadOfflineChapter('1', 's1'))?.content).toBe('阳明之为病，胃家实是也。')
  })
})

describe('opening and reading', () => {
  it('opens a book with a mode key other than filesystem or storage in storage mode', async () => {
    await store(pkg(), 'storage')
    setStorage('corva_book_dl_mode_7_42', 'cloud')
    dropBookHandle(UID, '42')
    expect((await openBookPackage('42'))?.mode).toBe('storage')
  })

  it('opens as null a book in the index without package or meta record', async () => {
    // An index entry alone does not make a book readable: opening and detail give null, the first
    // chapter id an empty string.
    setStorage('corva_book_dl_index_7', [{ bookId: '5', title: 't', downloadedAt: 1 }])
    expect(await openBookPackage('5')).toBeNull()
    expect(await loadOfflineBookDetail('5')).toBeNull()
    expect(await firstDownloadedChapterId('5')).toBe('')
  })

  it('finds a stored chapter by its bare or nested name', async () => {
    await store(pkg(), 'storage')
    const handle = (await openBookPackage('42'))!
    // Stored under chapters/1.txt, the text is found for 1.txt and x/1.txt alike, since both end
    // in the same file name. A blank name gives empty text.
    handle.chapters.set('chapters/1.txt', '一')
    expect(await loadChapterText(handle, '1.txt')).toBe('一')
    expect(await loadChapterText(handle, 'x/1.txt')).toBe('一')
    expect(await loadChapterText(handle, '  ')).toBe('')
  })

  it('skips a first volume whose first section has no id', async () => {
    const p = pkg()
    p.manifest.volumes[0].sections[0].id = ' '
    await store(p, 'storage')
    // The answer is s3 and not its neighbour s2: after a blank first id the search moves on to the
    // next volume.
    expect(await firstDownloadedChapterId('42')).toBe('s3')
  })

  it('lists the newest download first', async () => {
    setStorage('corva_book_dl_index_7', [
      { bookId: 'a', downloadedAt: 1 },
      { bookId: 'b', downloadedAt: 3 },
      { bookId: 'c', downloadedAt: 2 },
    ])
    expect(listDownloadedBooks().map((e) => e.bookId)).toEqual(['b', 'c', 'a'])
  })

  it('rewrites the index and announces even for a book that is not downloaded', () => {
    let changed = 0
    on('bookDownloadChanged', () => changed++)
    // An index that is not an array counts as empty and is replaced by a proper empty list, and
    // the event is sent without regard to whether the book existed.
    setStorage('corva_book_dl_index_7', 'garbage')
    removeDownloadedBook('9')
    expect(getStorage('corva_book_dl_index_7')).toEqual([])
    expect(changed).toBe(1)
  })
})

describe('splitParagraphs', () => {
  // Any run of line breaks ends a paragraph, and pieces are trimmed with blank ones dropped before
  // numbering, so ids run from p-1 without gaps.
  it.each([
    ['a\n\nb', ['a', 'b']],
    ['a\nb', ['a', 'b']],
    ['a\n\n\n b \n\nc', ['a', 'b', 'c']],
    ['one line', ['one line']],
    ['   \n  ', []],
  ])('splits %j', (text, parts) => {
    expect(splitParagraphs(text)).toEqual(parts.map((t, i) => ({ id: `p-${i + 1}`, text: t })))
  })
})
