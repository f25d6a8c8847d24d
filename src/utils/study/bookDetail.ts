/*
 * Reads a book's detail from a downloaded copy or the server, reduces the many reply shapes to a
 * draft and an original edition, and answers questions about the table of contents. A load runs
 * from loadBookDetail through loadBookDetailOutcome and runLoad to parseBookDetailReply, with
 * overlapping identical loads sharing one promise held in a module-level map. The volumes of the
 * resulting edition then feed the contents functions, which return new values and leave their
 * input unchanged. Lock state and the collect toggle work on the same edition data.
 */
import { createLogger } from '@/kit/log'
import { isMissingDetail } from '@/utils/lookup/fallback'
import {
  MSG_INVALID_BOOK_ID,
  postBookCollect,
  postBookDetail2,
  postCatalogChapters,
} from '@/utils/study/books'
import { isBookDownloaded, loadOfflineBookDetail } from '@/utils/study/bookDownloadStorage'
import { catalogPageSize, studyApiTokenAuthOptions } from '@/utils/api/studyBookDetail'
import { resolveBookCover } from '@/utils/study/recommendedBooks'
import { normalizeCourseCard, type CourseCard } from '@/utils/study/recommendedCourses'
import { wireKey } from '@shared/wire/envelope'
import type {
  WireBookDetail,
  WireBookEdition,
  WireCatalogChapters,
  WireStudyCollect,
  WireStudySection,
  WireStudyVolume,
} from '@shared/wire/study'

// One book's editions from the server's detail reply, its table of contents and what other
// pages ask of it: which volume holds a chapter, what comes next, whether it is locked.

const log = createLogger('utils/study/bookDetail')

export * from '@/utils/study/bookComments'

import type { BookDetail, BookEditions, TocChapter, TocSection, TocVolume } from '@/utils/study/bookTypes'
export type { BookDetail, BookEditions, TocChapter, TocSection, TocVolume }

type Row = Record<string, unknown>

// ---- coercions ---------------------------------------------------------------------------------

const isPresent = (v: unknown): boolean => v !== undefined && v !== null

function isRecord(v: unknown): v is Row {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

function textOf(v: unknown): string {
  return isPresent(v) ? String(v).trim() : ''
}

/**
 * Converts loose wire values: " 12 " gives 12, true gives 1 and an empty string gives 0, while
 * blank spaces, other text and non-finite numbers give undefined. The fields read here come
 * through first(), which skips null, so a null field counts as absent rather than 0.
 */
function numberOf(v: unknown): number | undefined {
  if (v === null || v === false || v === '') return 0
  if (v === true) return 1
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v === 'string') {
    const n = Number(v.trim())
    return v.trim() !== '' && Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/**
 * Only the listed spellings decide; anything else, including "yes" or an absent field, takes the
 * caller's fallback.
 */
function flagOf(v: unknown, fallback: boolean): boolean {
  if (v === true || v === 1 || v === '1' || v === 'true') return true
  if (v === false || v === 0 || v === '0' || v === 'false') return false
  return fallback
}

const strictFlag = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true'

/**
 * Key order is precedence. Only null and undefined are skipped, so an empty string, 0 or false
 * under an earlier key wins over a real value under a later one.
 */
function first(row: Row, keys: readonly string[]): unknown {
  for (const key of keys) if (isPresent(row[key])) return row[key]
  return undefined
}

function optionalText(row: Row, keys: readonly string[]): string | undefined {
  return textOf(first(row, keys)) || undefined
}

// ---- normalisers -------------------------------------------------------------------------------

// The detail is read by the wire's keys first, then by the older spellings still accepted.
const detailKey = wireKey<WireBookDetail>
const editionKey = wireKey<WireBookEdition>
const volumeKey = wireKey<WireStudyVolume>
const sectionKey = wireKey<WireStudySection>

const FREE_TRIAL_KEYS = [sectionKey('isFreeTrial'), 'isfreetrial', 'is_free_trial']

/**
 * An empty result is undefined rather than [], because isDirectRead tests for the mere presence of
 * a list and an empty array would count as videos.
 */
function videoList(v: unknown): string[] | undefined {
  if (!Array.isArray(v)) return undefined
  const list = v.map(textOf).filter(Boolean)
  return list.length ? list : undefined
}

/**
 * A section without an id or a title is dropped, so later code can match on both without checking
 * for blanks.
 */
function normalizeTocSection(raw: unknown): TocSection | null {
  if (!isRecord(raw)) return null
  const id = textOf(raw[sectionKey('id')])
  const title = textOf(raw[sectionKey('title')])
  if (!id || !title) return null
  const section: TocSection = { id, title }
  if (flagOf(first(raw, FREE_TRIAL_KEYS), false)) section.isFreeTrial = true
  const videos = videoList(raw[sectionKey('videos')])
  if (videos) section.videos = videos
  const originVideos = videoList(first(raw, ['originVideos', 'originvideos']))
  if (originVideos) section.originVideos = originVideos
  return section
}

function sectionsOf(v: unknown): TocSection[] {
  return Array.isArray(v) ? v.map(normalizeTocSection).filter((s): s is TocSection => s !== null) : []
}

function normalizeTocVolume(raw: unknown): TocVolume | null {
  if (!isRecord(raw)) return null
  const id = textOf(raw[volumeKey('id')])
  const title = textOf(raw[volumeKey('title')])
  if (!id || !title) return null
  // Unlike the trial flag below, recentRead accepts only a literal true; 1 or "1" leaves it false.
  const volume: TocVolume = {
    id,
    title,
    recentRead: raw.recentRead === true || raw.recentread === true,
    sections: sectionsOf(raw[volumeKey('sections')]),
  }
  if (flagOf(first(raw, FREE_TRIAL_KEYS), false)) volume.isFreeTrial = true
  return volume
}

/**
 * For each field, the names to look under in order of precedence. The first name also has a second
 * role: layOver writes the merged value under it, so reordering a list changes both reading and
 * merging.
 */
const FIELD = {
  id: [detailKey('id'), 'bookid'],
  title: [detailKey('title'), 'booktitle', 'bookTitle', 'name'],
  authorLine: [detailKey('authorLine'), 'authorline'],
  cover: [detailKey('cover')],
  priceTag: [detailKey('priceTag'), 'pricetag'],
  seriesTag: [editionKey('seriesTag'), 'seriestag'],
  levelTag: [editionKey('levelTag'), 'leveltag'],
  learnCount: [detailKey('learnCount'), 'learncount', 'learn_count', 'studyCount', 'studycount'],
  collectCount: [detailKey('collectCount'), 'collectcount'],
  intro: [detailKey('intro')],
  recentReadChapterId: ['recentReadChapterId', 'recentreadchapterid', 'recent_read_chapter_id'],
  volumes: [editionKey('volumes'), 'chapters', 'chapterlist'],
  total: [editionKey('total'), 'catalogTotal', 'catalogtotal'],
  currentPrice: [detailKey('currentPrice'), 'currentprice'],
  isUnlocked: [detailKey('isUnlocked'), 'isunlocked'],
  isDownloadable: [detailKey('isDownloadable'), 'isdownloadable'],
  catalogLevel: ['catalogLevel'],
  type: [detailKey('type')],
} as const

/**
 * Any type other than 2 or 3 is labelled free, including values the server may add.
 */
function priceTagOf(type: number): string {
  return type === 2 ? '会员' : type === 3 ? '付费' : '免费'
}

/** One edition of a book, or null without an id or a title. */
export function normalizeBookDetail(raw: unknown): BookDetail | null {
  if (!isRecord(raw)) return null
  const id = textOf(first(raw, FIELD.id))
  const title = textOf(first(raw, FIELD.title))
  if (!id || !title) return null
  const declaredType = first(raw, FIELD.type)
  const declared = isPresent(declaredType) ? numberOf(declaredType) : undefined
  const tag = textOf(first(raw, FIELD.priceTag))
  // A numeric type wins over the price tag, and the tag is only consulted when the type is absent
  // or unreadable. The label is then rebuilt from the type, so type 2 sent with the tag "付费" comes
  // out as "会员".
  const type = declared !== undefined ? declared : tag === '会员' ? 2 : tag === '付费' ? 3 : 1
  const volumesRaw = first(raw, FIELD.volumes)
  // Without an explicit unlock flag only type 1 starts unlocked; a download needs an explicit
  // flag. Missing counts become 0 here, while the optional fields below stay unset.
  const book: BookDetail = {
    id,
    title,
    authorLine: textOf(first(raw, FIELD.authorLine)),
    cover: resolveBookCover(textOf(first(raw, FIELD.cover))),
    type,
    priceTag: priceTagOf(type),
    learnCount: numberOf(first(raw, FIELD.learnCount)) ?? 0,
    collectCount: numberOf(first(raw, FIELD.collectCount)) ?? 0,
    intro: textOf(first(raw, FIELD.intro)) || '暂无介绍',
    collected: [raw[detailKey('collected')], raw.isCollected, raw.is_collected].some(strictFlag),
    volumes: Array.isArray(volumesRaw)
      ? volumesRaw.map(normalizeTocVolume).filter((v): v is TocVolume => v !== null)
      : [],
    isUnlocked: flagOf(first(raw, FIELD.isUnlocked), type === 1),
    isDownloadable: flagOf(first(raw, FIELD.isDownloadable), false),
  }
  const seriesTag = optionalText(raw, FIELD.seriesTag)
  if (seriesTag) book.seriesTag = seriesTag
  const levelTag = optionalText(raw, FIELD.levelTag)
  if (levelTag) book.levelTag = levelTag
  const recent = optionalText(raw, FIELD.recentReadChapterId)
  if (recent) book.recentReadChapterId = recent
  // Set only when readable, so a page can tell an unknown total, price or level from a real 0.
  const total = numberOf(first(raw, FIELD.total))
  if (total !== undefined) book.total = total
  const price = numberOf(first(raw, FIELD.currentPrice))
  if (price !== undefined) book.currentPrice = price
  const level = numberOf(first(raw, FIELD.catalogLevel))
  if (level !== undefined) book.catalogLevel = level
  return book
}

// ---- the detail reply --------------------------------------------------------------------------

// The fields an edition object shares with the reply around it: [canonical key, the reply's names].
const SHARED_BASE: ReadonlyArray<[keyof typeof FIELD, readonly string[]]> = [
  ['id', [detailKey('id'), 'bookid']],
  ['title', [detailKey('title'), 'booktitle']],
  ['authorLine', ['authorline', detailKey('authorLine')]],
  ['cover', [detailKey('cover')]],
  ['priceTag', ['pricetag', detailKey('priceTag')]],
  ['intro', [detailKey('intro')]],
  ['learnCount', ['learncount', detailKey('learnCount')]],
  ['collectCount', ['collectcount', detailKey('collectCount')]],
  ['type', [detailKey('type')]],
  ['currentPrice', ['currentprice', detailKey('currentPrice')]],
  ['isUnlocked', ['isunlocked', detailKey('isUnlocked')]],
  ['isDownloadable', ['isdownloadable', detailKey('isDownloadable')]],
  ['recentReadChapterId', ['recentReadChapterId', 'recentreadchapterid', 'recent_read_chapter_id']],
  ['total', [editionKey('total'), 'catalogTotal', 'catalogtotal']],
  ['catalogLevel', ['catalogLevel']],
]

/** The edition object over the reply's shared fields: any name of a field in the object wins. */
function layOver(reply: Row, edition: Row): Row {
  const merged: Row = { ...edition }
  for (const [field, baseNames] of SHARED_BASE) {
    // The edition is searched under every accepted name before the reply is asked, so its own
    // older spelling still beats the reply's current one.
    const own = first(edition, FIELD[field])
    // All spellings are removed before one is written back. An edition with booktitle "A" inside a
    // reply with title "B" ends up with the single key title "A".
    for (const k of FIELD[field]) delete merged[k]
    const value = isPresent(own) ? own : first(reply, baseNames)
    if (isPresent(value)) merged[FIELD[field][0]] = value
  }
  return merged
}

/** The "original…" or "draft…" edition written into one record, or null when it holds none. */
function prefixedEdition(raw: Row, record: BookDetail, prefix: 'original' | 'draft'): BookDetail | null {
  // Prefixed keys are joined in lower case, for example "original" and "authorline" give
  // "originalauthorline".
  const key = (word: string) => prefix + word
  const title = textOf(raw[key('title')])
  const authorLine = textOf(raw[key('authorline')])
  const intro = textOf(raw[key('intro')])
  // The volumes key wins over chapters whenever it is present, even if its value turns out not to
  // be an array; the edition then has no volumes.
  const volumesKey = isPresent(raw[key('volumes')])
    ? key('volumes')
    : isPresent(raw[key('chapters')])
      ? key('chapters')
      : null
  // A prefixed cover or tag alone does not make an edition; at least a title, author line, intro
  // or volume list is needed.
  if (!title && !authorLine && !intro && !volumesKey) return null
  // The record's id, counts, type, price, unlock, download, recent chapter, total and level.
  const edition: BookDetail = { ...record, collected: false, volumes: [] }
  // Blank texts fall back to the record's, but volumes never do: an edition without its own list
  // stays empty rather than showing the other edition's contents.
  edition.title = title || record.title
  edition.authorLine = authorLine || record.authorLine
  edition.intro = intro || record.intro
  const volumes = volumesKey ? raw[volumesKey] : undefined
  edition.volumes = Array.isArray(volumes)
    ? volumes.map(normalizeTocVolume).filter((v): v is TocVolume => v !== null)
    : []
  if (isPresent(raw[key('cover')])) edition.cover = resolveBookCover(textOf(raw[key('cover')]))
  for (const [word, field] of [
    ['seriestag', 'seriesTag'],
    ['leveltag', 'levelTag'],
  ] as const) {
    // An absent tag keeps the one copied from the record, while a tag that is present but blank
    // removes it.
    if (!isPresent(raw[key(word)])) continue
    const text = textOf(raw[key(word)])
    if (text) edition[field] = text
    else delete edition[field]
  }
  return edition
}

/**
 * The test is on the key being there, not on its value, so a null flag counts as an answer and
 * reads as not collected; undefined means the reply says nothing.
 */
function collectedOverride(reply: Row, names: readonly string[]): boolean | undefined {
  const name = names.find((n) => n in reply)
  return name === undefined ? undefined : strictFlag(reply[name])
}

function withCourses(reply: Row, draft: BookDetail | null, original: BookDetail | null): BookEditions {
  // The first of the three names that holds an array is used, even an empty one; a later name is
  // not tried after it.
  const list = [reply[detailKey('courseList')], reply.courselist, reply.courses].find(Array.isArray) as
    unknown[] | undefined
  return {
    draft,
    original,
    hasCourse: flagOf(first(reply, [detailKey('hasCourse'), 'hascourse', 'has_course']), false),
    courseList: list ? list.map(normalizeCourseCard).filter((c): c is CourseCard => c !== null) : [],
  }
}

/** The editions a detail reply holds, or null when it holds none. */
export function parseBookDetailReply(reply: unknown): BookEditions | null {
  if (!isRecord(reply)) return null
  // A wrapped payload is tried first, by the same rules. If it holds no edition, reading goes on
  // with the outer object instead of giving up.
  if (isRecord(reply.data)) {
    const inner = parseBookDetailReply(reply.data)
    if (inner) return inner
  }

  if (Array.isArray(reply.list) && reply.list.length) {
    let draft: BookDetail | null = null
    let original: BookDetail | null = null
    // Items are sorted by their source: the last one marked "original" is kept as the original,
    // and the first of all the others becomes the draft. Items without an id or title are passed
    // over.
    for (const item of reply.list) {
      const edition = normalizeBookDetail(item)
      if (!edition) continue
      if (textOf((item as Row).source).toLowerCase() === 'original') original = edition
      else draft ??= edition
    }
    if (draft || original) return withCourses(reply, draft, original)
  }

  // Returns a copy when the flag is overridden. The same record can be passed for both roles
  // below, so changing it in place would make one edition's flag leak into the other.
  const applyCollected = (edition: BookDetail | null, role: 'draft' | 'original'): BookDetail | null => {
    if (!edition) return null
    const override = collectedOverride(
      reply,
      role === 'draft' ? ['draftCollected', 'draftcollected'] : ['originalCollected', 'originalcollected'],
    )
    return override === undefined ? edition : { ...edition, collected: override }
  }

  // Nested edition objects are checked before the flat form, since a reply may carry shared book
  // fields around them that would otherwise be taken for an edition of their own.
  const draftObject = first(reply, [detailKey('draft'), 'draftdetail', 'draftinfo'])
  const originalObject = first(reply, [detailKey('original'), 'originaldetail', 'originalinfo'])
  const draftEdition = isRecord(draftObject) ? normalizeBookDetail(layOver(reply, draftObject)) : null
  const originalEdition = isRecord(originalObject)
    ? normalizeBookDetail(layOver(reply, originalObject))
    : null
  if (draftEdition || originalEdition)
    return withCourses(
      reply,
      applyCollected(draftEdition, 'draft'),
      applyCollected(originalEdition, 'original'),
    )

  const record = normalizeBookDetail(reply)
  if (!record) return null
  // Only the two known words count as a tag; any other source is treated as if the reply named
  // none.
  const source = textOf(reply.source).toLowerCase()
  const tag = source === 'draft' || source === 'original' ? source : ''
  const originalPrefixed = prefixedEdition(reply, record, 'original')
  const draftPrefixed = prefixedEdition(reply, record, 'draft')
  // With no tag and no prefixed fields, one record stands for both editions, differing at most in
  // their collected flags.
  if (!tag && !originalPrefixed && !draftPrefixed) {
    return withCourses(reply, applyCollected(record, 'draft'), applyCollected(record, 'original'))
  }
  // The record takes the role its tag names and the prefixed fields fill the other one. Without a
  // tag it is the draft, and the other edition may be null.
  if (tag === 'original') return withCourses(reply, draftPrefixed, applyCollected(record, 'original'))
  return withCourses(reply, applyCollected(record, 'draft'), originalPrefixed)
}

// ---- loading -----------------------------------------------------------------------------------

export { catalogPageSize }

interface BookLoadHint {
  title?: string
  authorLine?: string
  cover?: string
  source?: string
}

interface BookLoadOptions {
  skipOfflineCache?: boolean
  isCourse?: boolean
  index?: number
  size?: number
}

/** A book load's answer: its editions, or null with the failure when the read itself failed. */
export interface BookDetailOutcome {
  editions: BookEditions | null
  /** the read failed (offline, a server fault): no answer about the book, unlike an unknown id */
  failure?: unknown
}

/**
 * Holds loads in progress only. Entries leave when they settle, so a later call reads the book
 * again rather than getting a stored answer.
 */
const pendingLoads = new Map<string, Promise<BookDetailOutcome>>()

/**
 * A downloaded book has one copy, which serves as both draft and original. A copy that cannot be
 * read is logged and gives null, not a rejection.
 */
async function offlineEditions(bookId: string, hint: BookLoadHint): Promise<BookEditions | null> {
  if (!isBookDownloaded(bookId)) return null
  const book = await loadOfflineBookDetail(bookId, hint).catch((e) => {
    log.error('读取离线书籍失败', e)
    return null
  })
  return book ? { draft: book, original: book, hasCourse: false, courseList: [] } : null
}

async function runLoad(
  bookId: string,
  hint: BookLoadHint,
  options: BookLoadOptions,
  index: number,
  size: number,
): Promise<BookDetailOutcome> {
  // A book marked as downloaded is answered here without any request; skipOfflineCache is the way
  // to ask the server regardless.
  if (!options.skipOfflineCache && isBookDownloaded(bookId))
    return { editions: await offlineEditions(bookId, hint) }
  // Stays undefined both when the server refuses the id and when its reply holds no edition, which
  // is how a page tells "no such book" from a read that failed.
  let failure: unknown
  try {
    // The page says an unknown book in its own words, once: the client's toast of the refusal
    // would say it a second time.
    const reply = await postBookDetail2(
      { bookId, isCourse: options.isCourse === true, index, size },
      { custom: { ...studyApiTokenAuthOptions.custom, toast: false } },
    )
    const editions = parseBookDetailReply(reply ?? {})
    if (editions) return { editions }
  } catch (e) {
    // A refused or unknown book id is the page's not-found state, not a failure.
    const missing = isMissingDetail(e) || (e instanceof Error && e.message === MSG_INVALID_BOOK_ID)
    if (missing) log.warn('获取书籍详情失败', e)
    else {
      log.error('获取书籍详情失败', e)
      failure = e
    }
  }
  // A book downloaded at the start has already returned above, so this finds something only if the
  // download finished while the request was running.
  const offline = options.skipOfflineCache ? null : await offlineEditions(bookId, hint)
  return offline ? { editions: offline } : { editions: null, failure }
}

/**
 * A book's editions, from the downloaded copy when there is one; identical loads that overlap
 * share one request. Never rejects.
 */
export function loadBookDetail(
  bookId: unknown,
  hint: BookLoadHint = {},
  options: BookLoadOptions = {},
): Promise<BookEditions | null> {
  const outcome = loadBookDetailOutcome(bookId, hint, options)
  // Calling then() makes a new promise each time, so the derived one is remembered per load. The
  // weak map lets it go together with the load.
  let editions = editionsOfLoad.get(outcome)
  if (!editions) {
    editions = outcome.then((o) => o.editions)
    editionsOfLoad.set(outcome, editions)
  }
  return editions
}

// The editions of each shared load, so that overlapping callers are handed one promise.
const editionsOfLoad = new WeakMap<Promise<BookDetailOutcome>, Promise<BookEditions | null>>()

/** As loadBookDetail, and says whether a missing answer was a failed read. Never rejects. */
export function loadBookDetailOutcome(
  bookId: unknown,
  hint: BookLoadHint = {},
  options: BookLoadOptions = {},
): Promise<BookDetailOutcome> {
  const id = textOf(bookId)
  if (!id) return Promise.resolve({ editions: null })
  const index = options.index ?? 1
  // The default page size depends on the hinted title, so it is worked out before the key is built
  // and becomes part of it.
  const size = options.size ?? catalogPageSize(hint?.title)
  // Id 12 with size 20 and no other options gives "12::0:0:1:20". The hint's title, author and
  // cover are left out, so overlapping callers that differ only there share the load, and the
  // hint, of the first.
  const key = [
    id,
    textOf(hint?.source),
    options.skipOfflineCache === true ? '1' : '0',
    options.isCourse === true ? '1' : '0',
    index,
    size,
  ].join(':')
  const pending = pendingLoads.get(key)
  if (pending) return pending
  // Catches what runLoad does not handle itself, such as a throw from the download check, which
  // keeps the promise from rejecting.
  const load = runLoad(id, hint ?? {}, options, index, size).catch((e): BookDetailOutcome => {
    log.error('获取书籍详情失败', e)
    return { editions: null, failure: e }
  })
  pendingLoads.set(key, load)
  // The entry is removed only if it still belongs to this load. Since load cannot reject, the
  // promise dropped here cannot raise an unhandled rejection.
  void load.finally(() => {
    if (pendingLoads.get(key) === load) pendingLoads.delete(key)
  })
  return load
}

// ---- the table of contents ---------------------------------------------------------------------

export function resolveVolumeTitle(volumes: readonly TocVolume[] | null | undefined, key: unknown): string {
  const k = textOf(key)
  if (!k) return ''
  const list = volumes ?? []
  const byVolume = list.find((v) => v.title === k || v.id === k)
  if (byVolume) return byVolume.title
  const bySection = list.find((v) => (v.sections ?? []).some((s) => s.id === k || s.title === k))
  if (bySection) return bySection.title
  return list.length ? '' : k
}

const chaptersKey = wireKey<WireCatalogChapters>

/** The sections of one volume, asked of the server; rejects when the request fails. */
export async function fetchVolumeSections(
  bookId: unknown,
  key: unknown,
  volumes?: readonly TocVolume[],
): Promise<TocSection[]> {
  // With volumes at hand a section's key is first turned into its volume's title; without them the
  // key is sent as given. An unknown key ends in an empty list without a request.
  const catalog = volumes && volumes.length ? resolveVolumeTitle(volumes, key) : textOf(key)
  const id = textOf(bookId)
  if (!catalog || !id) return []
  let reply: unknown
  try {
    reply = await postCatalogChapters({ bookId: id, catalog })
  } catch (e) {
    log.error('加载目录篇目失败', id, catalog, e)
    throw e
  }
  if (!isPresent(reply)) return []
  if (isRecord(reply)) {
    // The volume may arrive as one object or as an array. In an array the first entry with usable
    // sections wins, and when none has any the flat lists below are tried.
    const volumeValue = isPresent(reply.volumes) ? reply.volumes : reply.volume
    if (volumeValue !== null && typeof volumeValue === 'object') {
      if (Array.isArray(volumeValue)) {
        for (const entry of volumeValue) {
          const found = isRecord(entry) ? sectionsOf(entry.sections) : []
          if (found.length) return found
        }
      } else {
        const found = sectionsOf((volumeValue as Row).sections)
        if (found.length) return found
      }
    }
    const list = [reply[chaptersKey('list')], reply.sections, reply.chapters, reply.items].find(Array.isArray)
    if (list) return sectionsOf(list)
    return []
  }
  return Array.isArray(reply) ? sectionsOf(reply) : []
}

export function replaceVolumeSections(
  book: BookDetail,
  key: unknown,
  sections: readonly TocSection[],
): BookDetail {
  // An unknown key returns the same book object. Otherwise the volume is matched by title, so two
  // volumes sharing a title both receive the sections, each with copies of its own.
  const title = resolveVolumeTitle(book.volumes, key)
  if (!title) return book
  return {
    ...book,
    volumes: book.volumes.map((v) =>
      v.title === title ? { ...v, sections: sections.map((s) => ({ ...s })) } : v,
    ),
  }
}

/**
 * Finds a volume whose only section repeats its title and has no videos, for example volume "序"
 * holding just section "序"; listing both would show the same entry twice.
 */
function isDirectRead(v: TocVolume): TocSection | null {
  if (v.sections.length !== 1) return null
  const only = v.sections[0]
  return only.title.trim() === v.title.trim() && !only.videos && !only.originVideos ? only : null
}

/** The volumes as the table of contents shows them, with the chapter being read marked. */
export function buildTocVolumes(
  volumes: readonly TocVolume[] | null | undefined,
  activeChapterId?: unknown,
): TocVolume[] {
  const active = textOf(activeChapterId)
  return (volumes ?? []).map((v) => {
    // An active chapter id replaces the server's recentRead marks completely. This is worked out
    // before a direct volume loses its section, so reading that section still marks the volume.
    const recentRead = active ? v.id === active || v.sections.some((s) => s.id === active) : v.recentRead
    const direct = isDirectRead(v)
    if (direct) {
      // The section's id is kept in directReadSectionId because the list is emptied. Flattening
      // this result would therefore list the volume's id, not the section's.
      const out: TocVolume = { ...v, recentRead, sections: [], directReadSectionId: direct.id }
      if (v.isFreeTrial || direct.isFreeTrial) out.isFreeTrial = true
      return out
    }
    return {
      ...v,
      recentRead,
      sections: v.sections.map((s) => ({ ...s, recentRead: !!active && s.id === active })),
    }
  })
}

export function initialExpandedVolumeIds(
  volumes: readonly TocVolume[] | null | undefined,
  activeChapterId?: unknown,
): string[] {
  const list = volumes ?? []
  if (!list.length) return []
  const active = textOf(activeChapterId)
  if (active) {
    // At most one volume starts open: the one holding the active chapter, else the first marked as
    // recently read, else the first of all. An active id not found in any volume falls through to
    // the other two.
    const holder = list.find((v) => v.id === active || (v.sections ?? []).some((s) => s.id === active))
    if (holder) return [holder.id]
  }
  return [(list.find((v) => v.recentRead) ?? list[0]).id]
}

/** Every chapter in reading order: a volume's sections, or the volume itself when it has none. */
export function flattenTocChapters(
  volumes: readonly TocVolume[] | null | undefined,
  activeChapterId?: unknown,
): TocChapter[] {
  const active = textOf(activeChapterId)
  const out: TocChapter[] = []
  // Starts as true when an active id is given, which switches the server's marks off; only the
  // chapter with that id is then marked.
  let marked = !!active
  const entry = (id: string, title: string, free: boolean | undefined, recentRead: boolean): TocChapter => {
    const c: TocChapter = { id, title, recentRead, sections: [] }
    if (free) c.isFreeTrial = true
    return c
  }
  for (const v of volumes ?? []) {
    // Without an active id a single chapter is marked. If volumes A (a1, a2) and B (b1) are both
    // flagged as recently read, only a1 gets the mark.
    const markFirst = !marked && v.recentRead
    if (markFirst) marked = true
    const sections = v.sections ?? []
    if (sections.length) {
      sections.forEach((s, i) =>
        out.push(entry(s.id, s.title, s.isFreeTrial, active ? s.id === active : markFirst && i === 0)),
      )
    } else {
      out.push(entry(v.id, v.title, v.isFreeTrial, active ? v.id === active : markFirst))
    }
  }
  return out
}

/**
 * The position in flattenTocChapters order, or -1. A volume's id counts as its first section: with
 * A (a1, a2) and B (b1), "B" gives 2, the position of b1.
 */
export function chapterIndexInToc(
  volumes: readonly TocVolume[] | null | undefined,
  chapterId: unknown,
): number {
  const id = textOf(chapterId)
  const flat = flattenTocChapters(volumes)
  if (!id || !flat.length) return -1
  const at = flat.findIndex((c) => c.id === id)
  if (at >= 0) return at
  const volume = (volumes ?? []).find((v) => v.id === id)
  const firstSection = volume?.sections?.[0]
  return firstSection ? flat.findIndex((c) => c.id === firstSection.id) : -1
}

export function nextTocChapter(
  volumes: readonly TocVolume[] | null | undefined,
  chapterId: unknown,
): { id: string; title: string } | null {
  const flat = flattenTocChapters(volumes)
  const at = chapterIndexInToc(volumes, chapterId)
  // Null both for an unknown chapter and for the last one. With A (a1, a2) and B (b1), a2 leads on
  // to b1, and the volume id "A" leads to a2 because it stands for a1.
  if (at < 0 || at >= flat.length - 1) return null
  return { id: flat[at + 1].id, title: flat[at + 1].title }
}

interface ChapterCatalog {
  catalog: string
  sectionTitle: string
}

export function chapterCatalogTitles(
  volumes: readonly TocVolume[] | null | undefined,
  chapterId: unknown,
): ChapterCatalog {
  const id = textOf(chapterId)
  const fallback = id || '章节'
  const list = volumes ?? []
  for (const v of list) {
    // A section match gives the volume's and the section's titles; a volume without sections is
    // its own chapter and gives its title for both. An empty title falls back to the id.
    const sections = v.sections ?? []
    const section = sections.find((s) => s.id === id)
    if (section) return { catalog: v.title || fallback, sectionTitle: section.title || fallback }
    if (!sections.length && v.id === id)
      return { catalog: v.title || fallback, sectionTitle: v.title || fallback }
  }
  // Reached when the id names a volume that does have sections, which the loop passes over. An
  // empty catalog in the final return tells resolveChapterCatalog that nothing matched.
  const own = list.find((v) => (v.sections ?? []).length && v.id === id && v.title)
  if (own) return { catalog: own.title, sectionTitle: own.title }
  return { catalog: '', sectionTitle: fallback }
}

interface ChapterCatalogHints {
  chapterTitle?: unknown
  catalog?: unknown
  breadcrumb?: unknown
}

/** The volume and section titles of a chapter, from the table of contents and the page's hints. */
export function resolveChapterCatalog(
  volumes: readonly TocVolume[] | null | undefined,
  chapterId: unknown,
  hints: ChapterCatalogHints = {},
): ChapterCatalog {
  const list = volumes ?? []
  const id = textOf(chapterId)
  const chapterTitle = textOf(hints.chapterTitle)
  const catalogHint = textOf(hints.catalog)
  const breadcrumb = textOf(hints.breadcrumb)
  const table = chapterCatalogTitles(list, id)
  const resolved = resolveVolumeTitle(list, table.catalog)
  // A catalog equal to the id is only the fallback for an untitled volume, so it is not accepted
  // and the page's hints are tried next.
  if (resolved && resolved !== id) {
    return {
      catalog: resolved,
      sectionTitle:
        table.sectionTitle && table.sectionTitle !== id
          ? table.sectionTitle
          : chapterTitle || table.sectionTitle,
    }
  }
  // With an empty table of contents resolveVolumeTitle returns the hint itself, so the page's
  // catalog is still used before the contents have loaded.
  const fromHint = resolveVolumeTitle(list, catalogHint)
  if (fromHint) return { catalog: fromHint, sectionTitle: chapterTitle || table.sectionTitle || catalogHint }
  // "卷一 / 第二篇" gives "卷一" as the catalog and "第二篇" as the section, unless the page supplied a
  // chapter title. A breadcrumb of slashes alone leaves no parts and falls through.
  if (breadcrumb.includes('/')) {
    const parts = breadcrumb
      .split('/')
      .map((p) => p.trim())
      .filter(Boolean)
    if (parts.length) {
      return {
        catalog: resolveVolumeTitle(list, parts[0]) || parts[0],
        sectionTitle: chapterTitle || parts[parts.length - 1] || parts[0],
      }
    }
  }
  // For a breadcrumb without a usable slash, the first volume whose title begins it is taken; an
  // exact match on a volume or section is only tried after that.
  const starting = breadcrumb ? list.find((v) => v.title && breadcrumb.startsWith(v.title)) : undefined
  if (starting)
    return { catalog: starting.title, sectionTitle: chapterTitle || table.sectionTitle || starting.title }
  const byBreadcrumb = breadcrumb ? resolveVolumeTitle(list, breadcrumb) : ''
  if (byBreadcrumb)
    return { catalog: byBreadcrumb, sectionTitle: chapterTitle || table.sectionTitle || breadcrumb }
  // The last resort uses the page's title or the id, then fixed words, so neither text is ever
  // empty.
  return { catalog: chapterTitle || id || '目录', sectionTitle: chapterTitle || id || '章节' }
}

// ---- lock and collect --------------------------------------------------------------------------

/** Unlocked editions never are; else member books wait for a member, and paid books for a purchase. */
export function isBookLocked(
  book: Pick<BookDetail, 'isUnlocked' | 'type'> | null | undefined,
  isVip: boolean,
): boolean {
  // A missing book reads as not locked, so a page that is still loading shows no lock.
  if (!book || book.isUnlocked === true) return false
  if (book.type === 2) return !isVip
  // Membership does not open a type 3 book; only isUnlocked does. Types other than 2 and 3 are
  // never locked.
  return book.type === 3
}

const collectKey = wireKey<WireStudyCollect>

interface BookCollectState {
  collected: boolean
  collectCount: number
}

/** Toggles the user's collect of a book; the server decides, the prior state only fills gaps. */
export async function toggleBookCollect(
  bookId: unknown,
  prior: Partial<BookCollectState> = {},
  _edition?: string,
): Promise<BookCollectState> {
  void _edition
  const was = prior.collected === true
  // A missing or non-finite prior count starts from 0, which keeps NaN out of the arithmetic
  // below.
  const count =
    typeof prior.collectCount === 'number' && Number.isFinite(prior.collectCount) ? prior.collectCount : 0
  const id = textOf(bookId)
  if (!id) return { collected: was, collectCount: count }
  let reply: unknown
  try {
    reply = await postBookCollect({ bookId: id })
  } catch (e) {
    log.error('书籍收藏失败', e)
    throw e
  }
  // A reply without the collected key is taken as a successful toggle, so the prior state is
  // flipped.
  const collected =
    isRecord(reply) && collectKey('collected') in reply
      ? [reply[collectKey('collected')], reply.isCollected, reply.is_collected].some(strictFlag)
      : !was
  // Only real numbers count; "5" as text is ignored. Without one the prior count moves by one and
  // stops at 0, so collecting at 4 gives 5 and removing at 0 stays 0.
  const replied = isRecord(reply)
    ? [reply[collectKey('collectCount')], reply.collectcount].find(
        (v) => typeof v === 'number' && Number.isFinite(v),
      )
    : undefined
  return {
    collected,
    collectCount: typeof replied === 'number' ? replied : Math.max(0, count + (collected ? 1 : -1)),
  }
}
