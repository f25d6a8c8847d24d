import { acupointFixtures } from '../fixtures/acupoints'
import { articleFixtures } from '../fixtures/articles'
import { herbFixtures } from '../fixtures/herbal'
import { formulaFixtures } from '../fixtures/prescription'
import type { WireAiDetail, WireAiEntry, WireAiHit, WireAiSearchFields } from '../../shared/wire/aiChat'

/*
 * The AI assistant's answers: a keyword retrieval over the app's own reference content (herbs,
 * formulas, acupoints and the teacher's articles). It is not a language model: it finds the
 * terms of the question in a vocabulary of its own and in the names of the entries, widens them
 * by a small table of everyday words for symptoms, ranks the entries by where the terms occur,
 * and composes the best ones into a reply. Only fields that every caller may read go in: member
 * content (usage, doses, lectures, the herbs of member formulas) stays out.
 */

type RetrievalEntry = WireAiEntry

type RetrievalHit = WireAiHit

interface RetrievalResult {
  query: string
  keywords: string[]
  hits: RetrievalHit[]
}

const MODULE = { herb: '中药', formula: '方剂', acupoint: '腧穴', article: '晁师文章' } as const
const SOURCE: Record<string, string> = {
  中药: '中药参考数据',
  方剂: '方剂参考数据',
  腧穴: '经络腧穴参考数据',
  晁师文章: '晁师经验文章',
}

interface IndexedEntry {
  entry: RetrievalEntry
  /** the name and its other names */
  names: string[]
  body: string
}

function clip(text: string, max: number): string {
  const t = text.replace(/\s+/g, ' ').trim()
  return t.length > max ? `${t.slice(0, max)}…` : t
}

/** The channels a herb enters, as "归…经" once: the reference data already writes most of them so. */
function tropismText(tropism: string): string {
  const channels = tropism.trim().replace(/^归/, '').replace(/经$/, '')
  return channels ? `归${channels}经` : ''
}

function buildIndex(): IndexedEntry[] {
  const out: IndexedEntry[] = []
  for (const h of herbFixtures) {
    const content = [
      `性味归经：${[`${h.nature}，${h.flavor}`, tropismText(h.tropism)].filter(Boolean).join('；')}。`,
      h.efficacy && `功效：${h.efficacy}`,
      h.indications && `主治：${h.indications}`,
    ]
      .filter(Boolean)
      .join('\n')
    out.push({
      entry: { Key: h.name, Category: h.category, Module: MODULE.herb, Content: content },
      names: [h.name, ...h.alias.split(/[、，,\s]+/)].filter(Boolean),
      body: content,
    })
  }
  for (const f of formulaFixtures) {
    const herbs = f.memberContent ? '' : `组成：${f.herbs.map((x) => x.herb_name).join('、')}`
    const content = [
      f.origin && `出处：${f.origin}`,
      f.efficacy && `功用：${f.efficacy}`,
      f.indication && `主治：${f.indication}`,
      herbs,
    ]
      .filter(Boolean)
      .join('\n')
    out.push({
      entry: { Key: f.name, Category: f.category, Module: MODULE.formula, Content: content },
      names: [f.name],
      body: content,
    })
  }
  for (const p of acupointFixtures) {
    const content = [
      p.meridian && `经脉：${p.meridian}`,
      p.location && `定位：${p.location}`,
      p.indications && `主治：${p.indications}`,
      p.effect && `功效：${p.effect}`,
    ]
      .filter(Boolean)
      .join('\n')
    out.push({
      entry: { Key: p.name, Category: p.meridian, Module: MODULE.acupoint, Content: content },
      names: [p.name, ...p.alias.split(/[、，,\s]+/)].filter(Boolean),
      body: content,
    })
  }
  for (const a of articleFixtures) {
    const content = a.paragraphs.join('\n')
    out.push({
      entry: { Key: a.title, Category: '经验文章', Module: MODULE.article, Content: clip(content, 240) },
      names: [a.title],
      body: content,
    })
  }
  return out
}

let index: IndexedEntry[] | null = null
const indexed = () => (index ??= buildIndex())

/*
 * Everyday words of a question and the textbook terms they are found under. A word of the
 * question that is itself in the content needs no line here.
 */
const WIDEN: ReadonlyArray<readonly [RegExp, readonly string[]]> = [
  [/湿气|湿重|湿气重/, ['湿', '祛湿', '健脾']],
  [/舌苔|苔厚|厚腻|腻苔/, ['苔', '湿', '痰']],
  [/累|疲|乏|没精神|没力气/, ['乏力', '气虚', '倦怠']],
  [/上火|火气|热气/, ['热', '清热', '泻火']],
  [/手脚冰凉|手脚凉|怕冷|畏寒|冰凉/, ['畏寒', '肢冷', '阳虚', '温阳']],
  [/困倦|犯困|嗜睡|想睡/, ['困倦', '嗜睡', '脾虚', '湿']],
  [/口苦/, ['口苦', '少阳', '胆']],
  [/口干|口渴/, ['口渴', '津', '生津']],
  [/脾胃|脾虚|胃口|食欲/, ['脾胃', '脾虚', '健脾', '食少']],
  [/失眠|睡不着|多梦|睡眠/, ['失眠', '不寐', '安神']],
  [/头痛|头疼/, ['头痛']],
  [/咳嗽|咳/, ['咳嗽', '止咳']],
  [/便秘|大便干/, ['便秘', '通便']],
  [/腹泻|拉肚子|便溏/, ['泄泻', '便溏']],
  [/感冒|着凉|受凉/, ['感冒', '解表', '风寒']],
  [/颈椎|脖子/, ['颈项', '颈椎']],
  [/腰痛|腰酸|腰疼/, ['腰痛', '腰膝']],
  [/出汗|盗汗|自汗/, ['汗']],
  [/月经|痛经/, ['月经', '痛经', '调经']],
]

/** Terms of the question that are names of entries or words of the content, longest first. */
function termsOf(question: string): string[] {
  const q = question.replace(/[\s?？!！。，,、.；;：:“”"'（）()]+/g, ' ')
  const found = new Set<string>()
  for (const e of indexed()) for (const n of e.names) if (n.length >= 2 && q.includes(n)) found.add(n)
  for (const [pattern, terms] of WIDEN) {
    const m = pattern.exec(q)
    if (!m) continue
    if (m[0].length >= 2) found.add(m[0])
    for (const t of terms) found.add(t)
  }
  // Two-character pieces of the question that the content holds, when nothing else matched.
  if (!found.size) {
    const bodies = indexed().map((e) => e.body)
    for (const part of q.split(' ')) {
      for (let i = 0; i + 2 <= part.length; i++) {
        const bi = part.slice(i, i + 2)
        if (/[\u4e00-\u9fff]{2}/.test(bi) && !STOP.has(bi) && bodies.some((b) => b.includes(bi)))
          found.add(bi)
      }
    }
  }
  // A term inside a longer term of the question adds nothing of its own.
  const list = [...found]
  return list
    .filter((t) => WIDEN_TERMS.has(t) || !list.some((o) => o !== t && o.includes(t)))
    .sort((a, b) => b.length - a.length)
}

const WIDEN_TERMS = new Set(WIDEN.flatMap(([, t]) => t))
const STOP = new Set([
  '怎么',
  '什么',
  '为什',
  '么原',
  '原因',
  '如何',
  '自己',
  '判断',
  '说明',
  '调理',
  '注意',
  '表现',
  '分析',
  '可以',
  '帮我',
  '最近',
  '有什',
  '么表',
  '是什',
  '么办',
  '怎样',
  '一下',
  '问题',
])

const MAX_HITS = 8

/** The entries that hold the question's terms, best first. Scores lie in (0, 1]. */
export function retrieve(question: string): RetrievalResult {
  const query = question.trim()
  const keywords = termsOf(query)
  if (!keywords.length) return { query, keywords, hits: [] }
  const scored: Array<{ e: IndexedEntry; raw: number; matched: string[] }> = []
  for (const e of indexed()) {
    let raw = 0
    const matched: string[] = []
    for (const k of keywords) {
      const exact = e.names.includes(k)
      const inName = exact || e.names.some((n) => n.includes(k))
      const times = e.body.split(k).length - 1
      if (!inName && !times) continue
      matched.push(k)
      // The entry of that very name first, then names that hold the term; a longer term says
      // more than a single character's worth of text.
      raw += (exact ? 12 : inName ? 5 : 0) + Math.min(times, 3) * Math.min(k.length, 3)
    }
    if (raw > 0) scored.push({ e, raw, matched })
  }
  scored.sort(
    (a, b) =>
      b.raw - a.raw ||
      b.matched.length - a.matched.length ||
      a.e.entry.Key.localeCompare(b.e.entry.Key, 'zh'),
  )
  const top = scored.slice(0, MAX_HITS)
  const best = top[0]?.raw ?? 1
  return {
    query,
    keywords,
    hits: top.map((s) => ({
      Entry: { ...s.e.entry },
      Score: Math.round((s.raw / best) * 1000) / 1000,
      Keywords: s.matched,
    })),
  }
}

function sourceOf(hit: RetrievalHit): string {
  return SOURCE[hit.Entry.Module] ?? hit.Entry.Module
}

/** The retrieval request's reply: the analysis block, the hits and (none here) PDF evidence. */
export function searchReply(r: RetrievalResult): WireAiSearchFields {
  const modules = new Map<string, number>()
  for (const h of r.hits) modules.set(h.Entry.Module, (modules.get(h.Entry.Module) ?? 0) + 1)
  const counts = [...modules].map(([m, n]) => `${m} ${n} 条`).join('、')
  const summary = r.hits.length
    ? [
        `「${r.query}」`,
        '检索概况',
        `共命中 ${r.hits.length} 条资料：${counts}。`,
        `最相关：${r.hits
          .slice(0, 3)
          .map((h) => `**${h.Entry.Key}**`)
          .join('、')}。`,
      ].join('\n')
    : ''
  const details = r.hits.slice(0, 3).map((h): WireAiDetail => ({
    Topic: h.Entry.Key,
    Content: h.Entry.Content,
    Source: `${sourceOf(h)}·${h.Entry.Category}`,
  }))
  return {
    ai_analysis: r.hits.length
      ? {
          Query: r.query,
          Keywords: r.keywords,
          Summary: summary,
          Details: details,
          References: [...new Set(r.hits.map(sourceOf))],
        }
      : undefined,
    results: r.hits,
    pdf_evidence: [],
  }
}

/** The dialog request's answer text (light Markdown, which the app strips); empty without hits. */
export function dialogAnswer(r: RetrievalResult): string {
  if (!r.hits.length) return ''
  const lines = [
    `## 关于「${r.query}」`,
    '',
    `从本应用的资料中，按“${r.keywords.slice(0, 5).join('、')}”整理出以下内容：`,
    '',
  ]
  r.hits.slice(0, 4).forEach((h, i) => {
    lines.push(`**${i + 1}. ${h.Entry.Key}**（${h.Entry.Module}·${h.Entry.Category}）`)
    for (const l of h.Entry.Content.split('\n')) lines.push(`- ${l}`)
    lines.push('')
  })
  lines.push('以上为资料整理，仅供学习参考；身体不适请及时就医，用药请遵医嘱。')
  return lines.join('\n')
}
