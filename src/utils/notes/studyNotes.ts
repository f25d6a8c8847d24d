import { createLogger } from '@/kit/log'
import { loadConfigCover } from '@/utils/home/corvaConfigCover'
import { getArticleDetail } from '@/utils/keshi/experienceDetail'
import {
  getMyArticleNotes,
  postArticleNoteCollect,
  postArticleNoteDelete,
  postArticleNoteEdit,
} from '@/utils/keshi/articleNotes'
import { getStudentCaseDetail } from '@/utils/keshi/studentCase'
import {
  getMyStudentCaseNotes,
  postStudentCaseNoteCollect,
  postStudentCaseNoteDelete,
  postStudentCaseNoteEdit,
} from '@/utils/keshi/studentCaseNotes'
import type { FailureSignal } from '@/utils/request'
import { getBookNotesOverview, getStudyNoteGroups, getSubjectNotes } from '@/utils/api/notes'
import { wireKey } from '@shared/wire/envelope'
import type {
  WireArticleNote,
  WireBookOverview,
  WireBookOverviewChapter,
  WireBookOverviewNote,
  WireBookOverviewSubject,
  WireNoteSubject,
  WireStudentCaseNote,
  WireTextNoteCollect,
} from '@shared/wire/notes'
import type { WireStudentCaseDetail } from '@shared/wire/studentCase'
import type { WireList } from '@shared/wire/plain'
import { editBookNote, toggleBookNoteLike } from '@/utils/study/bookNotes'
import { postBookNoteDelete, toApiBookId } from '@/utils/study/books'
import {
  deleteMedicalCaseNote,
  fetchMedicalCaseDetail,
  fetchMyMedicalCaseNotes,
  likeMedicalCaseNote,
  saveMyMedicalCaseNote,
  type MedicalCase,
  type MyMedicalCaseNote,
} from '@/utils/study/cases'
import {
  findMockNoteGroupItem,
  getMockNoteSubject,
  getMockNotesPage,
  getMockSubjectNotes,
  patchMockSubjectNote,
  removeMockSubjectNote,
} from './studyNotesMock'
import type {
  NoteGroupItem,
  NoteGroupPage,
  NoteLikeResult,
  NoteSubject,
  StudyNoteItem,
  StudyNoteKind,
  SubjectNotesPage,
} from './studyNotesTypes'

export type * from './studyNotesTypes'

// Every note list of the profile area: the note kinds, the readers of each owner's reply
// shapes, and the requests that list notes and send edits, deletions and likes back to the
// feature that owns each kind. Kinds without a server store use the sample notes.

const log = createLogger('utils/studyNotes')

type Row = Record<string, unknown>

// ---- kinds ------------------------------------------------------------------------------------

export const NOTE_GROUPS: readonly { id: StudyNoteKind; labelKey: string; label: string }[] = [
  { id: 'book', labelKey: 'studyNotesPage.tabBook', label: '书籍' },
  { id: 'course', labelKey: 'studyNotesPage.tabCourse', label: '课程' },
  { id: 'article', labelKey: 'studyNotesPage.tabArticle', label: '文章' },
  { id: 'case', labelKey: 'studyNotesPage.tabCase', label: '医案' },
]

export const ARTICLE_NOTE_TYPES: readonly { value: '1' | '2'; labelKey: string; label: string }[] = [
  { value: '1', labelKey: 'studyNotesPage.articleTypeExperience', label: '晁师经验' },
  { value: '2', labelKey: 'studyNotesPage.articleTypeStudent', label: '晁师弟子诊疗' },
]

export const HERB_LIST_NOTE_KINDS: readonly StudyNoteKind[] = ['herb', 'acupoint']
export const SIMPLE_LIST_NOTE_KINDS: readonly StudyNoteKind[] = [
  'case',
  'formula',
  'qelFormula',
  'qelAcupoint',
]
const INDICATION_KINDS = new Set(['herb', 'formula', 'qelAcupoint', 'qelFormula', 'case'])
/** The kinds whose notes live on the server; every other kind's notes are the samples. */
const SERVER_NOTE_KINDS: ReadonlySet<StudyNoteKind> = new Set(['book', 'course', 'article', 'case'])

export const isBookNoteKind = (kind: unknown): boolean => kind === 'book' || kind === 'course'
export const isArticleNoteKind = (kind: unknown): boolean => kind === 'article'
export const showsIndications = (kind: unknown): boolean => INDICATION_KINDS.has(String(kind))
export const isSampleNoteKind = (kind: unknown): boolean => !SERVER_NOTE_KINDS.has(String(kind))

export function normalizeArticleType(value: unknown): '1' | '2' {
  return value !== undefined && value !== null && String(value) === '2' ? '2' : '1'
}

export const isDiscipleArticleType = (value: unknown): boolean => normalizeArticleType(value) === '2'

export function toNoteGroupType(kind: unknown): string | undefined {
  switch (kind) {
    case 'book':
    case 'course':
    case 'article':
    case 'case':
      return kind
    case 'qelAcupoint':
    case 'qelFormula':
      return 'qiuLanQuXiu'
    default:
      return undefined
  }
}

export function toNoteCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0
}

export function defaultNoteCover(kind: unknown): string {
  return isBookNoteKind(kind) ? '/static/image_book01.png' : ''
}

export function defaultSubjectCover(kind: unknown): string {
  if (kind === 'course') return '/static/course.png'
  if (kind === 'book') return '/static/image_book01.png'
  return ''
}

/** The preferred cover when it holds more than blanks, else the fallback; both trimmed. */
export function pickCover(preferred: unknown, fallback: unknown): string {
  return noteText(preferred) || noteText(fallback)
}

// ---- reading conventions ----------------------------------------------------------------------

function isRecord(value: unknown): value is Row {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function firstPresent(row: Row, keys: readonly string[]): unknown {
  for (const key of keys) {
    const v = row[key]
    if (v !== undefined && v !== null) return v
  }
  return undefined
}

export function noteText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'object') return ''
  return String(value).trim()
}

export function noteNumber(value: unknown): number | undefined {
  if (value === undefined) return undefined
  if (value === null || (typeof value === 'string' && value.trim() === '')) return 0
  if (typeof value !== 'number' && typeof value !== 'string' && typeof value !== 'boolean') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

export const noteArray = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])

export function noteFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

function triFlag(value: unknown): boolean | undefined {
  if (noteFlag(value)) return true
  if (value === false || value === 0 || value === '0' || value === 'false') return false
  return undefined
}

function firstLine(value: unknown): string {
  return (
    noteText(value)
      .split(/\r?\n/)
      .map((l) => l.trim())
      .find((l) => l !== '') ?? ''
  )
}

function statusOf(value: unknown): 1 | 2 | undefined {
  const n = Number(value)
  return n === 1 || n === 2 ? n : undefined
}

function emptyPage(): SubjectNotesPage {
  return { subject: null, list: [], total: 0 }
}

function wholeAtLeast(value: unknown, min: number): number | undefined {
  const n = noteNumber(value)
  return n === undefined ? undefined : Math.max(min, Math.trunc(n))
}

// ---- parsers ----------------------------------------------------------------------------------

// The replies are read by the wire's keys first, then by the older spellings still accepted.
const listKey = wireKey<WireList<unknown>>
const subjectKey = wireKey<Extract<WireNoteSubject, { articleType: '2' }>>
const caseSubjectKey = wireKey<Extract<WireNoteSubject, { caseId: number }>>
const overviewKey = wireKey<WireBookOverview>
const overviewSubjectKey = wireKey<WireBookOverviewSubject>
const chapterKey = wireKey<WireBookOverviewChapter>
const bookNoteKey = wireKey<WireBookOverviewNote>
const NOTE_COUNT_KEYS = [subjectKey('noteCount'), 'notecount']
// An article's note carries the same keys as a disciple case's, bar the content's id: only the
// keys both carry are read.
const textNoteKey = wireKey<WireArticleNote | WireStudentCaseNote>
const textLikeKey = wireKey<WireTextNoteCollect>
const discipleKey = wireKey<WireStudentCaseDetail>

const GROUP_ROW_FIELDS: Record<string, string[]> = {
  book: [listKey('list'), 'bookList', 'booklist'],
  case: [listKey('list'), 'caseList', 'caselist'],
  article: [listKey('list'), 'articleList', 'articlelist'],
  course: [listKey('list'), 'course', 'courseList', 'courselist'],
}

const CASE_TITLE_FIELDS = [
  caseSubjectKey('caseFeature'),
  'casefeature',
  'case_feature',
  'title',
  'patientInfo',
  'patientinfo',
]

function isFlatCaseNote(row: unknown): boolean {
  if (!isRecord(row)) return false
  return (
    noteText(firstPresent(row, ['caseId', 'caseid'])) !== '' &&
    noteText(row.content) !== '' &&
    noteNumber(firstPresent(row, ['noteCount', 'notecount'])) === undefined
  )
}

function foldCaseNotes(rows: unknown[]): Row[] {
  const byCase = new Map<string, Row>()
  for (const raw of rows as Row[]) {
    const caseId = noteText(firstPresent(raw, ['caseId', 'caseid']))
    if (!caseId) continue
    const title = noteText(firstPresent(raw, CASE_TITLE_FIELDS))
    const progress = noteText(firstPresent(raw, ['progressLable', 'progresslable']))
    const folded = byCase.get(caseId)
    if (!folded) {
      const row: Row = { id: caseId, title, noteCount: 1 }
      if (progress) row.progressLable = progress
      byCase.set(caseId, row)
      continue
    }
    folded.noteCount = (folded.noteCount as number) + 1
    if (!folded.title) folded.title = title
    if (!folded.progressLable && progress) folded.progressLable = progress
  }
  return [...byCase.values()]
}

export function parseNoteGroupList(
  reply: unknown,
  kind: StudyNoteKind,
  options: { articleType?: unknown } = {},
): NoteGroupPage {
  if (!isRecord(reply)) return { list: [], total: 0 }
  let rows = noteArray(firstPresent(reply, GROUP_ROW_FIELDS[kind] ?? ['list']))
  if (kind === 'case' && rows.length > 0 && rows.every(isFlatCaseNote)) rows = foldCaseNotes(rows)
  const list: NoteGroupItem[] = []
  rows.forEach((raw, n) => {
    if (!isRecord(raw)) return
    const noteCount = noteNumber(firstPresent(raw, NOTE_COUNT_KEYS)) ?? 0
    const rowTitle = noteText(firstPresent(raw, kind === 'case' ? CASE_TITLE_FIELDS : [subjectKey('title')]))
    const title = rowTitle || (noteCount > 0 ? `无标题（${noteCount}个笔记）` : '')
    if (!title) return
    let id = noteText(
      firstPresent(
        raw,
        kind === 'case'
          ? [caseSubjectKey('caseId'), 'caseid', 'id']
          : [subjectKey('id'), 'bookId', 'bookid', 'caseId', 'caseid'],
      ),
    )
    if (!id && kind === 'article')
      id = noteText(firstPresent(raw, ['articleId', 'articleid', 'case_id', 'caseid']))
    if (!id && kind === 'course') id = noteText(firstPresent(raw, ['courseId', 'courseid']))
    if (!id) {
      if (kind === 'article') return
      id = rowTitle ? `title:${rowTitle}` : `row:${n}`
    }
    const item: NoteGroupItem = {
      id,
      category: kind,
      title,
      noteCount,
      cover:
        noteText(firstPresent(raw, [subjectKey('cover'), 'coverUrl', 'coverurl', 'image'])) ||
        defaultNoteCover(kind),
    }
    if (kind === 'article') {
      const own = firstPresent(raw, [subjectKey('articleType'), 'articletype', 'type'])
      if (own !== undefined && noteText(own) !== '') item.articleType = normalizeArticleType(own)
      else if (
        options.articleType !== undefined &&
        options.articleType !== null &&
        noteText(options.articleType) !== ''
      )
        item.articleType = normalizeArticleType(options.articleType)
    }
    const status = noteText(
      firstPresent(raw, [
        'progressLable',
        'progresslable',
        'articleLable',
        'articlelable',
        'statusTag',
        'statustag',
      ]),
    )
    if (status) item.statusTag = status
    list.push(item)
  })
  const total = noteNumber(firstPresent(reply, [listKey('total'), 'total_count', 'totalcount']))
  return { list, total: total !== undefined && total >= 0 ? total : rows.length }
}

function likeCountOf(row: Row, keys: readonly string[]): number {
  return noteNumber(firstPresent(row, keys)) ?? 0
}

export function parseBookNoteRow(
  row: unknown,
  chapterTitle: string,
  bookId: string,
  ordinal: number,
): StudyNoteItem | undefined {
  if (!isRecord(row)) return undefined
  const content = noteText(row[bookNoteKey('content')])
  if (!content) return undefined
  const ownId = noteText(firstPresent(row, [bookNoteKey('id'), 'noteId', 'note_id']))
  const collected = row[bookNoteKey('is_collected')]
  const note: StudyNoteItem = {
    id: ownId || `${bookId}-note-${ordinal}`,
    content,
    time: noteText(firstPresent(row, ['createTime', bookNoteKey('create_time'), 'time'])),
    likeCount: likeCountOf(row, ['collectCount', bookNoteKey('collect_count'), 'likeCount']),
    isLike:
      noteFlag(row.collected) ||
      row.isCollected === true ||
      row.isCollected === 1 ||
      collected === true ||
      collected === 1,
  }
  if (!ownId) note.madeUpId = true
  if (chapterTitle) note.chapterTitle = chapterTitle
  const original = noteText(row[bookNoteKey('original')])
  if (original) note.original = original
  const status = statusOf(row[bookNoteKey('status')])
  if (status) note.status = status
  const self = triFlag(firstPresent(row, ['isSelf', bookNoteKey('is_self')]))
  if (self !== undefined) note.isSelf = self
  return note
}

export function parseNoteRow(row: unknown): StudyNoteItem | undefined {
  if (!isRecord(row)) return undefined
  const content = noteText(row[textNoteKey('content')])
  const id = noteText(firstPresent(row, [textNoteKey('id'), 'noteId', 'note_id']))
  if (!content || !id) return undefined
  const note: StudyNoteItem = {
    id,
    content,
    time: noteText(firstPresent(row, [textNoteKey('create_time'), 'createTime', 'time'])),
    likeCount: likeCountOf(row, [textNoteKey('collect_count'), 'collectCount', 'likeCount']),
    isLike:
      noteFlag(row[textNoteKey('is_collected')]) || noteFlag(row.collected) || noteFlag(row.isCollected),
  }
  const original = noteText(firstPresent(row, [textNoteKey('quote_content'), 'original']))
  if (original) note.original = original
  const status = statusOf(row[textNoteKey('status')])
  if (status) note.status = status
  return note
}

export function parseBookNotesOverview(
  reply: unknown,
  subjectId: string,
  kind: StudyNoteKind = 'book',
): SubjectNotesPage {
  if (!isRecord(reply)) return emptyPage()
  const inner = reply[overviewKey('list')]
  const record = isRecord(inner) ? inner : reply
  const id = noteText(firstPresent(record, [overviewSubjectKey('id')]) ?? subjectId)
  const title = noteText(record[overviewSubjectKey('title')])
  if (!id || !title) return emptyPage()
  const subject: NoteSubject = {
    id,
    category: isBookNoteKind(kind) ? kind : 'book',
    title,
    bookSourceId: id,
    cover:
      noteText(firstPresent(record, [overviewSubjectKey('cover'), 'coverUrl', 'coverurl'])) ||
      defaultNoteCover(kind),
  }
  const intro = noteText(record[overviewSubjectKey('intro')])
  if (intro) subject.intro = intro
  const price = noteText(firstPresent(record, [overviewSubjectKey('priceTag'), 'pricetag']))
  if (price) subject.priceTag = price
  const level = noteText(firstPresent(record, [overviewSubjectKey('levelTag'), 'leveltag']))
  if (level) subject.levelTag = level
  const collectCount = noteNumber(firstPresent(record, [overviewSubjectKey('collectCount'), 'collectcount']))
  if (collectCount !== undefined) subject.collectCount = collectCount
  const list: StudyNoteItem[] = []
  let ordinal = 0
  for (const chapter of noteArray(firstPresent(record, [overviewSubjectKey('noteList'), 'notelist']))) {
    const chapterTitle = isRecord(chapter) ? noteText(chapter[chapterKey('title')]) : ''
    for (const row of noteArray(isRecord(chapter) ? chapter[chapterKey('list')] : undefined)) {
      const note = parseBookNoteRow(row, chapterTitle, subjectId, ordinal++)
      if (note) list.push(note)
    }
  }
  const total =
    noteNumber(reply[overviewKey('total')]) ?? noteNumber(record[overviewSubjectKey('total')]) ?? list.length
  return { subject, list, total }
}

interface SubjectHint {
  title?: string
  cover?: string
}

export function parseCollectedNotes(
  reply: unknown,
  subjectId: string,
  kind: StudyNoteKind,
  hint: SubjectHint = {},
): SubjectNotesPage {
  if (!isRecord(reply)) return emptyPage()
  const body = isRecord(reply.data) ? reply.data : reply
  const rows = Array.isArray(body.list) ? body.list : []
  const list: StudyNoteItem[] = []
  rows.forEach((row, n) => {
    if (!isRecord(row)) return
    const content = noteText(row.content)
    if (!content) return
    const ownId = noteText(firstPresent(row, ['id', 'noteId', 'note_id']))
    const note: StudyNoteItem = {
      id: ownId || `${subjectId}-collected-note-${n}`,
      content,
      time: noteText(firstPresent(row, ['createTime', 'create_time', 'time'])),
      likeCount: likeCountOf(row, ['collectCount', 'collect_count', 'likeCount']),
      isLike: noteFlag(firstPresent(row, ['collected', 'is_collected', 'isCollected'])),
    }
    if (!ownId) note.madeUpId = true
    const original = noteText(firstPresent(row, ['original', 'quote_content']))
    if (original) note.original = original
    const status = statusOf(row.status)
    if (status) note.status = status
    const self = triFlag(firstPresent(row, ['isSelf', 'is_self']))
    if (self !== undefined) note.isSelf = self
    list.push(note)
  })
  const total = noteNumber(firstPresent(body, ['total']) ?? reply.total) ?? list.length
  const subject: NoteSubject = {
    id: subjectId,
    category: kind,
    title: noteText(hint.title) || subjectId,
    cover: noteText(hint.cover) || defaultSubjectCover(kind),
  }
  if (kind === 'case') subject.caseSourceId = subjectId
  return { subject, list, total }
}

export function buildDiscipleSubject(
  id: string,
  record: Row | undefined,
  hint?: SubjectHint,
): NoteSubject | undefined {
  const title =
    (record ? noteText(firstPresent(record, [discipleKey('title'), 'case_title', 'name'])) : '') ||
    noteText(hint?.title)
  if (!title) return undefined
  const desc =
    (record
      ? firstLine(firstPresent(record, [discipleKey('content'), 'description', 'summary', 'detail', 'intro']))
      : '') || noteText(hint?.title)
  return { id, category: 'article', title, desc, cover: noteText(hint?.cover) }
}

export function buildArticleSubject(
  id: string,
  record: Row | undefined,
  hint?: SubjectHint,
): NoteSubject | undefined {
  const title = (record ? noteText(record.title) : '') || noteText(hint?.title)
  if (!title) return undefined
  const desc =
    (record ? firstLine(firstPresent(record, ['content', 'desc', 'intro'])) : '') || noteText(hint?.title)
  const cover =
    (record ? noteText(firstPresent(record, ['cover', 'cover_url', 'coverUrl', 'image', 'imageUrl'])) : '') ||
    noteText(hint?.cover)
  return { id, category: 'article', title, desc, cover }
}

export function buildCaseSubject(
  id: string,
  medicalCase: MedicalCase | null | undefined,
  hint?: SubjectHint,
): NoteSubject | undefined {
  const title = noteText(medicalCase?.caseFeature) || noteText(hint?.title)
  if (!title) return undefined
  const subject: NoteSubject = { id, category: 'case', title, caseSourceId: id }
  if (medicalCase && Array.isArray(medicalCase.keywords) && medicalCase.keywords.length)
    subject.tags = [...medicalCase.keywords]
  const desc = [medicalCase?.inquiry, medicalCase?.diagnosis, medicalCase?.caseSummary, hint?.title]
    .map(noteText)
    .find((t) => t !== '')
  if (desc) subject.desc = desc
  return subject
}

export function caseNoteToStudyNoteItem(note: MyMedicalCaseNote): StudyNoteItem {
  const item: StudyNoteItem = {
    id: note.id,
    content: note.content,
    time: note.time,
    status: note.status,
    likeCount: note.collectCount,
    isLike: note.collected,
    isSelf: true,
  }
  if (note.original) item.original = note.original
  return item
}

/** The notes reply of a disciple case or an article, with the record the subject comes from. */
function readTextNotes(
  reply: unknown,
  subjectKeys: readonly string[],
): { list: StudyNoteItem[]; total: number; record?: Row; body?: Row } {
  const top = isRecord(reply) ? reply : undefined
  const body = top && isRecord(top.data) ? top.data : top
  const rows = Array.isArray(reply)
    ? reply
    : body
      ? noteArray(firstPresent(body, [listKey('list'), 'notes', 'noteList', 'notelist']))
      : []
  const list = rows.map(parseNoteRow).filter((n): n is StudyNoteItem => n !== undefined)
  const totalRaw = body ? (firstPresent(body, [listKey('total')]) ?? top?.total) : undefined
  const total = noteNumber(totalRaw) ?? list.length
  const record = body ? firstPresent(body, subjectKeys) : undefined
  return { list, total, record: isRecord(record) ? record : undefined, body }
}

export function parseDiscipleNotes(reply: unknown, caseId: string, hint?: SubjectHint): SubjectNotesPage {
  const { list, total, record, body } = readTextNotes(reply, ['case', 'article'])
  const subject =
    (record && buildDiscipleSubject(caseId, record, hint)) ||
    (body && buildDiscipleSubject(caseId, body, hint)) ||
    (hint ? buildDiscipleSubject(caseId, undefined, hint) : getMockNoteSubject(caseId)) ||
    null
  return { subject, list, total }
}

// ---- requests ---------------------------------------------------------------------------------

function hintOf(id: string): NoteGroupItem | undefined {
  return findMockNoteGroupItem(id)
}

interface DirectoryOptions {
  category: StudyNoteKind
  page?: unknown
  size?: unknown
  articleType?: unknown
}

export async function fetchStudyNoteDirectory(
  options: DirectoryOptions,
  signal: FailureSignal = {},
): Promise<NoteGroupPage> {
  try {
    const pageN = noteNumber(options.page)
    const page = pageN === undefined || pageN === 0 ? 1 : Math.max(1, Math.trunc(pageN))
    const sizeN = noteNumber(options.size)
    const size = sizeN === undefined || sizeN === 0 ? 10 : Math.max(1, Math.trunc(sizeN))
    const kind = options.category
    const articleType =
      kind === 'article' && noteText(options.articleType) !== ''
        ? normalizeArticleType(options.articleType)
        : undefined
    const type = toNoteGroupType(kind)
    if (!type) return { list: [], total: 0 }
    const params: Row = { type, index: page, size }
    if (articleType) params.articleType = articleType
    const reply = await getStudyNoteGroups(params)
    const result = parseNoteGroupList(reply, kind, { articleType })
    if (articleType) for (const item of result.list) item.articleType ??= articleType
    return result
  } catch (err) {
    log.error('获取学习笔记目录失败', err)
    signal.onFailure?.(err)
    return { list: [], total: 0 }
  }
}

interface SubjectNotesOptions {
  category?: StudyNoteKind
  index?: unknown
  size?: unknown
  articleType?: unknown
}

function pageArgs(
  options: { index?: unknown; size?: unknown },
  defaultSize: number,
): { index: number; size: number } {
  const index = wholeAtLeast(options.index, 0) ?? 0
  const sizeN = noteNumber(options.size)
  const size = sizeN === undefined || Math.trunc(sizeN) === 0 ? defaultSize : Math.max(1, Math.trunc(sizeN))
  return { index, size }
}

export async function fetchArticleSubjectNotes(
  articleId: string,
  options: { index?: unknown; size?: unknown } = {},
  signal?: FailureSignal,
): Promise<SubjectNotesPage> {
  const { index, size } = pageArgs(options, 10)
  const hint = hintOf(articleId)
  try {
    const [detail, notes] = await Promise.all([
      getArticleDetail({ id: articleId }).catch(() => undefined),
      getMyArticleNotes({ article_id: articleId }),
    ])
    const read = readTextNotes(notes, ['article'])
    let subject =
      (read.record && buildArticleSubject(articleId, read.record, hint)) ||
      (hint ? buildArticleSubject(articleId, undefined, hint) : getMockNoteSubject(articleId))
    if (!subject && isRecord(detail)) subject = buildArticleSubject(articleId, detail, hint)
    // Every page fetches all the user's notes on the article again and cuts its page here.
    return {
      subject: subject ?? null,
      list: read.list.slice(index * size, index * size + size),
      total: read.total,
    }
  } catch (err) {
    log.error('获取文章学习笔记失败', err)
    signal?.onFailure?.(err)
    return emptyPage()
  }
}

export async function fetchSubjectNotes(
  subjectId: unknown,
  options: SubjectNotesOptions = {},
  signal?: FailureSignal,
): Promise<SubjectNotesPage> {
  const id = noteText(subjectId)
  if (!id) return emptyPage()
  const kind = options.category ?? 'book'
  const { index, size } = pageArgs(options, 10)
  if (isBookNoteKind(kind)) {
    try {
      const reply = await getBookNotesOverview({ bookId: toApiBookId(id), index, size })
      return parseBookNotesOverview(reply, id, kind)
    } catch (err) {
      log.error('获取书籍笔记总览失败', err)
      signal?.onFailure?.(err)
      return emptyPage()
    }
  }
  if (kind === 'article') {
    if (!isDiscipleArticleType(options.articleType))
      return fetchArticleSubjectNotes(id, { index, size }, signal)
    const hint = hintOf(id)
    try {
      const [detail, notes] = await Promise.all([
        getStudentCaseDetail(id).catch(() => undefined),
        getMyStudentCaseNotes({ article_id: id, page: String(index + 1), size: String(size) }),
      ])
      const page = parseDiscipleNotes(notes, id, hint)
      if (!page.subject && isRecord(detail)) page.subject = buildDiscipleSubject(id, detail, hint) ?? null
      if (!page.subject) page.subject = (hint && buildDiscipleSubject(id, undefined, hint)) || null
      return page
    } catch (err) {
      log.error('获取弟子诊疗学习笔记失败', err)
      signal?.onFailure?.(err)
      return emptyPage()
    }
  }
  if (kind === 'case') {
    const hint = hintOf(id)
    try {
      const [detail, notes] = await Promise.all([
        fetchMedicalCaseDetail(id).catch(() => null),
        fetchMyMedicalCaseNotes({ caseId: id, index, size }),
      ])
      const subject =
        buildCaseSubject(id, detail, hint) ?? (hint ? buildCaseSubject(id, null, hint) : undefined) ?? null
      return { subject, list: notes.list.map(caseNoteToStudyNoteItem), total: notes.total }
    } catch (err) {
      log.error('获取医案学习笔记失败', err)
      signal?.onFailure?.(err)
      return emptyPage()
    }
  }
  // A bare "." or ".." would still read as a step up the path once in it: such an id asks nothing.
  if (id === '.' || id === '..') return getMockNotesPage(id, { index, size })
  try {
    // Read as any shape: a server that keeps these notes may answer with them.
    const reply: unknown = await getSubjectNotes(id, { ...options })
    if (!isRecord(reply)) return getMockNotesPage(id, { index, size })
    const list = Array.isArray(reply.list) ? (reply.list as StudyNoteItem[]) : []
    const subject = isRecord(reply.subject)
      ? (reply.subject as unknown as NoteSubject)
      : getMockNotesPage(id, { index, size }).subject
    const total = noteNumber(reply.total)
    return { subject, list, total: total !== undefined && total >= 0 ? total : list.length }
  } catch (err) {
    log.error('获取学习笔记详情失败', err)
    return getMockNotesPage(id, { index, size })
  }
}

// ---- edit, delete and like by kind --------------------------------------------------------------

interface NoteChanges {
  content: string
  status: 1 | 2
  original?: string
}

/** A note id the app made up for a row without one names no server record. */
function isMadeUpNoteId(subjectId: string, noteId: string): boolean {
  return noteId.startsWith(`${subjectId}-note-`) || noteId.startsWith(`${subjectId}-collected-note-`)
}

function idsOf(subjectId: unknown, noteId: unknown): [string, string] | null {
  const s = noteText(subjectId)
  const n = noteText(noteId)
  return s && n ? [s, n] : null
}

export async function editStudyNote(
  subjectId: unknown,
  noteId: unknown,
  changes: NoteChanges,
  kind: StudyNoteKind = 'book',
  articleType?: unknown,
): Promise<boolean> {
  const ids = idsOf(subjectId, noteId)
  if (!ids) return false
  const [sid, nid] = ids
  if (isSampleNoteKind(kind))
    return patchMockSubjectNote(sid, nid, { content: changes.content, status: changes.status })
  if (isMadeUpNoteId(sid, nid)) return false
  try {
    if (isBookNoteKind(kind))
      await editBookNote({ noteId: nid, content: changes.content, status: changes.status })
    else if (kind === 'article' && isDiscipleArticleType(articleType))
      await postStudentCaseNoteEdit({
        note_id: nid,
        content: changes.content,
        quote_content: changes.original ?? '',
        status: changes.status,
      })
    else if (kind === 'article')
      await postArticleNoteEdit({
        note_id: nid,
        article_id: Number(sid),
        content: changes.content,
        status: changes.status,
      })
    else
      await saveMyMedicalCaseNote({
        caseId: sid,
        noteId: nid,
        content: changes.content,
        status: changes.status,
        original: changes.original ?? '',
      })
    return true
  } catch (err) {
    log.error(
      isBookNoteKind(kind)
        ? '编辑书籍笔记失败'
        : kind === 'article'
          ? '编辑文章笔记失败'
          : '编辑医案笔记失败',
      err,
    )
    return false
  }
}

export async function deleteStudyNote(
  subjectId: unknown,
  noteId: unknown,
  kind: StudyNoteKind = 'book',
  articleType?: unknown,
): Promise<boolean> {
  const ids = idsOf(subjectId, noteId)
  if (!ids) return false
  const [sid, nid] = ids
  if (isSampleNoteKind(kind)) return removeMockSubjectNote(sid, nid)
  if (isMadeUpNoteId(sid, nid)) return false
  try {
    if (isBookNoteKind(kind)) await postBookNoteDelete({ noteId: nid, bookId: sid })
    else if (kind === 'article' && isDiscipleArticleType(articleType))
      await postStudentCaseNoteDelete({ note_id: nid })
    else if (kind === 'article') await postArticleNoteDelete({ note_id: nid })
    else await deleteMedicalCaseNote(nid)
    return true
  } catch (err) {
    log.error(
      isBookNoteKind(kind)
        ? '删除书籍笔记失败'
        : kind === 'article'
          ? '删除文章笔记失败'
          : '删除医案笔记失败',
      err,
    )
    return false
  }
}

function readArticleLike(reply: unknown): NoteLikeResult | null {
  const said = textLikeKey('collected')
  const flag = textLikeKey('is_collected')
  if (!isRecord(reply) || (!(said in reply) && !(flag in reply))) return null
  const collected = reply[said] === true || reply[said] === 1 || reply[flag] === true || reply[flag] === 1
  const count = firstPresent(reply, [textLikeKey('collect_count'), 'collectCount'])
  const n =
    typeof count === 'number' ? count : typeof count === 'string' && count.trim() !== '' ? Number(count) : NaN
  return Number.isFinite(n) ? { collected, collectCount: Math.max(0, n) } : { collected }
}

function likeSampleNote(subjectId: string, noteId: string): NoteLikeResult | null {
  const note = getMockSubjectNotes(subjectId).find((n) => n.id === noteId)
  if (!note) return null
  const collected = !note.isLike
  const collectCount = Math.max(0, (note.likeCount ?? 0) + (collected ? 1 : -1))
  return patchMockSubjectNote(subjectId, noteId, { isLike: collected, likeCount: collectCount })
    ? { collected, collectCount }
    : null
}

export async function likeStudyNote(
  subjectId: unknown,
  noteId: unknown,
  kind: StudyNoteKind = 'book',
  articleType?: unknown,
): Promise<NoteLikeResult | null> {
  const ids = idsOf(subjectId, noteId)
  if (!ids) return null
  const [sid, nid] = ids
  if (isSampleNoteKind(kind)) return likeSampleNote(sid, nid)
  if (isMadeUpNoteId(sid, nid)) return null
  try {
    if (isBookNoteKind(kind)) return await toggleBookNoteLike({ bookId: sid, noteId: nid })
    if (kind === 'article' && isDiscipleArticleType(articleType))
      return readArticleLike(await postStudentCaseNoteCollect({ note_id: nid }))
    if (kind === 'article') return readArticleLike(await postArticleNoteCollect({ note_id: nid }))
    return await likeMedicalCaseNote(nid)
  } catch (err) {
    log.error(
      isBookNoteKind(kind)
        ? '收藏书籍笔记失败'
        : kind === 'article'
          ? '收藏文章笔记失败'
          : '收藏医案笔记失败',
      err,
    )
    return null
  }
}

/** The configured default cover of article notes of a type; only the cover key is merged into the stored config. */
export function getArticleNoteDefaultCover(articleType: unknown): Promise<string> {
  return loadConfigCover(
    isDiscipleArticleType(articleType) ? 'kesdz_cover' : 'kesjy_cover',
    '',
    '获取文章笔记默认封面失败',
  )
}
