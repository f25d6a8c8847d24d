import type { CommentId, CommentRow } from '@/components/qel-comment/commentTree'
import type { NoteCard } from '@/components/qel-note-list/types'
import type { MedicalCase, MedicalCaseComment, MedicalCaseNote } from '@/utils/study/cases'
import { translateWithVars } from '@/utils/i18n'

// What the case detail page shows of a case: its patient cells, its text blocks, the copy-all
// text, and its notes and comments as the shared note list and comment section take them.

type Translate = (key: string) => string

type CaseTextField = keyof Pick<
  MedicalCase,
  | 'caseFeature'
  | 'name'
  | 'sex'
  | 'age'
  | 'visitDate'
  | 'visitReason'
  | 'inquiry'
  | 'pulseDiagnosis'
  | 'inspection'
  | 'diagnosis'
  | 'herbalPrescription'
  | 'acupuncturePrescription'
  | 'caseSummary'
  | 'remark'
>

const CASE_FIELD_LABELS: Readonly<Record<CaseTextField, string>> = Object.freeze({
  caseFeature: 'study.casesCaseFeature',
  name: 'study.casesName',
  sex: 'study.casesSex',
  age: 'study.casesAge',
  visitDate: 'study.casesVisitDate',
  visitReason: 'study.casesVisitReason',
  inquiry: 'study.casesInquiry',
  pulseDiagnosis: 'study.casesPulseDiagnosis',
  inspection: 'study.casesInspection',
  diagnosis: 'study.casesDiagnosis',
  herbalPrescription: 'study.casesHerbalPrescription',
  acupuncturePrescription: 'study.casesAcupuncturePrescription',
  caseSummary: 'study.casesCaseSummary',
  remark: 'study.casesRemark',
})

const PATIENT_FIELDS: readonly CaseTextField[] = ['name', 'sex', 'age', 'visitDate']
const BLOCK_FIELDS: readonly CaseTextField[] = [
  'visitReason',
  'inquiry',
  'pulseDiagnosis',
  'inspection',
  'diagnosis',
  'herbalPrescription',
  'acupuncturePrescription',
  'caseSummary',
]
const COPY_FIELDS: readonly CaseTextField[] = ['caseFeature', ...PATIENT_FIELDS, ...BLOCK_FIELDS]

interface CaseLabelled {
  field: CaseTextField
  label: string
  value: string
}

// The record gives an age in years as "45岁"; the number is said in the language in force.
function fieldText(record: MedicalCase, field: CaseTextField): string {
  const value = String(record[field] ?? '').trim()
  const years = field === 'age' ? /^(\d+)\s*岁$/.exec(value) : null
  return years ? translateWithVars('study.casesAgeYears', { num: years[1] }) : value
}

function labelled(record: MedicalCase, fields: readonly CaseTextField[], t: Translate): CaseLabelled[] {
  return fields.flatMap((field) => {
    const value = fieldText(record, field)
    return value ? [{ field, label: t(CASE_FIELD_LABELS[field]), value }] : []
  })
}

/** Name, sex, age and visit date, each only when it has a value. */
export function casePatientCells(record: MedicalCase, t: Translate): CaseLabelled[] {
  return labelled(record, PATIENT_FIELDS, t)
}

/** The case text from the visit reason to the summary; the remark is drawn on its own. */
export function caseTextBlocks(record: MedicalCase, t: Translate): CaseLabelled[] {
  return labelled(record, BLOCK_FIELDS, t)
}

/** The remark as shown and copied: "无" (in the current locale) when there is none. */
export function caseRemarkText(record: MedicalCase, t: Translate): string {
  return String(record.remark ?? '').trim() || t('study.casesNone')
}

/** Every field with a value as "label：value", a blank line between; the remark line always. */
export function caseCopyAllText(record: MedicalCase | null | undefined, t: Translate): string {
  if (!record) return ''
  const lines = labelled(record, COPY_FIELDS, t).map((l) => `${l.label}：${l.value}`)
  lines.push(`${t(CASE_FIELD_LABELS.remark)}：${caseRemarkText(record, t)}`)
  return lines.join('\n\n')
}

export function toCaseNoteCard(note: MedicalCaseNote, noName: string): NoteCard {
  const card: NoteCard = {
    id: note.id,
    status: note.status ?? 0,
    original: note.original,
    content: note.content,
    time: note.time,
    likeCount: note.collectCount ?? 0,
    isLike: note.collected,
    userName: note.userName.trim() || noName,
    avatar: note.avatar,
    userId: '',
    isSelf: note.isSelf === true,
    canDelete: note.isSelf === true,
    caseId: note.caseId,
  }
  return card
}

interface CaseCommentViewer {
  /** the current user's id, "" for a guest */
  userId: string
  avatar: string
  /** the name of a row without one */
  meLabel: string
}

/** A comment's row followed by the rows of its replies, as the comment section takes them. */
export function toCaseCommentRows(comment: MedicalCaseComment, viewer: CaseCommentViewer): CommentRow[] {
  const isOwner = (userId: string | undefined) => viewer.userId !== '' && (userId ?? '') === viewer.userId
  const owner = isOwner(comment.userId)
  const rows: CommentRow[] = [
    {
      id: comment.id,
      parent_id: null,
      reply_id: null,
      reply_name: null,
      user_id: comment.userId ?? '',
      user_name: comment.userName || viewer.meLabel,
      user_avatar: (owner && viewer.avatar ? viewer.avatar : comment.avatar).trim(),
      user_content: comment.content,
      owner,
      is_liked: comment.liked,
      is_like: comment.liked,
      like_count: comment.likeCount ?? 0,
      create_time: comment.time,
    },
  ]
  for (const r of comment.replies) {
    const replyOwner = isOwner(r.userId)
    rows.push({
      id: r.id,
      parent_id: comment.id,
      reply_id: comment.id,
      reply_name: r.replyTo || comment.userName || null,
      user_id: r.userId ?? '',
      user_name: r.userName || viewer.meLabel,
      user_avatar: replyOwner ? viewer.avatar : '',
      user_content: r.content,
      owner: replyOwner,
      is_liked: r.liked,
      is_like: r.liked,
      like_count: r.likeCount ?? 0,
      create_time: r.time,
    })
  }
  return rows
}

/** The same rows under the name the case pages know them by. */
export { toCaseCommentRows as toCaseCommentRow }

function isTopLevelCommentRow(row: Pick<CommentRow, 'parent_id'>): boolean {
  const p = row.parent_id as unknown
  return p === null || p === undefined || p === '' || p === 0 || p === '0'
}

const idText = (id: unknown) => (id === undefined || id === null ? '' : String(id))

/**
 * The rows left after deleting one: a top-level comment takes its replies with it and lowers
 * the total of top-level comments by one; a reply takes the replies that answer it.
 */
export function removeCaseCommentRows(
  rows: readonly CommentRow[],
  id: CommentId,
  total: number,
): { rows: CommentRow[]; total: number } {
  const gone = new Set([idText(id)])
  const row = rows.find((r) => idText(r.id) === idText(id))
  const topLevel = row !== undefined && isTopLevelCommentRow(row)
  if (topLevel) {
    for (const r of rows) if (idText(r.parent_id) === idText(id)) gone.add(idText(r.id))
  } else if (row) {
    // Bounded by the row count: each round adds at least one id or stops.
    for (let round = 0; round < rows.length; round++) {
      const before = gone.size
      for (const r of rows) if (gone.has(idText(r.reply_id))) gone.add(idText(r.id))
      if (gone.size === before) break
    }
  }
  return {
    rows: rows.filter((r) => !gone.has(idText(r.id))),
    total: topLevel ? Math.max(0, total - 1) : total,
  }
}
