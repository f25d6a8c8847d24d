// The AI tab's answers: the two requests, the free-question count of the user record, the
// Markdown clean-up, the composition of a retrieval reply into one text, the paging of long
// answers and the cutting of an answer into highlighted segments. Answers are plain text: the
// view shows the segments as text, never as HTML.
export { fetchAiDialog, fetchAiSearch, type AiQuestionQuery } from '@/utils/api/aiChat'
import { useUserStore, type UserInfo } from '@/stores/user'
import type { WireAny } from '@shared/wire/common'
import type {
  WireAiAnalysis,
  WireAiDetail,
  WireAiDialog,
  WireAiEntry,
  WireAiHit,
  WireAiSearchFields,
} from '@shared/wire/aiChat'

export type AiChatMode = 'dialog' | 'search'

export interface AiChatMessage {
  id: number
  question: string
  answer: string
  /**
   * The whole answer as splitAnswerPages cuts it. The leading visiblePageCount pages are what
   * highlightAnswerSegments turns into segments, so showing more of an answer means raising that
   * count, not rebuilding the pages.
   */
  answerPages: string[]
  visiblePageCount: number
  highlightKeywords: string[]
  loading: boolean
}

/** A dialog reply as the HTTP client hands it over: the answer at the root or under `data`. */
export interface AiDialogReply {
  code?: number
  msg?: string
  results?: string
  data?: { results?: string }
}

export interface AiSearchAnalysis {
  Query?: string
  Keywords?: string[]
  Summary?: string
  Details?: Array<{ Topic?: string; Content?: string; Source?: string }>
  References?: string[]
}

export interface AiSearchHit {
  Entry?: { Key?: string; Category?: string; Module?: string; Content?: string }
  Score?: number
  Keywords?: string[]
}

/** A retrieval reply, read at its root or under `data`. */
export interface AiSearchFields {
  ai_analysis?: AiSearchAnalysis
  results?: AiSearchHit[]
  pdf_evidence?: string[]
}
export interface AiSearchReply extends AiSearchFields {
  code?: number
  msg?: string
  data?: AiSearchFields
}

/**
 * Counted in UTF-16 units, as string length gives them. splitAnswerPages adds one per piece for
 * its line break, so a piece of exactly 900 counts 901 and fills a page alone.
 */
export const aiAnswerPageChars = 900
const AI_ANSWER_PAGE_LINES = 22
export const MSG_AI_FAILED = 'AI 问答请求失败，请稍后重试。'
const MSG_AI_EMPTY = '暂未获取到相关回答，请换个问题试试。'
export const MSG_SEARCH_EMPTY = '暂未检索到相关分析结果。'

/**
 * The order is a priority: readDialogQuota takes the first name that holds a usable number and
 * ignores the later ones.
 */
export const dialogQuotaFields = [
  'dialogAiCount',
  'aIDialogCount',
  'aiDialogCount',
  'askAiCount',
  'aIAskCount',
  'aiAskCount',
  'chatAiCount',
  'aiChatCount',
  'dialog_ai_count',
  'ai_dialog_count',
  'ai_ask_count',
] as const

export const suggestedQuestionBatches: readonly (readonly string[])[] = [
  ['怎么判断自己湿气重?', '舌苔厚腻说明什么?', '睡醒很累怎么调理?'],
  ['最近上火怎么辨别?', '手脚冰凉是什么原因?', '饭后困倦要注意什么?'],
  ['口苦口干怎么分析?', '脾胃虚弱有什么表现?', '处方可以帮我分析吗?'],
]

export const cameraPurposeNotice =
  '用于 AI 舌诊/面诊拍摄；仅在您进入对应功能并主动拍照时使用，允许或拒绝均不会额外采集其他隐私信息。'
export const CAMERA_PURPOSE_KEY = 'ai_diagnosis_camera_purpose_agreed'

type Rec = Record<string, unknown>
/**
 * Arrays are turned away too, so a list where an object is expected reads as no record.
 */
const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v)
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '')

/** The free questions left, or none when the record holds no usable count. */
export function readDialogQuota(record: UserInfo | Rec | null | undefined): number | undefined {
  if (!isRecord(record)) return undefined
  for (const key of dialogQuotaFields) {
    const v = record[key]
    // Blank values must be skipped before the conversion: Number(null) and Number('') are both 0,
    // which canAskAi would take for a used-up quota.
    if (v === undefined || v === null || v === '') continue
    const n = Number(v)
    // Text such as "3" counts, 2.7 becomes 2 and -1 becomes 0. A value that gives no finite
    // number, such as "abc", lets the search go on to the next name.
    if (Number.isFinite(n)) return Math.max(0, Math.floor(n))
  }
  return undefined
}

/**
 * Only a known count of 0 stops a non-member. Without arguments it asks about the signed-in user
 * as the user store holds them.
 */
export function canAskAi(isVip?: boolean, record?: unknown): boolean {
  // The store is read only when isVip is left out, and a record passed along with it still wins
  // over the stored one. canAskAi(false) alone therefore has no record, finds no count and answers
  // true.
  if (isVip === undefined) {
    const user = useUserStore()
    isVip = user.isVip
    if (record === undefined) record = user.userInfo
  }
  if (isVip) return true
  let quota: number | undefined
  // Reading the count can throw, for instance when a value is a symbol. That is treated like an
  // unknown count, so it does not block the question.
  try {
    quota = readDialogQuota(record as Rec)
  } catch {
    quota = undefined
  }
  return quota === undefined || quota > 0
}

/**
 * The replacements build on each other, so their order matters. Bold marks go before the bullets,
 * or a line starting with "**" would lose one star to the bullet rule. Rules of three or more
 * dashes also go before the bullets, or "---" would turn into "- --".
 */
export function stripAnswerMarkdown(text: string | null | undefined): string {
  let s = String(text ?? '')
  s = s.replace(/^#{1,6}[ \t]*/gm, '')
  s = s.replace(/\*\*([^*\n]+?)\*\*/g, '$1')
  // Removes only the separator row under a table head, such as "|---|---|"; the rows with text
  // keep their pipes.
  s = s.replace(/^[ \t]*\|[ \t]*:?-{3,}.*$/gm, '')
  s = s.replace(/^[ \t]*-{3,}[ \t]*$/gm, '')
  s = s.replace(/^[-*][ \t]*/gm, '- ')
  s = s.replace(/`/g, '')
  // Spaces at line ends go first, so that lines holding nothing else become empty and the next
  // step can fold them into a single blank line.
  s = s.replace(/[ \t]+\n/g, '\n')
  s = s.replace(/\n{3,}/g, '\n\n')
  return s.trim()
}

/**
 * Works in two passes: lines over the page limit are cut into pieces, then the pieces are packed
 * into pages in order. A single line of 2000 characters gives pieces of 900, 900 and 200 and, as a
 * full piece leaves no room, three pages. Empty input gives one empty page, so a caller finds at
 * least one entry.
 */
export function splitAnswerPages(text: string): string[] {
  const trimmed = String(text ?? '').trim()
  if (!trimmed) return ['']
  const pieces: string[] = []
  for (const line of trimmed.split('\n')) {
    if (line.length > aiAnswerPageChars)
      for (let i = 0; i < line.length; i += aiAnswerPageChars)
        pieces.push(line.slice(i, i + aiAnswerPageChars))
    else pieces.push(line)
  }
  const pages: string[] = []
  let page: string[] = []
  let size = 0
  const close = () => {
    pages.push(page.join('\n').trim())
    page = []
    size = 0
  }
  for (const piece of pieces) {
    // The first test keeps an empty page from being closed. Two lines of 449 share a page (450 +
    // 450 = 900), while two of 450 do not (451 + 451 = 902). Many short lines are stopped by the
    // line limit instead.
    if (page.length && (page.length >= AI_ANSWER_PAGE_LINES || size + piece.length + 1 > aiAnswerPageChars))
      close()
    page.push(piece)
    size += piece.length + 1
  }
  close()
  // Blank lines alone can fill a page, which is empty once trimmed; such pages are dropped so that
  // none shows up blank.
  const kept = pages.filter((p) => p !== '')
  return kept.length ? kept : [trimmed]
}

function scoreText(score: number): string {
  // A score up to 1 is read as a share and a larger one as points already: 0.87 gives "87%", 1
  // gives "100%" and 87.4 gives "87".
  return score > 1 ? String(Math.round(score)) : `${Math.round(score * 100)}%`
}

export function formatAiSearchHits(hits: unknown): string[] {
  if (!Array.isArray(hits)) return []
  const out: string[] = []
  hits.forEach((hit, i) => {
    const h: WireAny<WireAiHit> = isRecord(hit) ? hit : {}
    const entry: WireAny<WireAiEntry> = isRecord(h.Entry) ? h.Entry : {}
    // Each candidate is cleaned before it is tested, so a key made of nothing but Markdown marks
    // also falls through to the category and then the module.
    const title =
      stripAnswerMarkdown(textOf(entry.Key)) ||
      stripAnswerMarkdown(textOf(entry.Category)) ||
      stripAnswerMarkdown(textOf(entry.Module))
    const content = stripAnswerMarkdown(textOf(entry.Content))
    if (!title && !content) return
    // The number is the hit's place in the reply, not in the output: when the second of three hits
    // is empty, the list reads 1 and 3.
    let text = `${i + 1}. ${title || '相关资料'}`
    if (typeof h.Score === 'number' && Number.isFinite(h.Score)) text += `｜匹配度 ${scoreText(h.Score)}`
    if (content) text += `\n${content}`
    out.push(text)
  })
  return out
}

function summaryLines(summary: unknown): string {
  // Drops the lines that composeRetrievalAnswer writes itself, namely the section heading and the
  // keywords, and lines that are wholly one 「…」 quotation. A line with words around the quotation
  // stays.
  return stripAnswerMarkdown(textOf(summary))
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !/^「[^」]*」$/.test(l) && l !== '检索概况' && !l.startsWith('检索关键词'))
    .join('\n')
}

export function composeRetrievalAnswer(reply: unknown): string {
  if (!isRecord(reply)) return ''
  if (typeof reply.code === 'number' && reply.code !== 200) return textOf(reply.msg) || MSG_AI_FAILED
  // A record under `data` wins. The root is used only when it holds an analysis, so a root with
  // nothing but results gives an empty answer.
  const data: WireAny<WireAiSearchFields> | null = isRecord(reply.data)
    ? reply.data
    : isRecord(reply.ai_analysis)
      ? reply
      : null
  if (!data) return ''
  const hits = formatAiSearchHits(data.results)
  const analysis: WireAny<WireAiAnalysis> | null = isRecord(data.ai_analysis) ? data.ai_analysis : null
  // Without an analysis the answer is just the hits, or empty text when there are none. With one,
  // the opening sentence is there even if no section follows, so the result is not empty.
  if (!analysis)
    return hits.length ? `我已为你检索到以下相关资料：\n\n【参考命中】\n${hits.join('\n\n')}` : ''
  const sections: string[] = []
  const query = textOf(analysis.Query).trim()
  sections.push(`我帮你检索了${query ? `「${query}」` : '这个问题'}，以下是整理后的结果：`)
  const keywords = (Array.isArray(analysis.Keywords) ? analysis.Keywords : [])
    .map((k) => textOf(k).trim())
    .filter(Boolean)
  if (keywords.length) sections.push(`【检索关键词】\n${keywords.join('、')}`)
  const summary = summaryLines(analysis.Summary)
  if (summary) sections.push(`【检索概况】\n${summary}`)
  const details: string[] = []
  ;(Array.isArray(analysis.Details) ? analysis.Details : []).forEach((d, i) => {
    const rec: WireAny<WireAiDetail> = isRecord(d) ? d : {}
    const topic = stripAnswerMarkdown(textOf(rec.Topic))
    const content = stripAnswerMarkdown(textOf(rec.Content))
    const source = stripAnswerMarkdown(textOf(rec.Source))
    if (!topic && !content) return
    let text = `${i + 1}. ${topic || '相关资料'}`
    if (source) text += `\n来源：${source}`
    if (content) text += `\n${content}`
    details.push(text)
  })
  if (details.length) sections.push(`【重点条目】\n${details.join('\n\n')}`)
  if (hits.length) sections.push(`【参考命中】\n${hits.join('\n\n')}`)
  // References come before the PDF evidence in one list. Blanks are removed before numbering, so
  // these numbers run without gaps, unlike those of the details and the hits.
  const evidence = [
    ...(Array.isArray(analysis.References) ? analysis.References : []),
    ...(Array.isArray(data.pdf_evidence) ? data.pdf_evidence : []),
  ]
    .map((e) => stripAnswerMarkdown(textOf(e)))
    .filter(Boolean)
  if (evidence.length) sections.push(`【PDF证据】\n${evidence.map((e, i) => `${i + 1}. ${e}`).join('\n')}`)
  return sections.join('\n\n')
}

/** Trimmed, without empties and repeats, longest first (equal lengths keep their order). */
function cleanKeywords(list: readonly unknown[]): string[] {
  const seen = new Set<string>()
  const out: string[] = []
  for (const k of list) {
    const t = textOf(k).trim()
    if (!t || seen.has(t)) continue
    seen.add(t)
    out.push(t)
  }
  return out
    .map((k, i) => [k, i] as const)
    .sort((a, b) => b[0].length - a[0].length || a[1] - b[1])
    .map(([k]) => k)
}

/** The keywords a retrieval answer highlights: the question, the query and every keyword of the reply. */
export function retrievalKeywords(question: string, reply: unknown): string[] {
  // Falls back to the root without asking for an analysis, so hits at the root still give their
  // keywords.
  const root = isRecord(reply) ? reply : {}
  const data: WireAny<WireAiSearchFields> = isRecord(root.data) ? root.data : root
  const analysis: WireAny<WireAiAnalysis> = isRecord(data.ai_analysis) ? data.ai_analysis : {}
  const list: unknown[] = [question, analysis.Query]
  if (Array.isArray(analysis.Keywords)) list.push(...analysis.Keywords)
  if (Array.isArray(data.results))
    for (const h of data.results)
      if (isRecord(h) && Array.isArray((h as WireAny<WireAiHit>).Keywords))
        list.push(...((h as WireAny<WireAiHit>).Keywords as unknown[]))
  return cleanKeywords(list)
}

/** The dialog reply's answer text. */
export function dialogAnswerText(given: unknown): string {
  if (!isRecord(given)) return MSG_AI_FAILED
  // Older replies held the answer one level down, under `data`.
  const reply: WireAny<WireAiDialog> & { data?: unknown } = given
  if (typeof reply.code === 'number' && reply.code !== 200) return textOf(reply.msg) || MSG_AI_FAILED
  // A string at the root wins even when it is empty; `data` is looked at only when the root holds
  // no string.
  const raw =
    typeof reply.results === 'string'
      ? reply.results
      : isRecord(reply.data) && typeof reply.data.results === 'string'
        ? reply.data.results
        : ''
  return stripAnswerMarkdown(raw) || MSG_AI_EMPTY
}

interface AnswerSegment {
  text: string
  highlight: boolean
}

/**
 * Keywords include the user's whole question, so marks must match literally: an unescaped "?"
 * after "重" would make that character optional.
 */
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

export function highlightAnswerSegments(
  message: Pick<AiChatMessage, 'answerPages' | 'visiblePageCount' | 'highlightKeywords'>,
): AnswerSegment[] {
  // A count of 0 or a missing one still shows the first page.
  const count = Math.max(1, message.visiblePageCount || 1)
  const text = (message.answerPages ?? []).slice(0, count).join('\n\n')
  const keywords = cleanKeywords(message.highlightKeywords ?? [])
  if (!keywords.length || !text) return [{ text, highlight: false }]
  const lower = new Set(keywords.map((k) => k.toLowerCase()))
  // Alternation takes the first keyword that fits, so the longest-first order from cleanKeywords
  // lets "脾胃虚弱" win over "脾胃". The capturing group makes split keep the matches: "调理脾胃虚弱" becomes
  // "调理" and "脾胃虚弱". Empty parts at the ends or between adjoining matches are filtered out. The
  // pattern ignores case, which is why the lookup set is in lower case.
  const pattern = new RegExp(`(${keywords.map(escapeRe).join('|')})`, 'gi')
  return text
    .split(pattern)
    .filter((p) => p !== '')
    .map((p) => ({ text: p, highlight: lower.has(p.toLowerCase()) }))
}
