/*
 * Turns question bank replies of varying shape into typed practice sets, submission records and
 * wrong-book pages, grades answers on the device and posts the results. Each parser follows the
 * same path: options are keyed first, the answer key is then resolved against them, and gaps in
 * stem, type or analysis are filled from the built-in questions. Rows that cannot be used are
 * dropped rather than failing the whole reply. Two lazily filled module-level maps hold the
 * built-in questions for lookup. The last mappings turn wrong-book pages into the session that the
 * analysis view reads.
 */
import { createLogger } from '@/kit/log'
import {
  fetchWrongBookQuestions,
  getPublicSetQuestions,
  getQuestionSetDetail,
  getWrongBookCategories,
  getWrongBookDetail,
  postPracticeAnswers,
  postWatchProgress,
  postWrongBookRemove,
  questionBankQuietOptions as quiet,
  type AnswerSubmission,
  type QuestionBankWatchProgress,
} from '@/utils/api/questionBank'
import { readStoredUserInfo } from '@/stores/user'
import { getGeneratedSet, setIdOfQuestion } from '@/common/questionBankMockData/build'
import {
  emptyPage,
  firstOf,
  isPresent,
  isRow,
  nextTask,
  rowsOf,
  textOf,
  toIdNumber,
  toQuestionCategoryId,
  toQuestionSetId,
  totalOf,
  type Page,
} from '@/utils/study/questionBankSets'
import {
  allSetIds,
  categoryNameById,
  DEFAULT_SET_TITLE,
  wrongBookSetId,
} from '@shared/questionBank/catalogue'
import type { BankQuestion, QuestionOption, QuestionType } from '@shared/questionBank/types'
import {
  isAnswerCorrect,
  type AnalysisQuestion,
  type AnalysisSession,
  type AnswerKey,
  type AnswerStatus,
} from '@/utils/study/questionBankProgress'
import {
  buildGeneratedPracticeSet,
  questionTypeCodeOfLabel,
  type PracticeQuestion,
  type PracticeSet,
  type QuestionTypeCode,
} from '@/utils/study/studyQuestionBankMock'
import { wireKey } from '@shared/wire/envelope'
import type {
  WireAnsweredQuestion,
  WirePublicQuestion,
  WirePublicSetQuestions,
  WireWrongCategory,
  WireWrongQuestion,
} from '@shared/wire/questionBank'
export { reportStudySearchKeyword, type StudySearchKeywordType } from '@/utils/study/searchKeyword'

// The question bank: its sets, practice and wrong book, read from the replies of its requests
// (utils/api/questionBank), which it re-exports under their names.

export {
  fetchQuestionBankCategories,
  fetchQuestionSets,
  fetchWrongBookQuestions,
  toggleQuestionSetCollect,
  type AnswerSubmission,
  type QuestionBankWatchProgress,
} from '@/utils/api/questionBank'

// ---------------------------------------------------------------- the service
//
// Every operation below catches its own failures: it logs them under this module's tag and
// gives an empty result, so that the pages alone decide what the user is told. For the same
// reason the requests they make ask the client not to toast.

const log = createLogger('utils/study/questionBank')

export type { PracticeQuestion, PracticeSet, QuestionTypeCode }
export {
  loadAllQuestionBankCategories,
  loadQuestionSetPage,
  nextTask,
  parseQuestionSetPage,
  refreshQuestionSetStats,
  reportedSearchSetIds,
  reportQuestionSetSearchHit,
  resetReportedSearchHits,
  searchQuestionSets,
  toggleQuestionSetFavorite,
  toIdNumber,
  toQuestionCategoryId,
  toQuestionSetId,
  type Page,
  type QuestionSet,
} from '@/utils/study/questionBankSets'
export { buildGeneratedPracticeSet, questionTypeCodeOfLabel }

/**
 * What was chosen earlier for one question (keys) beside the right answer (answerKey).
 */
export interface SubmittedAnswerRecord {
  questionId: number
  keys: string[]
  answerKey: AnswerKey
  analysis?: string
}

interface ResultWrongQuestion {
  index: number
  id: number
  questionType: QuestionTypeCode
  type: QuestionType
  stem: string
  options: QuestionOption[]
  answerKey: AnswerKey
  analysis?: string
  userKeys: string[]
}

/**
 * Statuses has one entry per question in question order, and correct, wrong and unanswered add up
 * to total. Indices count from 0; answersByIndex uses the same numbers as strings.
 */
export interface PracticeResult {
  setId: number
  title: string
  total: number
  correct: number
  wrong: number
  unanswered: number
  accuracy: number
  statuses: AnswerStatus[]
  answersByIndex: Record<string, string[]>
  wrongIndices: number[]
  wrongQuestions: ResultWrongQuestion[]
}

// ---- question types

const TYPE_ALIASES: Record<string, QuestionType> = {
  single: '单选题',
  single_choice: '单选题',
  singlechoice: '单选题',
  multiple: '多选题',
  multi: '多选题',
  multiple_choice: '多选题',
  multiplechoice: '多选题',
  judge: '判断题',
  true_false: '判断题',
  truefalse: '判断题',
  boolean: '判断题',
}
const TYPE_LABELS: readonly string[] = ['单选题', '多选题', '判断题']

/**
 * Gives undefined for anything unknown, so that callers can try another source before settling on
 * a default. Aliases match in any letter case, but a Chinese label must match exactly, without
 * surrounding spaces.
 */
export function toQuestionTypeLabel(value: unknown): QuestionType | undefined {
  const text = textOf(value).trim().toLowerCase()
  if (text === '') return undefined
  // The own-property check keeps text such as "constructor" from matching something inherited by
  // the table object.
  if (Object.prototype.hasOwnProperty.call(TYPE_ALIASES, text)) return TYPE_ALIASES[text]
  return TYPE_LABELS.includes(value as string) ? (value as QuestionType) : undefined
}

/**
 * Unlike toQuestionTypeLabel this ends in a label whatever it is given: a padded label is trimmed
 * and accepted, and the rest becomes single choice.
 */
export function normalizeQuestionTypeLabel(value: unknown): QuestionType {
  const label = toQuestionTypeLabel(value)
  if (label) return label
  const trimmed = textOf(value).trim()
  return TYPE_LABELS.includes(trimmed) ? (trimmed as QuestionType) : '单选题'
}

export function toQuestionTypeCode(value: unknown): QuestionTypeCode {
  const label = toQuestionTypeLabel(value)
  return label ? questionTypeCodeOfLabel(label) : 'single'
}

/**
 * The last resort when neither the row nor a built-in question names a type. Two options reading
 * 正确 or 错误 make a judgement question; otherwise "A,C" has two pieces and means multiple choice,
 * and "A" or an empty key means single choice.
 */
export function guessQuestionType(options: readonly QuestionOption[], answerKey: unknown): QuestionType {
  if (options.length === 2 && options.every((o) => o.text === '正确' || o.text === '错误')) return '判断题'
  const pieces = textOf(answerKey)
    .split(',')
    .filter((p) => p.trim() !== '')
  return pieces.length > 1 ? '多选题' : '单选题'
}

// ---- options and answer keys

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
/**
 * At least one separator must follow the letter: "A. 人参" splits into A and 人参, while "A人参" is left
 * whole as plain text.
 */
const KEYED_OPTION = /^([A-Z])[.\s、．]+([\s\S]*)$/

/**
 * Option texts, in order, as keyed options. A text that names its own letter keeps it unless an
 * earlier option already has that letter: two options under one key could not be told apart
 * when answering or grading, so the later one takes the next free letter.
 */
export function parseOptionStrings(texts: unknown): QuestionOption[] {
  const list = Array.isArray(texts) ? texts : []
  const out: QuestionOption[] = []
  const used = new Set<string>()
  for (const raw of list) {
    const text = textOf(raw).trim()
    if (text === '') continue
    const m = KEYED_OPTION.exec(text)
    // A text without a letter takes the one of its place among the options kept so far, blanks not
    // counted. One that is only a letter and separator, such as "B.", keeps its whole text as body
    // so that the option is not empty.
    let key = m ? m[1] : (LETTERS[out.length] ?? '')
    const body = m ? m[2].trim() || text : text
    // For "A. x", "A. y", "z" the keys come out as A, B, C: the second A is taken and moves to the
    // first free letter. For "B. x", "y" the second would be B by place, so it gets A.
    if (key === '' || used.has(key)) key = [...LETTERS].find((l) => !used.has(l)) ?? ''
    // All 26 letters are in use, so the remaining texts are dropped.
    if (key === '') break
    used.add(key)
    out.push({ key, text: body })
  }
  return out
}

function stripWrappingQuotes(value: unknown): string {
  let text = textOf(value).trim()
  // Loops because quotes can be nested: a letter inside single quotes inside double quotes comes
  // out bare. The length check keeps a lone quote character, which both starts and ends with
  // itself, from being sliced.
  while (
    text.length >= 2 &&
    ((text.startsWith('"') && text.endsWith('"')) || (text.startsWith("'") && text.endsWith("'")))
  ) {
    text = text.slice(1, -1).trim()
  }
  return text
}

const LETTER_KEY = /^[A-Z](,[A-Z])*$/
const QUOTED_LETTER = /^["'“”‘’]*([A-Z])["'“”‘’]*$/

/**
 * Brings an answer to letter form such as "A" or "A,C". An array is sorted, so C and A give "A,C";
 * a string keeps its own order, so "C, A" gives "C,A". Text that matches no rule comes back
 * without its whitespace, and empty input gives an empty string, which callers read as having no
 * key.
 */
export function normalizeAnswerKey(raw: unknown, options: readonly QuestionOption[] = []): AnswerKey {
  const cleaned = Array.isArray(raw)
    ? raw
        .map((v) => stripWrappingQuotes(v))
        .filter((v) => v !== '')
        .sort()
        .join(',')
    : stripWrappingQuotes(raw)
  if (cleaned === '') return ''
  const compact = cleaned.replace(/\s+/g, '')
  if (LETTER_KEY.test(compact)) return compact
  // An answer may be written out as the option's text or as "A. text". The comparison uses the
  // text with its inner spaces, since the options keep theirs.
  const hit = options.find(
    (o) => o.text === cleaned || `${o.key}. ${o.text}` === cleaned || o.key === cleaned,
  )
  if (hit) return hit.key
  const quoted = QUOTED_LETTER.exec(compact)
  return quoted ? quoted[1] : compact
}

// ---- built-in lookups

let byNumber: Map<number, BankQuestion> | null = null
/**
 * Like byNumber, null until first needed, then kept for the life of the module.
 */
let byOptions: Map<string, BankQuestion> | null = null

/**
 * Builds every built-in set, which is the costly path, so lookupGeneratedQuestion avoids it and
 * uses the map only if it is already there.
 */
function builtInQuestions(): Map<number, BankQuestion> {
  if (byNumber) return byNumber
  const map = new Map<number, BankQuestion>()
  for (const setId of allSetIds()) {
    for (const q of getGeneratedSet(setId)) {
      const n = toIdNumber(q.id)
      if (n > 0) map.set(n, q)
    }
  }
  // Stored only once complete: if building a set throws, the next call starts over instead of
  // reading a half-filled map.
  byNumber = map
  return map
}

/**
 * Identifies a question by its option texts and answer. Sorting makes the order of the options
 * irrelevant, but the answer is compared as written, so the same texts under another answer letter
 * do not match. The control characters keep "ab", "c" apart from "a", "bc".
 */
const optionsKey = (options: readonly QuestionOption[], answerKey: unknown) =>
  options
    .map((o) => textOf(o?.text))
    .sort()
    .join('\u001f') +
  '\u001e' +
  textOf(answerKey)

/** A question by its global number: only the set that numbering gives it to is built. */
export function lookupGeneratedQuestion(questionId: unknown): BankQuestion | undefined {
  const id = toIdNumber(questionId)
  if (id === 0) return undefined
  // With the full map at hand no set has to be searched. A number missing from it is in no
  // built-in set, so there is nothing further to try.
  if (byNumber) return byNumber.get(id)
  const setId = setIdOfQuestion(id)
  return setId === 0 ? undefined : getGeneratedSet(setId).find((q) => toIdNumber(q.id) === id)
}

export function lookupQuestionByOptions(
  options: readonly QuestionOption[],
  answerKey: unknown,
): BankQuestion | undefined {
  if (!byOptions) {
    const map = new Map<string, BankQuestion>()
    for (const q of builtInQuestions().values()) {
      const key = optionsKey(q.options, q.answerKey)
      // The first question with a given set of options and answer wins; later duplicates are not
      // reachable through this map.
      if (!map.has(key)) map.set(key, q)
    }
    byOptions = map
  }
  return byOptions.get(optionsKey(options, answerKey))
}

/**
 * A string token counts only if something is left after trimming. A failing read counts as signed
 * out, so callers need no handling of their own.
 */
export function hasStoredLoginToken(): boolean {
  try {
    const token = readStoredUserInfo().token
    return typeof token === 'string' ? token.trim() !== '' : isPresent(token) && String(token) !== ''
  } catch {
    return false
  }
}

// ---- loading a practice set

const optionTextsOf = (v: unknown): string[] => (Array.isArray(v) ? v.map((o) => textOf(o)) : [])

// The questions are read by the wire's keys first, then by the older spellings still accepted.
const questionKey = wireKey<WireWrongQuestion>
const publicSetKey = wireKey<WirePublicSetQuestions>
const publicKey = wireKey<WirePublicQuestion>
const optionKey = wireKey<WirePublicQuestion['options'][number]>
const wrongCategoryKey = wireKey<WireWrongCategory>
/**
 * The plain "id" is left out on purpose: in a wrong-book row it can name the wrong record instead
 * of the question. Parsers of set details and submissions add it themselves as the last choice.
 */
const QUESTION_ID_KEYS = [questionKey('questionId'), 'questionid']
const ANSWER_KEYS = [questionKey('answer'), 'answerKey', 'answerkey']
const TYPE_KEYS = [questionKey('questionType'), 'questiontype', 'type']
const CHOSEN_KEYS = [wireKey<WireAnsweredQuestion>('keys'), 'userKeys', 'userkeys']

/**
 * Rows without a usable id, with fewer than two options or with no stem from either source are
 * skipped. If none remain the result is null, which sends loadPracticeSet on to its next source.
 */
export function parseSetDetail(reply: unknown, setId: unknown, title: unknown): PracticeSet | null {
  const id = toIdNumber(setId)
  if (id === 0 || !isRow(reply)) return null
  const list: PracticeQuestion[] = []
  rowsOf(reply).forEach((raw, r) => {
    if (!isRow(raw)) return
    const qid = toIdNumber(firstOf(raw, ...QUESTION_ID_KEYS, 'id'))
    if (qid === 0) return
    const options = parseOptionStrings(optionTextsOf(raw[questionKey('options')]))
    if (options.length < 2) return
    // Must come after the options, because an answer given as option text is resolved to a letter
    // through them.
    const key = normalizeAnswerKey(firstOf(raw, ...ANSWER_KEYS), options)
    let stem = textOf(firstOf(raw, questionKey('title'), 'stem', 'questionTitle')).trim()
    const ownType = firstOf(raw, ...TYPE_KEYS)
    let label = toQuestionTypeLabel(ownType)
    const builtIn = lookupGeneratedQuestion(qid)
    if (builtIn) {
      if (stem === '') stem = String(builtIn.stem ?? '').trim()
      // Order of trust for the type: the row's own, then the built-in question's, then the guess
      // made further down from options and key.
      label ??= builtIn.type
    }
    if (stem === '') {
      log.warn(`题库详情：第 ${r + 1} 题缺少题干（questionId=${qid}）`)
      return
    }
    label ??= guessQuestionType(options, key)
    const question: PracticeQuestion = {
      id: qid,
      questionType: questionTypeCodeOfLabel(label),
      type: normalizeQuestionTypeLabel(ownType !== undefined ? ownType : label),
      stem,
      options,
    }
    // The key is carried only for questions the built-in sets lack. For the others
    // submitPracticeAnswers looks up the built-in key, so a copy here would have no effect on
    // grading.
    if (!builtIn && key !== '') question.answerKey = key
    list.push(question)
  })
  if (list.length === 0) return null
  // NaN stands for no total in the reply; the number of questions kept then serves as the count. A
  // positive total is used even if it differs from the list's length.
  const total = totalOf(reply, NaN)
  return {
    setId: id,
    title: textOf(title).trim() || DEFAULT_SET_TITLE,
    questionCount: typeof total === 'number' && Number.isFinite(total) && total > 0 ? total : list.length,
    list,
  }
}

/**
 * Differs from parseSetDetail in that options arrive as key and text pairs. No answer key is read
 * here, so these questions can be graded only if the built-in sets hold them; otherwise they count
 * as unanswered.
 */
function parsePublicSetQuestions(reply: unknown): PracticeSet | null {
  if (!isRow(reply)) return null
  const setId = toIdNumber(firstOf(reply, publicSetKey('setId'), 'setid'))
  const list: PracticeQuestion[] = []
  for (const raw of rowsOf(reply)) {
    if (!isRow(raw)) continue
    const id = toIdNumber(raw[publicKey('id')])
    const stem = textOf(raw[publicKey('stem')])
    const type = firstOf(raw, publicKey('questionType'), 'questiontype', publicKey('type'))
    // A type that is not recognised is accepted as long as it is not blank, and is then treated as
    // single choice.
    if (!(id > 0) || stem === '' || !(toQuestionTypeLabel(type) || textOf(type).trim() !== '')) continue
    const given = raw[publicKey('options')]
    const options = (Array.isArray(given) ? given : [])
      .filter(isRow)
      .map((o) => ({ key: textOf(o[optionKey('key')]), text: textOf(o[optionKey('text')]) }))
      .filter((o) => o.key !== '' && o.text !== '')
    if (options.length < 2) continue
    list.push({
      id,
      questionType: toQuestionTypeCode(type),
      type: normalizeQuestionTypeLabel(type),
      stem,
      options,
    })
  }
  if (setId === 0 || list.length === 0) return null
  const count = Number(firstOf(reply, publicSetKey('questionCount'), 'questioncount'))
  return {
    setId,
    title: textOf(reply[publicSetKey('title')]) || DEFAULT_SET_TITLE,
    questionCount: Number.isFinite(count) && count > 0 ? count : list.length,
    list,
  }
}

const hasQuestions = (set: PracticeSet | null): set is PracticeSet => !!set && set.list.length > 0

/** The server's version for a signed-in user, else the set built here, else the public set. */
export async function loadPracticeSet(setId: unknown): Promise<PracticeSet | null> {
  const id = toQuestionSetId(setId)
  if (id === 0) return null
  let generated: PracticeSet | null
  if (hasStoredLoginToken()) {
    // The request goes out first. Building the set here (its title, and the questions the reply
    // is read against) then runs in a task of its own while the reply is on its way, not in the
    // task that draws the page.
    const pending = getQuestionSetDetail(id).then(
      (reply) => ({ reply }),
      (error: unknown) => ({ error }),
    )
    // The pending request already has its rejection handler attached. A failure during this wait
    // therefore becomes a value to inspect below and not an unhandled rejection.
    await nextTask()
    generated = buildGeneratedPracticeSet(id)
    const answer = await pending
    if ('error' in answer) log.error('获取题库详情失败', answer.error)
    else {
      // Parsing is guarded apart from the request: a reply that makes it throw is logged and the
      // set built here is used instead.
      try {
        const detail = parseSetDetail(answer.reply, id, generated?.title)
        if (hasQuestions(detail)) return detail
      } catch (e) {
        log.error('获取题库详情失败', e)
      }
    }
  } else generated = buildGeneratedPracticeSet(id)
  if (hasQuestions(generated)) return generated
  try {
    const reply = await getPublicSetQuestions(id)
    const publicSet = parsePublicSetQuestions(reply)
    if (hasQuestions(publicSet)) return publicSet
  } catch (e) {
    log.error('获取套卷题目失败', e)
  }
  // Reached only when the built set is null or has no questions, so callers must handle both null
  // and an empty list.
  return generated
}

// ---- the earlier submission

const keysOf = (v: unknown): string[] =>
  (Array.isArray(v) ? v : []).map((k) => textOf(k).trim()).filter((k) => k !== '')

/**
 * Without a valid set id or a login this returns an empty page and sends no request.
 */
export async function fetchSubmittedRecord(setId: unknown): Promise<Page<SubmittedAnswerRecord>> {
  const id = toQuestionSetId(setId)
  if (id === 0 || !hasStoredLoginToken()) return emptyPage()
  try {
    const reply = await getWrongBookDetail(id)
    const list: SubmittedAnswerRecord[] = []
    for (const raw of rowsOf(reply)) {
      if (!isRow(raw)) continue
      const questionId = toIdNumber(firstOf(raw, ...QUESTION_ID_KEYS, 'id'))
      if (!(questionId > 0)) continue
      const options = parseOptionStrings(optionTextsOf(raw[questionKey('options')]))
      const record: SubmittedAnswerRecord = {
        questionId,
        keys: keysOf(firstOf(raw, ...CHOSEN_KEYS)),
        answerKey: normalizeAnswerKey(firstOf(raw, ...ANSWER_KEYS), options),
      }
      // The server's analysis goes first and the built-in one fills in when it is blank. If both
      // are blank the field is left off the record.
      const analysis =
        textOf(raw[questionKey('analysis')]).trim() ||
        String(lookupGeneratedQuestion(questionId)?.analysis ?? '').trim()
      if (analysis) record.analysis = analysis
      list.push(record)
    }
    return { list, total: totalOf(reply, list.length) }
  } catch (e) {
    log.error('获取套卷提交记录详情失败', e)
    return emptyPage()
  }
}

// ---- grading and submit

/** Percent with one decimal, halves rounded upward. */
export function accuracyOf(correct: number, total: number): number {
  // Scaling by 1000 before rounding and dividing by 10 after keeps one decimal: 2 of 3 gives
  // 666.67, then 667, then 66.7. A total of 0 gives 0 instead of dividing by zero.
  return total > 0 ? Math.round((correct * 1000) / total) / 10 : 0
}

/**
 * Grades on the device, then posts the answers. A built-in question is graded by its built-in
 * key; one the built-in sets do not hold, by the key the server's detail gave; without either
 * it is not graded, and counts as unanswered rather than as wrong.
 */
export async function submitPracticeAnswers(
  setId: unknown,
  answers: ReadonlyArray<{ questionId: unknown; keys: readonly string[] }>,
  context: { questions?: readonly PracticeQuestion[]; title?: unknown; categoryId?: unknown } = {},
): Promise<PracticeResult | null> {
  const id = toQuestionSetId(setId)
  if (id === 0 || !Array.isArray(answers) || answers.length === 0) return null
  // The questions that were on screen take priority; the set built here stands in only when the
  // caller passes none. With neither there is nothing to grade and the result is null.
  const questions =
    context.questions && context.questions.length > 0
      ? context.questions
      : (buildGeneratedPracticeSet(id)?.list ?? [])
  if (questions.length === 0) return null
  const statuses: AnswerStatus[] = []
  const answersByIndex: Record<string, string[]> = {}
  const wrongIndices: number[] = []
  const wrongQuestions: ResultWrongQuestion[] = []
  questions.forEach((q, i) => {
    // Answers are paired by position and then checked by id, so they must be in the order of the
    // questions. An entry in the wrong place is not searched for; its question counts as
    // unanswered.
    const given = answers[i]
    const chosen = given && toIdNumber(given.questionId) === q.id ? (given.keys ?? []).map(String) : []
    answersByIndex[String(i)] = [...chosen]
    if (chosen.length === 0) {
      statuses.push('unanswered')
      return
    }
    const builtIn = lookupGeneratedQuestion(q.id)
    // An empty key means the question cannot be graded, even though something was chosen; the
    // choice still stays in answersByIndex.
    const key = builtIn ? builtIn.answerKey : (q.answerKey ?? '')
    if (key === '') {
      statuses.push('unanswered')
      return
    }
    if (isAnswerCorrect({ answerKey: key }, chosen)) {
      statuses.push('correct')
      return
    }
    statuses.push('wrong')
    wrongIndices.push(i)
    const entry: ResultWrongQuestion = {
      index: i,
      id: q.id,
      questionType: q.questionType,
      type: q.type,
      stem: q.stem,
      options: q.options.map((o) => ({ key: o.key, text: o.text })),
      answerKey: key,
      userKeys: [...chosen],
    }
    if (builtIn?.analysis) entry.analysis = builtIn.analysis
    wrongQuestions.push(entry)
  })
  // Accuracy is taken over all questions, not just the answered ones: 6 correct, 2 wrong and 2
  // unanswered give 60.
  const correct = statuses.filter((s) => s === 'correct').length
  const result: PracticeResult = {
    setId: id,
    title: textOf(context.title).trim() || buildGeneratedPracticeSet(id)?.title || '答题结果',
    total: questions.length,
    correct,
    wrong: wrongIndices.length,
    unanswered: statuses.filter((s) => s === 'unanswered').length,
    accuracy: accuracyOf(correct, questions.length),
    statuses,
    answersByIndex,
    wrongIndices,
    wrongQuestions,
  }
  // The finished result is handed out only after the server has accepted the answers. A signed-out
  // user and a failed post both give null, so the caller cannot tell them apart from the return
  // value.
  if (!hasStoredLoginToken()) {
    log.error('提交答题结果失败：未登录')
    return null
  }
  // Sends the answers as the caller gave them, including those that were not graded or did not
  // match their question's position.
  const body: AnswerSubmission = {
    questionBankId: id,
    list: answers.map((a) => ({
      questionId: toIdNumber(a?.questionId),
      keys: [...(a?.keys ?? [])].map(String),
    })),
  }
  try {
    await postPracticeAnswers(body)
    return result
  } catch (e) {
    log.error('提交答题结果失败', e)
    return null
  }
}

// ---- study time

export function buildWatchProgressBody(input: {
  bookId: unknown
  name?: unknown
  catalog?: unknown
  sectionTitle?: unknown
  learnDuration?: unknown
  finished?: boolean
}): QuestionBankWatchProgress | null {
  // The book id is the one required field; without it there is no body and
  // reportQuestionBankWatchProgress sends nothing.
  const bookId = textOf(input?.bookId).trim()
  if (bookId === '') return null
  const name = textOf(input.name).trim()
  const section = textOf(input.sectionTitle).trim()
  // Catalog and section title stand in for each other: with only a section title both fields carry
  // it, and with only a catalog both carry that.
  const catalog = textOf(input.catalog).trim() || section || '题库'
  // Whole seconds, not below 0: 12.9 becomes 12, while -5 and text that is not a number become 0.
  const seconds = Number(input.learnDuration)
  const body: QuestionBankWatchProgress = {
    bookId,
    name: name || '题库',
    catalog,
    sectionTitle: section || catalog || '套卷',
    videoUrl: '',
    currentTime: 0,
    duration: 0,
    learnDuration: Number.isFinite(seconds) ? Math.max(0, Math.trunc(seconds)) : 0,
    chapterId: 0,
  }
  // Set only when given, so that false is sent as an explicit value and differs from saying
  // nothing.
  if (input.finished !== undefined) body.finished = input.finished
  return body
}

/**
 * Resolves whether or not the post succeeds; a failure is only logged, so practice is not
 * interrupted by it.
 */
export async function reportQuestionBankWatchProgress(
  input: Parameters<typeof buildWatchProgressBody>[0],
): Promise<void> {
  const body = buildWatchProgressBody(input)
  if (!body) return
  try {
    await postWatchProgress(body)
  } catch (e) {
    log.error('上报题库练习进度失败', e)
  }
}

// ---- hand-off mappings

export function toAnalysisQuestion(row: {
  id?: unknown
  questionType?: unknown
  type?: unknown
  stem: unknown
  options: readonly QuestionOption[]
  answerKey: unknown
  analysis?: unknown
}): AnalysisQuestion {
  // Options are copied one by one, so the analysis session does not share option objects with the
  // row it came from.
  const q: AnalysisQuestion = {
    id: textOf(row.id),
    type: normalizeQuestionTypeLabel(isPresent(row.questionType) ? row.questionType : row.type),
    stem: textOf(row.stem),
    options: (row.options ?? []).map((o) => ({ key: o.key, text: o.text })),
    answerKey: textOf(row.answerKey),
  }
  const analysis = textOf(row.analysis).trim()
  if (analysis) q.analysis = analysis
  return q
}

export const toResultWrongQuestion = toAnalysisQuestion

// ---------------------------------------------------------------- the wrong book

export interface WrongBookCategory {
  categoryId: number
  name: string
  wrongCount: number
}

export interface WrongBookQuestion {
  /**
   * The question's number, or wrongRecordId when the row names no question. It is therefore not
   * certain to find a built-in question.
   */
  id: number
  wrongRecordId: number
  questionType: QuestionTypeCode
  type: QuestionType
  stem: string
  options: QuestionOption[]
  answerKey: AnswerKey
  analysis?: string
  userKeys: string[]
  source?: string
  originSetTitle?: string
}

export interface WrongBookPage {
  categoryId: number
  categoryName: string
  title: string
  setId: number
  list: WrongBookQuestion[]
  total: number
}

/**
 * Categories with no wrong questions left, or with a count that is not a number, are dropped. A
 * missing name is taken from the catalogue, and failing that is made from the id.
 */
export function parseWrongBookCategories(reply: unknown): WrongBookCategory[] {
  const list: WrongBookCategory[] = []
  for (const row of rowsOf(reply)) {
    if (!isRow(row)) continue
    const categoryId = toIdNumber(firstOf(row, wrongCategoryKey('categoryId'), 'categoryid', 'id'))
    const count = Number(firstOf(row, wrongCategoryKey('wrongCount'), 'wrongcount'))
    if (categoryId === 0 || !Number.isFinite(count) || count <= 0) continue
    const name =
      textOf(row[wrongCategoryKey('name')]).trim() || categoryNameById(categoryId) || `分类${categoryId}`
    list.push({ categoryId, name, wrongCount: count })
  }
  return list
}

export async function fetchWrongBookCategories(input: {
  index: number
  size: number
}): Promise<Page<WrongBookCategory>> {
  try {
    const reply = await getWrongBookCategories({ index: input.index, size: input.size })
    const list = parseWrongBookCategories(reply)
    return { list, total: isRow(reply) ? totalOf(reply, list.length) : 0 }
  } catch (e) {
    log.error('获取错题本分类失败', e)
    return emptyPage()
  }
}

const STEM_FIELDS = [
  questionKey('title'),
  'stem',
  'questionTitle',
  'questiontitle',
  'name',
  'question',
  'content',
]

/**
 * Gives undefined for a row that cannot be shown: no record id, fewer than two options, or no
 * answer key. Position is the row's place in the reply, from 0, and is used only to number a
 * question without a stem.
 */
export function parseWrongBookQuestion(row: unknown, position: number): WrongBookQuestion | undefined {
  if (!isRow(row)) return undefined
  const wrongRecordId = toIdNumber(firstOf(row, questionKey('wrongId'), 'wrongid', 'id'))
  if (wrongRecordId === 0) return undefined
  const options = parseOptionStrings(optionTextsOf(row[questionKey('options')]))
  if (options.length < 2) return undefined
  const answerKey = normalizeAnswerKey(firstOf(row, ...ANSWER_KEYS), options)
  if (answerKey === '') return undefined
  const chosen = firstOf(row, ...CHOSEN_KEYS)
  const userKeys = (Array.isArray(chosen) ? (chosen as unknown[]) : [])
    .map((k) => textOf(k))
    .filter((k) => k !== '')
  const setName = textOf(firstOf(row, questionKey('originName'), 'originname')).trim()
  const questionId = toIdNumber(firstOf(row, ...QUESTION_ID_KEYS))
  // A stem field that is present but empty ends the search: the next fields hold other things.
  let stem = textOf(firstOf(row, ...STEM_FIELDS)).trim()
  const givenAnalysis = row[questionKey('analysis')]
  let analysis = isPresent(givenAnalysis) ? textOf(givenAnalysis).trim() : ''
  const ownType = firstOf(row, ...TYPE_KEYS)
  let label = toQuestionTypeLabel(ownType)
  // The lookup runs only when something is missing, since matching by options may build every
  // built-in set. A question found by number is preferred; the options and answer are tried after
  // it.
  if (stem === '' || analysis === '' || !label) {
    const builtIn =
      (questionId !== 0 ? lookupGeneratedQuestion(questionId) : undefined) ??
      lookupQuestionByOptions(options, answerKey)
    if (builtIn) {
      // Only gaps are filled: values the row brought itself are kept over the built-in ones.
      if (stem === '') stem = String(builtIn.stem ?? '').trim()
      if (analysis === '') analysis = String(builtIn.analysis ?? '').trim()
      label ??= builtIn.type
    }
  }
  // At position 0 this gives 第1题, preceded by the set's name if there is one.
  if (stem === '') stem = setName ? `${setName} · 第${position + 1}题` : `第${position + 1}题`
  label ??= guessQuestionType(options, answerKey)
  const q: WrongBookQuestion = {
    id: questionId > 0 ? questionId : wrongRecordId,
    wrongRecordId,
    questionType: questionTypeCodeOfLabel(label),
    type: normalizeQuestionTypeLabel(ownType !== undefined ? ownType : label),
    stem,
    options,
    answerKey,
    userKeys,
  }
  if (analysis) q.analysis = analysis
  if (setName) {
    q.source = `出自《${setName}》`
    q.originSetTitle = setName
  }
  return q
}

export async function fetchWrongBookPage(
  categoryId: unknown,
  paging: { page?: number; size?: number } = {},
): Promise<WrongBookPage | null> {
  // Pages count from 1; a missing, non-finite or smaller number is read as page 1.
  const page = Math.max(1, Number.isFinite(paging.page) ? Number(paging.page) : 1)
  const size = paging.size ?? 5
  const id = toQuestionCategoryId(categoryId)
  if (id === 0) return null
  try {
    const reply = await fetchWrongBookQuestions({ categoryId: id, page, size }, quiet)
    const raw = rowsOf(reply)
    // Positions are taken before unusable rows are filtered out, so a generated stem number
    // matches the row's place in the reply and starts again at 1 on each page.
    const list = raw.map((r, i) => parseWrongBookQuestion(r, i)).filter((q): q is WrongBookQuestion => !!q)
    // Without a positive total the raw row count is used, so rows dropped in parsing still count.
    const given = totalOf(reply, NaN)
    const name = categoryNameById(id)
    return {
      categoryId: id,
      categoryName: name,
      title: name ? `${name} · 错题解析` : '错题解析',
      setId: wrongBookSetId(id),
      list,
      total:
        typeof given === 'number' && Number.isFinite(given) && given > 0 ? given : raw.length || list.length,
    }
  } catch (e) {
    log.error('获取错题列表失败', e)
    return null
  }
}

/**
 * Prefers the stored title, then the text between the book marks: 出自《X》 gives X. Without the
 * marks, only the leading 出自 is removed.
 */
function sourceTitleOf(q: WrongBookQuestion): string {
  const own = textOf(q.originSetTitle).trim()
  if (own) return own
  const source = textOf(q.source)
  const m = /《([^》]*)》/.exec(source)
  if (m) return m[1].trim()
  return source.replace(/^出自/, '').trim()
}

/**
 * startIndex is the page's offset in the whole wrong book. With 10, the first question on the page
 * is index 10 and its answers are stored under "10", while questions itself still counts from 0.
 * The index maps and wrongIndices must use the same offset to stay in step.
 */
export function toAnalysisSession(page: WrongBookPage, title?: unknown, startIndex = 0): AnalysisSession {
  const session: AnalysisSession = {
    setId: page.setId,
    title: textOf(title).trim() || page.title,
    questions: page.list.map((q) => toAnalysisQuestion(q)),
    wrongIndices: page.list.map((_, r) => startIndex + r),
    answersByIndex: {},
    wrongIds: page.list
      .map((q) => q.wrongRecordId)
      .filter((w) => isPresent(w) && (w as unknown) !== '' && w !== 0),
  }
  const titles: Record<string, string> = {}
  page.list.forEach((q, r) => {
    session.answersByIndex[String(startIndex + r)] = [...q.userKeys]
    const t = sourceTitleOf(q)
    if (t) titles[String(startIndex + r)] = t
  })
  // Left unset when no question has a source title, so readers must allow for its absence.
  if (Object.keys(titles).length > 0) session.sourceTitlesByIndex = titles
  return session
}

/**
 * Finds the page holding a question counted from 0: index 12 with size 5 gives page 3 and offset
 * 10, which is the index of that page's first question. Negative or non-numeric input gives page
 * 1, offset 0. The size must be above 0, as it divides.
 */
export function wrongPageOf(questionIndex: unknown, size = 5): { page: number; offset: number } {
  const n = Number(questionIndex)
  const index = Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : 0
  const page = Math.trunc(index / size) + 1
  return { page, offset: (page - 1) * size }
}

/**
 * True only once the server has accepted the removal. An unusable id gives false without a
 * request, and a failed request gives false after logging.
 */
export async function removeFromWrongBook(wrongId: unknown): Promise<boolean> {
  const id = toIdNumber(wrongId)
  if (id === 0) return false
  try {
    await postWrongBookRemove(id)
    return true
  } catch (e) {
    log.error('移出错题本失败', e)
    return false
  }
}
