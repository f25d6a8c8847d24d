/*
 * Builds the sample tables once at load and serves them through lookup, paging, edit and delete
 * functions. Group rows and subject details are separate tables joined by id, and
 * getMockNoteSubject merges the two. Notes exist twice: as a shipped template and as a store of
 * copies that edits replace. Reads go through getMockSubjectNotes, which makes up one note for a
 * known subject that has none; writes first go through ensureMockSubjectNotes, so that this
 * made-up note is in the store before it is changed. A separate set remembers the lists emptied by
 * deletion, and a reset has to clear it along with the store.
 */
import type { NoteGroupItem, NoteSubject, StudyNoteItem, SubjectNotesPage } from './studyNotesTypes'

// The sample note subjects and notes shipped with the app. They stand in for the note kinds
// without a dependable server source (herbs, points, formulas) and for subjects the server
// cannot describe. Edits, deletions and likes of sample notes change the in-memory store only:
// a new app run starts from these tables again.

const BOOK_PICTURE = '/static/image_book01.png'
const COURSE_PICTURE = '/static/course.png'

/**
 * Holds what differs between the items of one group; category and cover are given once to
 * groupList. The optional last element carries fields only some rows have, such as statusTag or
 * articleType.
 */
type GroupRow = [id: string, title: string, noteCount: number, extra?: Partial<NoteGroupItem>]

function groupList(category: string, cover: string, rows: GroupRow[]): NoteGroupItem[] {
  // extra is spread last, so it adds fields and would also win over the shared category or cover.
  // The book-1 row becomes an item with category book, noteCount 3, the book picture and its
  // statusTag.
  return rows.map(([id, title, noteCount, extra]) => ({ id, category, title, noteCount, cover, ...extra }))
}

/**
 * Ids must stay unique across all groups, not just within one, because findMockNoteGroupItem
 * searches them without knowing the category. noteCount is the figure written in the row; deleting
 * notes from the store does not change it.
 */
export const MOCK_NOTE_GROUPS: Readonly<Record<string, readonly NoteGroupItem[]>> = {
  herb: groupList('herb', '', [
    ['herb-gegen', '葛根', 3],
    ['herb-yuxing', '鱼腥草', 3],
    ['herb-jinyinhua', '金银花', 3],
    ['herb-lingzhi', '灵芝', 3],
  ]),
  book: groupList('book', BOOK_PICTURE, [
    ['book-1', '黄帝内经文字稿', 3, { statusTag: '正在阅读' }],
    ['book-2', '伤寒论', 5],
    ['book-3', '金匮要略', 1],
  ]),
  case: groupList('case', BOOK_PICTURE, [
    ['case-1', '感冒初起医案', 2],
    ['case-2', '太阴病腹泻案', 1],
  ]),
  article: groupList('article', BOOK_PICTURE, [
    ['article-1', '如何区分黄芪与党参', 1, { statusTag: '正在阅读', articleType: '1' }],
    ['article-2', '经方学习路径分享', 2, { statusTag: '已读完', articleType: '2' }],
  ]),
  acupoint: groupList('acupoint', '', [
    ['acu-1', '足三里', 4],
    ['acu-2', '合谷', 2],
  ]),
  formula: groupList('formula', BOOK_PICTURE, [
    ['formula-1', '桂枝汤', 2],
    ['formula-2', '小柴胡汤', 1],
  ]),
  qelFormula: groupList('qelFormula', BOOK_PICTURE, [
    ['qelf-1', '秋岚01 白带丸', 3],
    ['qelf-2', '秋岚02 补土汤', 1],
  ]),
  qelAcupoint: groupList('qelAcupoint', BOOK_PICTURE, [
    ['qela-1', '澄衡穴道 - 合谷', 2],
    ['qela-2', '澄衡穴道 - 足三里', 1],
  ]),
  course: groupList('course', COURSE_PICTURE, [
    ['course-1', '晁远舟–针灸大成', 4, { statusTag: '正在阅读' }],
    ['course-2', '晁远舟–伤寒论', 2, { statusTag: '已读完' }],
  ]),
}

/**
 * Each id matches a row in MOCK_NOTE_GROUPS. An entry may leave out cover and statusTag, since
 * getMockNoteSubject fills them from that row; its indications also end up in the fallback note.
 */
const subjects: NoteSubject[] = [
  {
    id: 'book-1',
    category: 'book',
    title: '黄帝内经文字稿',
    cover: BOOK_PICTURE,
    priceTag: '免费',
    levelTag: '入门',
    collectCount: 203,
    bookSourceId: 'a2',
    intro: '晁师讲《黄帝内经》的文字整理稿，从阴阳五行、藏象经络讲到养生治未病。',
  },
  { id: 'book-2', category: 'book', title: '伤寒论', subtitle: '东汉·张仲景 著，六经辨证的奠基之作' },
  { id: 'book-3', category: 'book', title: '金匮要略', subtitle: '杂病论治的经典，以脏腑经络辨证为纲' },
  {
    id: 'case-1',
    category: 'case',
    title: '感冒初起医案',
    tags: ['恶寒', '发热', '头痛', '无汗', '脉浮紧'],
    desc: '外感风寒初起，恶寒重发热轻，予麻黄汤一剂汗出而解。',
    caseSourceId: 'mc-nei-3',
  },
  {
    id: 'case-2',
    category: 'case',
    title: '太阴病腹泻案',
    tags: ['腹满', '自利', '口不渴', '手足温'],
    desc: '自利不渴属太阴，以理中汤温中散寒，三剂泻止。',
    caseSourceId: 'mc-nei-2',
  },
  {
    id: 'article-1',
    category: 'article',
    title: '如何区分黄芪与党参：补气药的临床选用',
    cover: BOOK_PICTURE,
    desc: '黄芪补气升阳、固表止汗，党参补中益气、健脾养血，两者同为补气而各有所长。',
  },
  {
    id: 'article-2',
    category: 'article',
    title: '经方学习路径分享',
    cover: BOOK_PICTURE,
    desc: '从《伤寒论》条文入手，先熟方证，再明病机，最后融会六经。',
  },
  {
    id: 'acu-1',
    category: 'acupoint',
    title: '足三里',
    subtitle: '足阳明胃经 · 合穴',
    description: '位于小腿外侧，犊鼻下三寸，健脾和胃、扶正培元。',
  },
  {
    id: 'acu-2',
    category: 'acupoint',
    title: '合谷',
    subtitle: '手阳明大肠经 · 原穴',
    description: '位于手背第一、二掌骨间，镇静止痛、通经活络。',
  },
  {
    id: 'herb-gegen',
    category: 'herb',
    title: '葛根',
    tags: ['解肌退热', '生津止渴', '升阳止泻'],
    indications: '外感发热头痛、项背强痛，热病口渴，脾虚泄泻。',
  },
  {
    id: 'herb-yuxing',
    category: 'herb',
    title: '鱼腥草',
    tags: ['清热解毒', '消痈排脓'],
    indications: '肺痈吐脓，痰热喘咳，热痢，热淋。',
  },
  {
    id: 'herb-jinyinhua',
    category: 'herb',
    title: '金银花',
    tags: ['清热解毒', '疏散风热'],
    indications: '痈肿疔疮，风热感冒，温病发热。',
  },
  {
    id: 'herb-lingzhi',
    category: 'herb',
    title: '灵芝',
    tags: ['补气安神', '止咳平喘'],
    indications: '心神不宁，失眠心悸，肺虚咳喘，虚劳短气。',
  },
  {
    id: 'formula-1',
    category: 'formula',
    title: '桂枝汤',
    desc: '解肌发表，调和营卫。主治外感风寒表虚证，汗出恶风。',
  },
  {
    id: 'formula-2',
    category: 'formula',
    title: '小柴胡汤',
    desc: '和解少阳。主治往来寒热，胸胁苦满，口苦咽干。',
  },
  {
    id: 'qelf-1',
    category: 'qelFormula',
    title: '秋岚01 白带丸',
    tags: ['健脾', '祛湿', '止带'],
    indications: '脾虚湿盛，带下色白量多，神疲乏力。',
  },
  {
    id: 'qelf-2',
    category: 'qelFormula',
    title: '秋岚02 补土汤',
    tags: ['健脾', '和胃'],
    indications: '脾胃虚弱，纳少便溏，倦怠乏力。',
  },
  {
    id: 'qela-1',
    category: 'qelAcupoint',
    title: '澄衡穴道 - 合谷',
    subtitle: '止痛要穴，面口合谷收',
    tags: ['止痛', '解表'],
  },
  {
    id: 'qela-2',
    category: 'qelAcupoint',
    title: '澄衡穴道 - 足三里',
    subtitle: '强壮要穴，肚腹三里留',
    tags: ['健脾', '强壮'],
  },
  {
    id: 'course-1',
    category: 'course',
    title: '晁远舟–针灸大成',
    cover: COURSE_PICTURE,
    priceTag: '已购',
    bookSourceId: 'c1',
    courseSourceId: 'c1',
    progressText: '第二集  针刺补泻',
    intro: '逐篇讲解《针灸大成》，结合门诊取穴实例。',
  },
  {
    id: 'course-2',
    category: 'course',
    title: '晁远舟–伤寒论',
    cover: COURSE_PICTURE,
    statusTag: '已学完',
    bookSourceId: 'c-neijing',
    courseSourceId: 'c-neijing',
    progressText: '第十二集  厥阴病篇',
    intro: '以六经为纲串讲《伤寒论》条文与方证。',
  },
]

/**
 * Keyed by id for direct lookup. If two entries shared an id, the later one would silently replace
 * the earlier.
 */
export const MOCK_NOTE_SUBJECTS: Readonly<Record<string, NoteSubject>> = Object.fromEntries(
  subjects.map((s) => [s.id, s]),
)

/**
 * This template is copied into the live store at load and again on reset, so nothing may write to
 * it. Note ids are unique only within a subject: n1 exists under both qelf-1 and herb-gegen, which
 * is why edits and deletions need the subject id as well. A subject left out here, such as book-2,
 * shows the fallback note instead.
 */
const shipped: Record<string, StudyNoteItem[]> = {
  'qelf-1': [
    {
      id: 'n1',
      content: '白带丸重在健脾，湿去则带自止，不可一味收涩。',
      time: '1小时前',
      indications: '脾虚湿盛，带下色白量多。',
      status: 2,
      likeCount: 249,
      isLike: true,
    },
    {
      id: 'n2',
      content: '配合艾灸带脉、三阴交，效果更稳。',
      time: '昨天',
      indications: '带下绵绵，腰酸乏力。',
      status: 2,
      likeCount: 18,
      isLike: false,
    },
    { id: 'n3', content: '服药期间忌生冷油腻。', time: '3天前', status: 1, likeCount: 0, isLike: false },
  ],
  'course-1': [
    {
      id: 'cn1',
      chapterTitle: '第一集  针灸总论',
      original: '凡刺之道，气调而止。',
      content: '得气之后调气为先，气调即止，不在多刺。',
      time: '1小时前',
      status: 2,
      likeCount: 36,
      isLike: true,
    },
    {
      id: 'cn2',
      chapterTitle: '第一集  针灸总论',
      original: '宁失其穴，勿失其经。',
      content: '取穴先定经络，经对了穴位稍偏也有效。',
      time: '昨天',
      status: 1,
      likeCount: 0,
      isLike: false,
    },
    {
      id: 'cn3',
      chapterTitle: '第二集  针刺补泻',
      original: '徐而疾则实，疾而徐则虚。',
      content: '补泻在于进针出针的快慢，要与呼吸配合。',
      time: '3天前',
      status: 2,
      likeCount: 12,
      isLike: false,
    },
  ],
  'book-1': [
    {
      id: 'bn1',
      chapterTitle: '卷一  上古天真论',
      original: '法于阴阳，和于术数。',
      content: '养生的总纲：顺应阴阳，起居有常。',
      time: '1小时前',
      status: 2,
      likeCount: 249,
      isLike: true,
    },
    {
      id: 'bn2',
      chapterTitle: '卷一  上古天真论',
      original: '恬惔虚无，真气从之。',
      content: '心静则气和，情志调养与饮食同样重要。',
      time: '昨天',
      status: 1,
      likeCount: 0,
      isLike: false,
    },
    {
      id: 'bn3',
      chapterTitle: '卷二  四气调神大论',
      original: '春夏养阳，秋冬养阴。',
      content: '四季各有所养，夏季不可贪凉伤阳。',
      time: '3天前',
      status: 2,
      likeCount: 18,
      isLike: false,
    },
  ],
  'herb-gegen': [
    {
      id: 'n1',
      content: '项背强几几用葛根，是解肌的要药。',
      time: '1小时前',
      indications: '项背强痛，外感发热。',
      status: 2,
      likeCount: 12,
      isLike: false,
    },
    { id: 'n2', content: '葛根升阳止泻，常配黄芩、黄连治湿热泻痢。', time: '昨天' },
    { id: 'n3', content: '生用解肌退热，煨用升阳止泻。', time: '3天前' },
  ],
  'herb-yuxing': [
    {
      id: 'hy1',
      content: '鱼腥草治肺痈，鲜品捣汁效佳。',
      time: '1小时前',
      indications: '肺痈吐脓，痰热咳嗽。',
      status: 2,
      likeCount: 8,
      isLike: false,
    },
    { id: 'hy2', content: '不宜久煎，后下为好。', time: '昨天', status: 1 },
  ],
  'article-2': [
    {
      id: 'ar2-1',
      content: '先背方证，再读条文前后联系，最后看医案印证。',
      time: '1小时前',
      status: 2,
      likeCount: 15,
      isLike: true,
    },
    { id: 'ar2-2', content: '每周精读十条，做好笔记。', time: '昨天', status: 1 },
  ],
  'article-1': [
    {
      id: 'ar1-1',
      original: '黄芪偏于走表，党参偏于守中。',
      content: '表虚自汗用黄芪，脾虚食少用党参。',
      time: '1小时前',
      status: 2,
      likeCount: 249,
      isLike: true,
    },
  ],
  'acu-1': [
    {
      id: 'acu1-1',
      content: '胃痛先按足三里，酸胀感明显者效果好。',
      time: '昨天',
      indications: '胃痛，呕吐，腹胀，泄泻。',
      status: 2,
      likeCount: 22,
      isLike: false,
    },
  ],
  'formula-1': [
    {
      id: 'f1-1',
      content: '服桂枝汤后啜热稀粥以助药力，取微汗。',
      time: '3天前',
      indications: '外感风寒表虚，汗出恶风。',
      status: 2,
      likeCount: 31,
      isLike: true,
    },
  ],
  'case-1': [
    {
      id: 'c1-1',
      content: '风寒初起，一汗而解，贵在及时。',
      time: '昨天',
      indications: '恶寒发热，头痛无汗。',
      status: 2,
      likeCount: 6,
      isLike: false,
    },
  ],
}

/**
 * Text of the fallback note. getMockSubjectNotes copies it under the id sample-1 and never hands
 * out this object itself.
 */
export const SAMPLE_STUDY_NOTE: Readonly<StudyNoteItem> = {
  id: 'sample',
  content: '记录学习心得与临证体会，便于日后复习查阅。',
  time: '刚刚',
}

/** The live store: sample edits, deletions and likes change it for the rest of the run. */
export const MOCK_SUBJECT_NOTES: Record<string, StudyNoteItem[]> = Object.fromEntries(
  Object.entries(shipped).map(([id, list]) => [id, list.map((n) => ({ ...n }))]),
)

export function findMockNoteGroupItem(id: string): NoteGroupItem | undefined {
  for (const list of Object.values(MOCK_NOTE_GROUPS)) {
    // The first match ends the search, so group order would matter only if an id appeared twice.
    const found = list.find((item) => item.id === id)
    if (found) return found
  }
  return undefined
}

export function getMockNoteSubject(id: string): NoteSubject | undefined {
  const subject = MOCK_NOTE_SUBJECTS[id]
  if (!subject) return undefined
  const item = findMockNoteGroupItem(id)
  // Without a group row there is nothing to merge, and the shared table entry itself is returned;
  // callers must treat the result as read-only.
  if (!item) return subject
  // The merge works on a copy because the table entry is shared by every later lookup.
  const copy: NoteSubject = { ...subject }
  // The subject's own cover wins and the row fills a gap: book-2 has none and gets the book
  // picture. For acu-1 the row holds an empty string too, so the field is left absent instead of
  // being set to ''.
  const cover = subject.cover || item.cover
  if (cover) copy.cover = cover
  else delete copy.cover
  // Same precedence as the cover: course-2 keeps its own 已学完 over the row's 已读完, while book-1
  // takes 正在阅读 from its row. Titles are not merged, so article-1 keeps its longer subject title.
  const statusTag = subject.statusTag || item.statusTag
  if (statusTag) copy.statusTag = statusTag
  return copy
}

// Subjects whose sample notes were deleted in this run: an emptied list stays empty, so a deleted
// note never comes back as the one-note fallback.
const emptiedSubjects = new Set<string>()

export function getMockSubjectNotes(id: string): StudyNoteItem[] {
  const stored = MOCK_SUBJECT_NOTES[id]
  // This is the live array, not a copy. An empty list counts as the answer only when deletion
  // emptied it; otherwise the fallback below applies.
  if (stored && (stored.length || emptiedSubjects.has(id))) return stored
  const subject = MOCK_NOTE_SUBJECTS[id]
  if (!subject) return []
  // Built anew on each call and not stored, so changing the returned note has no lasting effect;
  // writers go through ensureMockSubjectNotes.
  const note: StudyNoteItem = { ...SAMPLE_STUDY_NOTE, id: 'sample-1' }
  if (subject.indications) note.indications = subject.indications
  return [note]
}

export function ensureMockSubjectNotes(id: string): StudyNoteItem[] {
  const stored = MOCK_SUBJECT_NOTES[id]
  // Repeats the condition under which getMockSubjectNotes would make up a note, and stores the
  // result. For book-2 this puts sample-1 into the store, where it can then be edited or deleted.
  // An unknown subject gets an empty list.
  if (!stored || (!stored.length && !emptiedSubjects.has(id)))
    MOCK_SUBJECT_NOTES[id] = getMockSubjectNotes(id).map((n) => ({ ...n }))
  return MOCK_SUBJECT_NOTES[id]
}

export function patchMockSubjectNote(id: string, noteId: string, fields: Partial<StudyNoteItem>): boolean {
  const list = ensureMockSubjectNotes(id)
  // Searching the ensured list lets an edit reach the fallback note as well. An id that is not
  // found returns false and changes no note.
  const at = list.findIndex((n) => n.id === noteId)
  if (at < 0) return false
  // The note is replaced by a merged object inside the same array, so a note object read earlier
  // keeps its old values while an array read earlier shows the new ones.
  list[at] = { ...list[at], ...fields }
  return true
}

export function removeMockSubjectNote(id: string, noteId: string): boolean {
  const list = ensureMockSubjectNotes(id)
  const kept = list.filter((n) => n.id !== noteId)
  // Equal lengths mean no note had this id, so the store entry stays as it was.
  if (kept.length === list.length) return false
  // A new array replaces the old one; a list fetched before the deletion still contains the note.
  MOCK_SUBJECT_NOTES[id] = kept
  // Without this mark, deleting sample-1 of book-2 would leave an empty list that the next read
  // fills with sample-1 again.
  if (!kept.length) emptiedSubjects.add(id)
  return true
}

/** Puts the shipped tables back (tests). */
export function resetMockSubjectNotes(): void {
  // Clearing the marks matters for subjects without shipped notes: they show the fallback note
  // again.
  emptiedSubjects.clear()
  // The exported object is emptied in place, so modules that imported it see the restored tables.
  for (const key of Object.keys(MOCK_SUBJECT_NOTES)) delete MOCK_SUBJECT_NOTES[key]
  for (const [id, list] of Object.entries(shipped)) MOCK_SUBJECT_NOTES[id] = list.map((n) => ({ ...n }))
}

/**
 * Reads a paging value that may arrive as a number or as text: '2.9' gives 2, and -3 with min 0
 * gives 0. Blank text, 'abc', Infinity and other types give undefined, leaving the default to the
 * caller.
 */
function wholeAtLeast(value: unknown, min: number): number | undefined {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? Math.max(min, Math.trunc(n)) : undefined
}

export function getMockNotesPage(
  id: string,
  options: { index?: unknown; size?: unknown } = {},
): SubjectNotesPage {
  const notes = getMockSubjectNotes(id)
  // Pages count from 0, and a missing or unreadable index means the first page.
  const index = wholeAtLeast(options.index, 0) ?? 0
  const rawSize = wholeAtLeast(options.size, 0)
  // A missing, zero or negative size asks for the whole list on one page, with 10 standing in when
  // the list is empty. For book-1, index 1 and size 2 slice positions 2 to 4, giving the third
  // note with total 3; an index past the end gives an empty list and the same total.
  const size = rawSize === undefined || rawSize === 0 ? notes.length || 10 : Math.max(1, rawSize)
  return {
    subject: getMockNoteSubject(id) ?? null,
    list: notes.slice(index * size, index * size + size),
    total: notes.length,
  }
}
