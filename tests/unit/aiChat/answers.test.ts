/*
 * Pins the text helpers behind the AI chat with literal inputs and outputs: reading the
 * free-question count, cutting an answer into pages, stripping Markdown, composing a retrieval
 * reply and marking keywords. Nearly all of them are called as plain functions on the data given.
 * The exception is canAskAi without arguments, which reads the user store and so needs an active
 * Pinia first.
 */
import { describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useUserStore } from '@/stores/user'
import {
  canAskAi,
  composeRetrievalAnswer,
  dialogAnswerText,
  formatAiSearchHits,
  highlightAnswerSegments,
  readDialogQuota,
  retrievalKeywords,
  splitAnswerPages,
  stripAnswerMarkdown,
} from '@/utils/ai/aiChat'

describe('free-question count', () => {
  // A key whose value is null, blank or not a number is passed over for the next one. A usable
  // value is cut to a whole number and not below 0: '3' gives 3, 2.9 gives 2, -4 gives 0. With no
  // usable key the result is undefined, meaning unknown, which is not the same as 0.
  it.each([
    [{ dialogAiCount: 0 }, 0],
    [{}, undefined],
    [{ aiAskCount: '3' }, 3],
    [{ dialogAiCount: 'many', aiDialogCount: 5 }, 5],
    [{ dialogAiCount: '', dialog_ai_count: 2.9 }, 2],
    [{ dialogAiCount: null, ai_ask_count: -4 }, 0],
    // Read in the fixed order: an earlier key wins over a later one.
    [{ ai_ask_count: 1, aIDialogCount: 7 }, 7],
  ])('%j -> %s', (rec, quota) => expect(readDialogQuota(rec)).toBe(quota))

  it('only a known 0 stops a non-member; members always ask', () => {
    expect(canAskAi(false, { dialogAiCount: 0 })).toBe(false)
    expect(canAskAi(true, { dialogAiCount: 0 })).toBe(true)
    // An unknown count lets the user ask, so a reply that lacks the field locks nobody out.
    expect(canAskAi(false, {})).toBe(true)
    expect(canAskAi(false, null)).toBe(true)
  })

  it('without arguments asks about the user the store holds', () => {
    setActivePinia(createPinia())
    const user = useUserStore()
    user.userInfo = { dialogAiCount: 0 }
    expect(canAskAi()).toBe(false)
    user.userInfo = { dialogAiCount: 2 }
    expect(canAskAi()).toBe(true)
    // The count stays at 0 here, so only the membership, set together with a matching token and
    // login flag, can turn the answer to true.
    user.userInfo = { dialogAiCount: 0, is_vip: 1, token: 't' }
    user.token = 't'
    user.isLogin = true
    expect(canAskAi()).toBe(true)
  })
})

describe('answer pages', () => {
  // Builds n lines of len characters, each filled with the last digit of its index, so
  // neighbouring lines differ.
  const lines = (n: number, len: number) =>
    Array.from({ length: n }, (_, i) => String(i % 10).repeat(len)).join('\n')
  // Two limits apply, 22 lines and 900 characters. Two lines of 450 joined by a line break would
  // make 901 characters, so each of the three gets a page of its own, while a single line of 2000
  // is cut inside the line.
  it.each([
    ['23 short lines', lines(23, 5), [22, 1]],
    ['one line of 2000', 'x'.repeat(2000), [900, 900, 200]],
    ['lines of 450', lines(3, 450), [450, 450, 450]],
  ] as const)('%s', (_name, text, shape) => {
    const pages = splitAnswerPages(text)
    expect(pages).toHaveLength(shape.length)
    // The shape counts lines in the 22-line case and characters in the others. The 450 case has
    // line breaks as well, hence the second condition.
    if (text.includes('\n') && shape[0] === 22) expect(pages.map((p) => p.split('\n').length)).toEqual(shape)
    else expect(pages.map((p) => p.length)).toEqual(shape)
  })
  it('an empty text is one empty page', () => {
    expect(splitAnswerPages('  \n ')).toEqual([''])
  })
})

describe('Markdown clean-up', () => {
  // Table rows stay and only the row of dashes under the header goes. The two removed rules and
  // the run of four line breaks each shrink to one blank line.
  it('drops headings, bold, rules, table rules and backticks; normalises bullets and blank runs', () => {
    const md = '## 标题\n**重点**与**要点**\n| a | b |\n|:---|---|\n---\n* 一\n-  二\n`code`  \n\n\n\n尾'
    expect(stripAnswerMarkdown(md)).toBe('标题\n重点与要点\n| a | b |\n\n- 一\n- 二\ncode\n\n尾')
  })
})

describe('retrieval composition', () => {
  // A score up to and including 1 is read as a fraction and shown in percent; a larger one is
  // rounded and shown without a sign, so 12.6 becomes 13.
  it.each([
    [0.873, '87%'],
    [12.6, '13'],
    [1, '100%'],
  ])('a hit score of %s reads %s', (score, shown) => {
    expect(formatAiSearchHits([{ Entry: { Key: '茯苓', Content: '利水渗湿' }, Score: score }])[0]).toBe(
      `1. 茯苓｜匹配度 ${shown}\n利水渗湿`,
    )
  })
  // Numbers come from the position in the full list, so the second hit stays 2 although the first
  // is dropped.
  it('hits without title and content are left out and the others keep their numbers', () => {
    expect(formatAiSearchHits([{ Entry: {} }, { Entry: { Module: '方剂' } }])).toEqual(['2. 方剂'])
  })
  // The empty first detail is dropped, yet 茯苓 keeps number 2. References and pdf_evidence share
  // one list, numbered through: 甲 is 1 and 乙 is 2.
  it('composes the sections in order and drops summary lines in 「」, the heading and keyword lines', () => {
    const text = composeRetrievalAnswer({
      ai_analysis: {
        Query: ' 湿气 ',
        Keywords: ['湿', ''],
        Summary: '「湿气」\n检索概况\n检索关键词：湿\n共命中 2 条',
        Details: [
          { Topic: '', Content: '' },
          { Topic: '茯苓', Source: '中药', Content: '**利水**' },
        ],
        References: ['甲'],
      },
      results: [{ Entry: { Key: '薏苡仁' }, Score: 0.5 }],
      pdf_evidence: ['乙'],
    })
    expect(text).toBe(
      '我帮你检索了「湿气」，以下是整理后的结果：\n\n【检索关键词】\n湿\n\n【检索概况】\n共命中 2 条\n\n【重点条目】\n2. 茯苓\n来源：中药\n利水\n\n【参考命中】\n1. 薏苡仁｜匹配度 50%\n\n【PDF证据】\n1. 甲\n2. 乙',
    )
  })
  it('without analysis: the hits alone, else nothing; a failed code shows its message', () => {
    expect(composeRetrievalAnswer({ data: { results: [{ Entry: { Key: 'a' } }] } })).toBe(
      '我已为你检索到以下相关资料：\n\n【参考命中】\n1. a',
    )
    expect(composeRetrievalAnswer({ results: [] })).toBe('')
    expect(composeRetrievalAnswer({ code: 500, msg: '忙' })).toBe('忙')
  })
  // Words of equal length stay in the order they were found, so 湿气 comes before 祛湿. 湿 is given
  // twice but returned once.
  it('keywords: question, query and every keyword, without repeats, longest first', () => {
    expect(
      retrievalKeywords('湿气', {
        ai_analysis: { Query: '湿气', Keywords: ['湿', '祛湿'] },
        results: [{ Keywords: ['健脾化湿', '湿'] }],
      }),
    ).toEqual(['健脾化湿', '湿气', '祛湿', '湿'])
  })
})

describe('dialog answer text', () => {
  // The text is found at the top level or under `data` and has its Markdown stripped. Results of
  // blanks alone count as no answer and get the fallback sentence.
  it.each([
    ['not an object', null, 'AI 问答请求失败，请稍后重试。'],
    ['code 500 with msg', { code: 500, msg: '服务繁忙' }, '服务繁忙'],
    ['results under data', { data: { results: '## 答\n内容' } }, '答\n内容'],
    ['empty results', { code: 200, results: '  ' }, '暂未获取到相关回答，请换个问题试试。'],
  ])('%s', (_n, reply, text) => expect(dialogAnswerText(reply)).toBe(text))
})

describe('highlighted segments', () => {
  // 人参 has to be tried before 人, or it would be split after its first character. The blank keyword
  // is ignored, the text keeps its own spelling (Ginseng), and the second page is left out because
  // one page is visible.
  it('cuts at every keyword ignoring case, longer keywords first, as plain text', () => {
    const segs = highlightAnswerSegments({
      answerPages: ['Ginseng 与人参 <b>', '第二屏'],
      visiblePageCount: 1,
      highlightKeywords: ['ginseng', '人参', ' ', '人'],
    })
    expect(segs).toEqual([
      { text: 'Ginseng', highlight: true },
      { text: ' 与', highlight: false },
      { text: '人参', highlight: true },
      { text: ' <b>', highlight: false },
    ])
    expect(
      highlightAnswerSegments({ answerPages: ['a', 'b'], visiblePageCount: 2, highlightKeywords: [] }),
    ).toEqual([{ text: 'a\n\nb', highlight: false }])
    // Special characters of patterns are matched as they stand.
    expect(
      highlightAnswerSegments({
        answerPages: ['a.b(c)'],
        visiblePageCount: 1,
        highlightKeywords: ['(c)'],
      })[1],
    ).toEqual({ text: '(c)', highlight: true })
  })
})
