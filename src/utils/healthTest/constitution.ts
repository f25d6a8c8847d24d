// Scoring of the constitution questionnaire after the nine-type classification standard:
// per-type converted scores, verdicts, primary and concurrent types, and the report sections.
import { constitutionTypeNames, type ConstitutionCode } from '@/utils/formula/constitutionItems'
import { constitutionItems, constitutionTypeOrder, type HealthTestAnswers } from './questions'
import { constitutionTypeTexts } from './constitutionTexts'

type ConstitutionVerdict = 'yes' | 'tendency' | 'no'

/**
 * `raw` sums the item scores after reversal and `count` is how many items were validly answered;
 * `converted` puts the two on a 0 to 100 scale, so types with different numbers of items can be
 * compared.
 */
export interface ConstitutionTypeScore {
  code: ConstitutionCode
  name: string
  raw: number
  count: number
  converted: number
  verdict: ConstitutionVerdict
}

interface ReportBlock {
  title: string
  type: 'paragraph' | 'list'
  content?: string
  items?: string[]
}

interface ConstitutionSection {
  id: string
  title: string
  defaultExpanded: boolean
  blocks: ReportBlock[]
}

export interface ConstitutionReport {
  score: number
  level: string
  primaryTypes: string[]
  concurrentTypes: string[]
  createdAt: number
  sections: ConstitutionSection[]
}

interface ConstitutionDescription {
  aboutTitle: string
  blocks: ReportBlock[]
}

function describe(code: ConstitutionCode): ConstitutionDescription {
  const name = constitutionTypeNames[code]
  const text = constitutionTypeTexts[code]
  return {
    aboutTitle: `关于${name}`,
    blocks: [
      { title: `什么是${name}?`, type: 'paragraph', content: text.what },
      { title: `${name}的表现?`, type: 'list', items: [...text.signs] },
      { title: `${name}的调理思路?`, type: 'paragraph', content: text.care },
    ],
  }
}

/**
 * Built once at module load and shared by all reports, which is why the report builder passes the
 * blocks through `copyBlock`.
 */
export const constitutionDescriptions = Object.fromEntries(
  constitutionTypeOrder.map((code) => [code, describe(code)]),
) as Record<ConstitutionCode, ConstitutionDescription>

/**
 * A plain spread would still share the `items` array with the source block.
 */
export function copyBlock(b: ReportBlock): ReportBlock {
  return b.items ? { ...b, items: [...b.items] } : { ...b }
}

/**
 * Returns 1 to 5, with 0 kept as the mark for a missing or invalid answer. Reversal mirrors the
 * scale, so 2 becomes 4 and 3 stays 3.
 */
export function constitutionItemScore(answer: unknown, reverse: boolean): number {
  const text = typeof answer === 'string' ? answer.trim() : answer
  if (text === '' || text === null || text === undefined) return 0
  const value = Number(text)
  if (!Number.isFinite(value) || value < 1 || value > 5) return 0
  return reverse ? 6 - value : value
}

/** Half rounds up (12.5 gives 13); guards against 62.4999… from floating division. */
function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5 + 1e-9)
}

/**
 * Results come back in `constitutionTypeOrder`, and `buildConstitutionReport` relies on that to
 * find pinghe at index 0.
 */
export function scoreConstitutionTypes(answers: HealthTestAnswers): ConstitutionTypeScore[] {
  const gender = answers.gender === 'male' || answers.gender === 'female' ? answers.gender : undefined
  const raw = new Map<ConstitutionCode, { raw: number; count: number }>()
  for (const code of constitutionTypeOrder) raw.set(code, { raw: 0, count: 0 })
  for (const item of constitutionItems) {
    if (item.gender !== undefined && item.gender !== gender) continue
    const answer = answers[item.id]
    if (answer === undefined || answer === '') continue
    const score = constitutionItemScore(answer, item.reverse)
    // An invalid answer raises neither sum nor count, so it doesn't pull the type's score down.
    if (score === 0) continue
    const t = raw.get(item.constitution)!
    t.raw += score
    t.count += 1
  }
  const results = constitutionTypeOrder.map((code) => {
    const t = raw.get(code)!
    // With answers of 1 to 5, raw lies between count and 5 × count, which maps to 0 to 100. Seven
    // answers summing to 20 give (20 - 7) / 28 × 100 = 46.4, so 46. A type without answers gets 0
    // instead of a division by zero.
    const converted = t.count === 0 ? 0 : roundHalfUp(((t.raw - t.count) / (4 * t.count)) * 100)
    return {
      code,
      name: constitutionTypeNames[code],
      raw: t.raw,
      count: t.count,
      converted,
      verdict: 'no' as ConstitutionVerdict,
    }
  })
  // The other types are judged first, because pinghe's verdict depends on their highest converted
  // score.
  const others = results.filter((r) => r.code !== 'pinghe')
  for (const r of others) r.verdict = r.converted >= 40 ? 'yes' : r.converted >= 30 ? 'tendency' : 'no'
  const pinghe = results[0]
  const highest = Math.max(0, ...others.map((r) => r.converted))
  // With pinghe at 65, a highest other score of 29 gives 'yes', 35 gives 'tendency' and 40 gives
  // 'no'.
  pinghe.verdict =
    pinghe.converted >= 60 && highest < 30
      ? 'yes'
      : pinghe.converted >= 60 && highest < 40
        ? 'tendency'
        : 'no'
  return results
}

export function constitutionLevel(score: number): string {
  if (score >= 80) return '优秀'
  if (score >= 60) return '良好'
  if (score >= 40) return '一般'
  return '较差'
}

export function buildConstitutionReport(answers: HealthTestAnswers, createdAt?: number): ConstitutionReport {
  const scores = scoreConstitutionTypes(answers)
  const pinghe = scores[0]
  // Array sort is stable, so equal values keep the fixed type order.
  const byValue = (list: ConstitutionTypeScore[]) => [...list].sort((a, b) => b.converted - a.converted)
  const others = scores.slice(1)
  const yes = byValue(others.filter((s) => s.verdict === 'yes'))
  const tendency = byValue(others.filter((s) => s.verdict === 'tendency'))
  const names = (list: ConstitutionTypeScore[]) => list.map((s) => s.name)

  let primaryTypes: string[]
  let concurrentTypes: string[]
  // A 'yes' for pinghe means the others are all below 30, so the concurrent list is then empty;
  // with 'tendency' it names the types from 30 to 39.
  if (pinghe.verdict === 'yes' || (pinghe.verdict === 'tendency' && yes.length === 0)) {
    primaryTypes = [pinghe.name]
    concurrentTypes = names(tendency)
  } else if (yes.length) {
    // Example: others at 55, 42 and 33 make the first primary and list the second and third as
    // concurrent, in that order.
    primaryTypes = [yes[0].name]
    concurrentTypes = [...names(yes.slice(1)), ...names(tendency)]
  } else if (tendency.length) {
    primaryTypes = [tendency[0].name]
    concurrentTypes = names(tendency.slice(1))
  } else {
    // Reached when no other type gets to 30 and pinghe itself stays below 60, as with an
    // unanswered questionnaire.
    primaryTypes = [pinghe.name]
    concurrentTypes = []
  }

  const score = Math.min(100, Math.max(0, pinghe.converted))
  // Sections cover at most three types, while the name lists above aren't cut. When pinghe is
  // primary beside tendencies, the sections describe the tendencies.
  let codes = [...yes, ...tendency].map((s) => s.code).slice(0, 3)
  if (!codes.length) codes = ['pinghe']
  const sections = codes.map((code, i) => ({
    id: code,
    title: constitutionDescriptions[code].aboutTitle,
    defaultExpanded: i === 0,
    blocks: constitutionDescriptions[code].blocks.map(copyBlock),
  }))
  return {
    score,
    level: constitutionLevel(score),
    primaryTypes,
    concurrentTypes,
    createdAt: createdAt ?? Date.now(),
    sections,
  }
}

/**
 * Entries that aren't strings or are blank are dropped; a missing or emptied list reads 无.
 */
export function joinTypeNames(names: readonly unknown[] | undefined | null): string {
  const kept = (Array.isArray(names) ? names : [])
    .map((n) => (typeof n === 'string' ? n.trim() : ''))
    .filter((n) => n !== '')
  return kept.length ? kept.join(' | ') : '无'
}

export function summarizeConstitution(report: ConstitutionReport): {
  result: string
  badge: string
  descLines: string[]
} {
  return {
    result: `${report.score}分`,
    badge: report.level,
    descLines: [
      `主要体质：${joinTypeNames(report.primaryTypes)}`,
      `兼有体质：${joinTypeNames(report.concurrentTypes)}`,
    ],
  }
}
