/*
 * Holds the state and actions of a note detail page and finds the page a subject's header opens.
 * applyQuery stores the query in held and starts a load when it changed; the loads, edits, deletes
 * and likes then take their subject, kind and article type from held. Rows belong to the pager,
 * while subject and total are kept beside them and have to be cleared or adjusted along with the
 * rows. Edit and delete take two steps: the first sets up draft or pendingDelete, the second sends
 * the request.
 */
import { computed, ref, type Ref } from 'vue'
import { showToast } from '@/kit/feedback'
import { createLogger } from '@/kit/log'
import type { PageQuery } from '@/kit/pages'
import type QelNotePopup from '@/components/qel-note-popup/qel-note-popup.vue'
import type { NotePopupSubmit } from '@/components/qel-note-popup/types'
import { useTr } from '@/utils/i18n/useTr'
import { buildBookDetailUrl } from '@/utils/study/books'
import { buildUrl } from '@/utils/url/query'
import { usePagedRows, type PageFetcher } from '@/utils/paging'
import {
  deleteStudyNote,
  editStudyNote,
  isSampleNoteKind,
  likeStudyNote,
  normalizeArticleType,
} from '@/utils/notes/studyNotes'
import type { NoteSubject, StudyNoteItem, SubjectNotesPage } from '@/utils/notes/studyNotesTypes'

// What the two note detail pages share: the query they apply, their paging by 5, and the
// edit, delete and like of a note sent back through the note kind's owner.

const NOTE_DETAIL_PAGE_SIZE = 5

interface NoteDetailHeld {
  subjectId: string
  kind: string
  articleType: '1' | '2'
  title: string
  cover: string
}

export interface NoteDetailOptions {
  logTag: string
  loadFailedLog: string
  /** also compares and keeps the title and cover of the query (the collected-note page) */
  readsHint: boolean
  /**
   * Reads one page of the held subject's notes, with index counting from 0. It should reject on
   * failure: the rejection is logged here and passed on to the pager.
   */
  fetch(held: NoteDetailHeld, index: number, size: number): Promise<SubjectNotesPage>
  /** the collected list holds liked notes only: an unliked note leaves it */
  dropsUnliked: boolean
  /** another user's note cannot be edited or deleted here */
  guardsOthers: boolean
}

// The page stack hands the query over decoded already; decoding again would turn a "%25" of an id into "%".
function decoded(value: string | undefined): string {
  return value === undefined ? '' : String(value).trim()
}

export function useNoteDetail(
  options: NoteDetailOptions,
  popup: Ref<InstanceType<typeof QelNotePopup> | null>,
) {
  const log = createLogger(options.logTag)
  const tr = useTr()
  const held = ref<NoteDetailHeld>({ subjectId: '', kind: 'book', articleType: '1', title: '', cover: '' })
  const subject = ref<NoteSubject | null>(null)
  const total = ref(0)
  // Pages of 5 from index 0; more to load while fewer notes are held than the total. A new
  // subject starts a new round: a page answer for the old one is dropped.
  const paged = usePagedRows<StudyNoteItem>({
    firstCursor: 0,
    busyFirst: 'drop',
    idleHasMore: false,
    deep: true,
    moreAfterFailure: { first: false, next: true },
    // Only a failed first page clears the subject and total. After a failed later page they still
    // describe the rows on show.
    onError: (_e, first) => {
      if (first) clear()
    },
  })
  const notes = paged.rows
  // Covers both kinds of load, so a plain reload is also skipped while a further page is on its
  // way.
  const loading = computed(() => paged.loadingFirst.value || paged.loadingNext.value)
  const draft = ref<{ noteId: string | null; original: string; content: string; status: 1 | 2 }>({
    noteId: null,
    original: '',
    content: '',
    status: 2,
  })
  const pendingDelete = ref<StudyNoteItem | null>(null)
  const deleteOpen = ref(false)
  const hasMore = paged.hasMore

  function applyQuery(query: PageQuery): void {
    const id = decoded(query.id)
    const type = query.type
    // A query without a type, or with an empty one, keeps the kind already held.
    const hasType = type !== undefined && type !== ''
    const hasArticleType = query.articleType !== undefined
    const title = options.readsHint ? decoded(query.title) : ''
    const cover = options.readsHint ? decoded(query.cover) : ''
    const h = held.value
    // An explicit article type wins. Without one, a type such as "herb" resets it to '1', while
    // "article" or no type keeps the held value.
    const nextArticleType = hasArticleType
      ? normalizeArticleType(query.articleType)
      : hasType && type !== 'article'
        ? '1'
        : h.articleType
    // Applying the same query twice loads nothing the second time. An article type the query did
    // not carry is not counted as a change by itself, and neither are title and cover unless
    // readsHint is on.
    const changed =
      id !== h.subjectId ||
      (hasType && type !== h.kind) ||
      (hasArticleType && nextArticleType !== h.articleType) ||
      (options.readsHint && (title !== h.title || cover !== h.cover))
    // Has to be set before load runs, since load and fetchPage read held. The object is replaced
    // rather than altered, so an action that took the old one before waiting keeps a consistent
    // set of values.
    held.value = { subjectId: id, kind: hasType ? type : h.kind, articleType: nextArticleType, title, cover }
    if (changed) void load(true, true)
  }

  // Leaves the rows alone; those are emptied through the pager, as load does with reset.
  function clear(): void {
    subject.value = null
    total.value = 0
  }

  // load fixes whether this is the first page, and the pager supplies the index later.
  const fetchPage =
    (first: boolean): PageFetcher<StudyNoteItem> =>
    async (index) => {
      let page: SubjectNotesPage
      try {
        page = await options.fetch(held.value, index, NOTE_DETAIL_PAGE_SIZE)
      } catch (err) {
        log.error(options.loadFailedLog, err)
        throw err
      }
      // Rows are copied because onSubmit and onLike write into the held notes; the fetched objects
      // stay as they came.
      return {
        rows: page.list.map((n) => ({ ...n })),
        // Subject and total are written in this callback, not straight after the request, so that
        // a dropped answer for an old subject need not overwrite the new one's.
        land: () => {
          if (first) subject.value = page.subject ?? null
          total.value = page.total
        },
        // With a total of 12, 10 notes shown means more to load and 12 means the end.
        hasMore: (shown) => shown < page.total,
      }
    }

  /** `restart`: a new subject, which drops any load still out. */
  async function load(first: boolean, restart = false): Promise<void> {
    // Without a subject id there is nothing to ask for, so rows, subject and total are emptied
    // instead.
    if (!held.value.subjectId) {
      paged.reset()
      clear()
      return
    }
    // A first load is skipped while another load runs, unless restart is set.
    if (!first) await paged.loadNext(fetchPage(false))
    else if (restart || !loading.value) await paged.loadFirst(fetchPage(true), restart)
  }

  function onEdit(note: StudyNoteItem): void {
    // Only an explicit false marks another user's note; one without the flag can be edited.
    if (options.guardsOthers && note.isSelf === false) return
    // Notes with this flag are stopped here and in onDelete, before their id can reach a request.
    if (note.madeUpId) return
    const status = note.status === 1 || note.status === 2 ? note.status : 2
    // The subject's indications are the last resort for the quoted text, after the note's own
    // original and indications. They are not used for articles, nor when guardsOthers is on, where
    // a note without its own text opens with ''.
    const fromSubject = held.value.kind !== 'article' ? subject.value?.indications : undefined
    const original = note.original || note.indications || (options.guardsOthers ? '' : fromSubject) || ''
    // onSubmit sends the original from this draft, not from the popup's payload, so the draft has
    // to be filled before the popup can submit.
    draft.value = { noteId: note.id, original, content: note.content ?? '', status }
    popup.value?.open({
      mode: 'edit',
      placement: 'bottom',
      noteId: note.id,
      original,
      content: note.content ?? '',
      initialStatus: status,
    })
  }

  async function onSubmit(payload: NotePopupSubmit): Promise<void> {
    // Taken once before the wait, so the sample check at the end judges the kind the edit was sent
    // for.
    const h = held.value
    if (!h.subjectId || payload.noteId === undefined || payload.noteId === '') return
    const status = payload.status === 1 || payload.status === 2 ? payload.status : 2
    const noteId = String(payload.noteId)
    const saved = await editStudyNote(
      h.subjectId,
      noteId,
      { content: payload.content, status, original: draft.value.original || '' },
      h.kind,
      h.articleType,
    )
    // The popup and draft stay as they are after a failed save, so the user can submit again.
    if (!saved) {
      showToast(tr('keshiCommon.saveFailed'))
      return
    }
    // The note is patched in place, which keeps its position and like count. If it is no longer in
    // the list, only the popup and draft are dealt with.
    const note = notes.value.find((n) => n.id === noteId)
    if (note) Object.assign(note, { content: payload.content, status })
    popup.value?.close()
    draft.value = { noteId: null, original: '', content: '', status: 2 }
    // A sample note changes on this device only; it is not reported as saved.
    if (isSampleNoteKind(h.kind)) showToast(tr('studyNotesPage.sampleSaved'))
    else showToast({ title: tr('keshiCommon.noteSaved'), icon: 'success' })
  }

  function onPopupClose(): void {
    draft.value = { noteId: null, original: '', content: '', status: 2 }
  }

  // Sends nothing: it remembers the note and opens the dialog, and onDeleteConfirm makes the
  // request.
  function onDelete(note: StudyNoteItem): void {
    if (options.guardsOthers && note.isSelf === false) return
    if (note.madeUpId) return
    pendingDelete.value = note
    deleteOpen.value = true
  }

  async function onDeleteConfirm(): Promise<void> {
    const note = pendingDelete.value
    const h = held.value
    if (!note || !h.subjectId) return
    const done = await deleteStudyNote(h.subjectId, note.id, h.kind, h.articleType)
    // pendingDelete is kept on failure, so confirming again targets the same note.
    if (!done) {
      showToast(tr('keshiCommon.deleteFailed'))
      return
    }
    notes.value = notes.value.filter((n) => n.id !== note.id)
    // The total follows the removed row and does not go below 0.
    total.value = Math.max(0, total.value - 1)
    pendingDelete.value = null
    showToast({ title: tr('keshiCommon.deleteSuccess'), icon: 'success' })
  }

  async function onLike(note: StudyNoteItem): Promise<void> {
    const h = held.value
    // Notes with status 1, the value filterMyNotes keeps for "private", cannot be liked.
    if (!h.subjectId || note.status === 1) return
    const result = await likeStudyNote(h.subjectId, note.id, h.kind, h.articleType)
    if (!result) {
      showToast(tr('keshiCommon.operationFailed'))
      return
    }
    // Looked up again after the wait, because the list may have changed meanwhile and the note may
    // be gone.
    const held_ = notes.value.find((n) => n.id === note.id)
    if (!held_) return
    // When the page drops unliked notes, the row leaves the list and the total falls with it, so
    // there is no count left to update.
    if (options.dropsUnliked && !result.collected) {
      notes.value = notes.value.filter((n) => n.id !== note.id)
      total.value = Math.max(0, total.value - 1)
      return
    }
    // The server's count wins. Without one, the held count moves by one: 4 becomes 5 on a like and
    // 3 on an unlike, and 0 stays 0 on an unlike.
    const count = result.collectCount ?? Math.max(0, (held_.likeCount ?? 0) + (result.collected ? 1 : -1))
    Object.assign(held_, { isLike: result.collected, likeCount: count })
  }

  return {
    held,
    subject,
    notes,
    total,
    loading,
    hasMore,
    /** how the first page failed ('' otherwise): the page's failed state, never "no such subject" */
    failure: paged.failure,
    draft,
    pendingDelete,
    deleteOpen,
    applyQuery,
    load,
    onEdit,
    onSubmit,
    onPopupClose,
    onDelete,
    onDeleteConfirm,
    onLike,
  }
}

/**
 * A route can exist with a null url, which differs from the null noteSourceRoute returns for an
 * unknown kind. failKey is the translation key for the matching failure message.
 */
interface SourceRoute {
  url: string | null
  failKey: string
}

function withId(path: string, pairs: [string, string | undefined][]): string {
  return buildUrl(path, pairs)
}

/** The page a subject's header opens, by note kind; null for a kind without one. */
export function noteSourceRoute(kind: string, subject: NoteSubject, articleType: string): SourceRoute | null {
  const id = subject.id
  switch (kind) {
    case 'herb':
      return {
        url: withId('/pages/zhongyao-query/detail/index', [
          ['id', id],
          ['name', subject.title],
        ]),
        failKey: 'studyNotesPage.openHerbDetailFailed',
      }
    case 'acupoint':
      return {
        url: withId('/pages/meridian-point/acupointsDetail/index', [['id', id]]),
        failKey: 'studyNotesPage.openAcupointDetailFailed',
      }
    // Books and courses share one detail page. It is opened by the subject's bookSourceId, and the
    // subject's own id stands in only when that is missing or empty.
    case 'book':
    case 'course':
      return {
        url: buildBookDetailUrl({
          id: subject.bookSourceId || id,
          title: subject.title,
          cover: subject.cover,
        }),
        failKey: 'studyNotesPage.openBookDetailFailed',
      }
    // Same rule as for books: caseSourceId first, then the subject's own id.
    case 'case':
      return {
        url: withId('/pages/study/cases/detail', [['id', subject.caseSourceId || id]]),
        failKey: 'studyNotesPage.openCaseDetailFailed',
      }
    case 'formula':
      return {
        url: withId('/pages/formula-query/detail/index', [
          ['id', id],
          ['name', subject.title],
        ]),
        failKey: 'studyNotesPage.openFormulaDetailFailed',
      }
    case 'qelAcupoint':
      return {
        url: withId('/pages/qiulan-acupoint/QiuLanOverview/index', [
          ['id', id],
          ['name', subject.title],
        ]),
        failKey: 'studyNotesPage.openQelAcupointDetailFailed',
      }
    case 'qelFormula':
      return {
        url: withId('/pages/qiullan-formula/detail/index', [['id', id]]),
        failKey: 'studyNotesPage.openQelFormulaDetailFailed',
      }
    // Articles have two detail pages, and the normalised article type '2' selects the student one;
    // any other result opens the experience page.
    case 'article':
      return {
        url: withId(
          normalizeArticleType(articleType) === '2'
            ? '/pages/keshi-student/detail/index'
            : '/pages/keshi-experience/experience-details/index',
          [['id', id]],
        ),
        failKey: 'studyNotesPage.openArticleDetailFailed',
      }
    default:
      return null
  }
}
