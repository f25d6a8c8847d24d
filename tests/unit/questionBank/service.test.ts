/*
 * Tests the question bank functions against a kit double that answers HTTP requests in memory,
 * from parsing and grading to paging, search reports and the wrong book. Before each test the
 * double is set to answer with an empty object; a test that needs rows or a failure calls serve
 * again with its own answer function. The functions under test send through that double, so the
 * checks cover both the returned value and the requests recorded in kit. Calling serve replaces
 * kit, and with it the request list, so counts start from zero at that point.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions } from '@/kit/http'
import { setStorage } from '@/kit/storage'
import { getGeneratedSet } from '@/common/questionBankMockData/build'
import {
  accuracyOf,
  buildWatchProgressBody,
  fetchWrongBookPage,
  loadAllQuestionBankCategories,
  loadPracticeSet,
  normalizeAnswerKey,
  parseOptionStrings,
  parseSetDetail,
  parseWrongBookCategories,
  parseWrongBookQuestion,
  removeFromWrongBook,
  reportQuestionSetSearchHit,
  resetReportedSearchHits,
  submitPracticeAnswers,
  toAnalysisSession,
  wrongPageOf,
  type PracticeQuestion,
} from '@/utils/study/questionBank'
import { formatCompactCount } from '@/utils/study/studyFormat'
import { allowConsoleError } from '../console'

let kit: KitDouble
type Answer = (o: HttpRequestOptions) => unknown

/** Each request is answered by `answer` (an envelope's data, or a thrown failure). */
function serve(answer: Answer) {
  // Reassigns the shared kit, so kit.requests and paths() see only what was sent after the latest
  // serve call.
  kit = installKitDouble({
    http: {
      // Being async, this turns a throw inside answer into a rejected promise, which is how a test
      // plays a failed request.
      request: async (o: HttpRequestOptions) => {
        const data = answer(o)
        // The inner status 0 belongs to the reply envelope and is separate from HTTP's 200. Answer
        // functions supply just the inner data.
        return { statusCode: 200, header: {}, data: { status: 0, data } }
      },
    },
  })
}
/**
 * Throws a plain object with errMsg, not an Error, so code under test can't count on a message or
 * a stack.
 */
const failing: Answer = () => {
  throw { errMsg: 'request:fail' }
}
/**
 * The greedy pattern cuts through the last "/corva", leaving a path that can be compared without
 * the host.
 */
const paths = () => kit.requests.map((r) => r.url.replace(/.*\/corva/, ''))

beforeEach(() => {
  // Pass every line on to the console guard; the tests read what was logged.
  vi.spyOn(console, 'error')
  vi.spyOn(console, 'warn')
  setActivePinia(createPinia())
  serve(() => ({}))
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // Reported hits are remembered between calls. Without this reset, a hit sent in one test would
  // be skipped in a later one.
  resetReportedSearchHits()
})
afterEach(() => {
  vi.restoreAllMocks()
  uninstallKitDouble()
})

describe('options and answer keys', () => {
  // Blank options go before keys are given out, so in the third row 正确 becomes A, not B. A label
  // with nothing after it, as in "A.", is kept whole as the option's text. In the fifth row 乙
  // takes A by position, which pushes the option labelled A on to B.
  it.each([
    [['A. 桂枝', 'B、麻黄', 'C．杏仁', 'D 甘草'], 'ABCD', ['桂枝', '麻黄', '杏仁', '甘草']],
    [['甲', 'B. 乙'], 'AB', ['甲', '乙']],
    [[' ', '正确', '错误'], 'AB', ['正确', '错误']],
    [['A.'], 'A', ['A.']],
    // A key already taken moves on to a free letter, so both options stay choosable.
    [['乙', 'A. 甲'], 'AB', ['乙', '甲']],
    [['B. 乙', '甲'], 'BA', ['乙', '甲']],
  ])('parseOptionStrings(%j)', (texts, keys, bodies) => {
    const options = parseOptionStrings(texts)
    expect(options.map((o) => o.key).join('')).toBe(keys)
    expect(options.map((o) => o.text)).toEqual(bodies)
  })

  const options = parseOptionStrings(['A. 阴', 'B. 阳', 'C. 气'])
  // Several keys come out sorted and joined by bare commas, whatever the order or spacing of the
  // input. Quotes are stripped even when nested or mismatched, and an option's text, with or
  // without its label, is turned into its key. Lower-case letters stay lower-case, and missing or
  // blank input gives an empty string.
  it.each([
    [['C', 'A'], 'A,C'],
    ["'B'", 'B'],
    ['"\'C\'"', 'C'],
    [' B , C ', 'B,C'],
    ['a , c', 'a,c'],
    ['阳', 'B'],
    ['C. 气', 'C'],
    ['"B\'', 'B'],
    [undefined, ''],
    [['', ' '], ''],
  ])('normalizeAnswerKey(%j) is %j', (raw, key) => {
    expect(normalizeAnswerKey(raw, options)).toBe(key)
  })
})

describe('grading', () => {
  // Percentages are rounded to one decimal, so 2 of 3 gives 66.7. A total of 0 must give 0, since
  // the plain division would be NaN.
  it.each([
    [1, 3, 33.3],
    [2, 3, 66.7],
    [1, 8, 12.5],
    [0, 0, 0],
    [5, 5, 100],
  ])('%i of %i is %f percent', (correct, total, percent) => {
    expect(accuracyOf(correct, total)).toBe(percent)
  })

  it('grades built-in questions by their built-in key, order of the keys aside', async () => {
    setStorage('userInfo', { token: 't' })
    const multi = getGeneratedSet(15)[0]
    expect(multi.type).toBe('多选题')
    // The question is built without an answer key, so its grade can only come from the built-in
    // set, found through the id.
    const q = (i: number): PracticeQuestion => {
      const b = getGeneratedSet(15)[i]
      return { id: Number(b.id), questionType: 'single', type: b.type, stem: b.stem, options: b.options }
    }
    // Built-in questions 1, 2 and 0 are passed out of order, so a lookup by position instead of id
    // would grade them against the wrong keys.
    const questions = [q(1), q(2), q(0)]
    const reversed = multi.answerKey.split(',').reverse()
    // Picks a key that surely differs from the built-in one: B when that is A, otherwise A.
    const wrongKey = getGeneratedSet(15)[1].answerKey === 'A' ? 'B' : 'A'
    const result = await submitPracticeAnswers(
      15,
      [
        { questionId: questions[0].id, keys: [wrongKey] },
        { questionId: questions[1].id, keys: [] },
        { questionId: questions[2].id, keys: reversed },
      ],
      { questions, title: '  ' },
    )
    // The unanswered question counts in the total, so one right of three gives 33.3. The blank
    // title passed in gives way to the set's own title.
    expect(result).toMatchObject({
      statuses: ['wrong', 'unanswered', 'correct'],
      unanswered: 1,
      correct: 1,
      accuracy: 33.3,
      title: '针刺手法与补泻',
    })
    // index is the place among the submitted questions, here 0, although the same question sits at
    // 1 in the built-in set.
    expect(result?.wrongQuestions[0]).toMatchObject({
      index: 0,
      answerKey: getGeneratedSet(15)[1].answerKey,
      userKeys: [wrongKey],
    })
    expect(result?.answersByIndex).toEqual({ 0: [wrongKey], 1: [], 2: reversed })
    // The request carries the keys as the user gave them, still reversed; ordering matters only to
    // the grading.
    expect(kit.requests[0].data).toMatchObject({
      questionBankId: 15,
      list: [{ keys: [wrongKey] }, { keys: [] }, { keys: reversed }],
    })
  })

  it('grades a question the built-in sets do not hold by the server key, or leaves it ungraded', async () => {
    setStorage('userInfo', { token: 't' })
    const detail = parseSetDetail(
      {
        list: [
          { questionId: 999001, title: '甲', options: ['A. 阴', 'B. 阳'], answer: 'B' },
          { questionId: 999002, title: '乙', options: ['A. 阴', 'B. 阳'] },
        ],
      },
      700,
      '外来套卷',
    )!
    const result = await submitPracticeAnswers(
      700,
      detail.list.map((q) => ({ questionId: q.id, keys: ['B'] })),
      { questions: detail.list },
    )
    // Both questions were answered with B. The first matches its server key; the second has no key
    // anywhere, so it is listed as unanswered rather than wrong.
    expect(result?.statuses).toEqual(['correct', 'unanswered'])
  })

  it('counts answers that belong to another question as none', async () => {
    setStorage('userInfo', { token: 't' })
    const set = (await loadPracticeSet(1))!
    // Answers are matched by question id, not by position, so this entry for 4148 does not count
    // for the first question of the set.
    const result = await submitPracticeAnswers(1, [{ questionId: 4148, keys: ['A'] }], {
      questions: set.list.slice(0, 2),
    })
    expect(result?.statuses).toEqual(['unanswered', 'unanswered'])
  })
})

describe('the server detail', () => {
  it('takes a missing stem and type from the built-in question of the same number, else drops the row', () => {
    const five = getGeneratedSet(1)[4]
    // The row has neither title nor type. Its questionId 5 points to the fifth built-in question,
    // which sits at index 4.
    const detail = parseSetDetail(
      { list: [{ questionId: 5, options: ['A. 阴', 'B. 阳'] }] },
      1,
      ' 阴阳五行基础 ',
    )
    expect(detail?.list[0]).toMatchObject({ id: 5, stem: five.stem, type: five.type })
    expect(detail?.title).toBe('阴阳五行基础')
    // With no built-in match the row is dropped, and a detail left without rows is null, not an
    // object with an empty list.
    expect(parseSetDetail({ list: [{ questionId: 999999, options: ['A. 阴', 'B. 阳'] }] }, 1, '')).toBeNull()
    // The warning counts rows from 1, so index 0 is reported as 第 1 题.
    expect(console.warn).toHaveBeenCalledWith(
      '[utils/study/questionBank]',
      '题库详情：第 1 题缺少题干（questionId=999999）',
    )
  })

  it('goes on to the built-in set when the signed-in detail is empty', async () => {
    serve(() => ({ list: [], total: 0 }))
    setStorage('userInfo', { token: 't' })
    // The set id is given as text here and still finds built-in set 12, while 'x' below, which is
    // no number, gives null.
    const set = await loadPracticeSet('12')
    expect(paths()).toEqual(['/study/questionbank/question/detail'])
    expect(set?.list).toHaveLength(getGeneratedSet(12).length)
    expect(await loadPracticeSet('x')).toBeNull()
  })
})

describe('categories in pages of 50', () => {
  const rows = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: from + i, name: `类${from + i}` }))

  it('reads pages until it holds the total', async () => {
    // Pages 0 and 1 hold ids 1–50 and 51–100, and page 2 holds 101–120. The reading stops there
    // because 120 rows match the total.
    serve((o) => {
      const index = (o.data as { index: number }).index
      return { list: index < 2 ? rows(index * 50 + 1, 50) : rows(101, 20), total: 120 }
    })
    const all = await loadAllQuestionBankCategories()
    expect(all).toHaveLength(120)
    expect(kit.requests.map((r) => r.data)).toEqual(
      [0, 1, 2].map((index) => ({ index, size: 50, platform: 'android' })),
    )
  })

  it('stops at an empty page, and loses everything when a later page fails', async () => {
    allowConsoleError(/\[utils\/study\/questionBank\] 获取题库分类失败/)
    // The total of 500 is never reached. The empty second page has to end the loop, or it would go
    // on asking.
    serve((o) =>
      (o.data as { index: number }).index === 0
        ? { list: rows(1, 50), total: 500 }
        : { list: [], total: 500 },
    )
    expect(await loadAllQuestionBankCategories()).toHaveLength(50)
    // A total of 80 forces a second request after the first 50 rows. When that one fails, the rows
    // already read are thrown away too, so callers see a full list or an empty one.
    serve((o) => {
      if ((o.data as { index: number }).index === 1) throw { errMsg: 'request:fail' }
      return { list: rows(1, 50), total: 80 }
    })
    expect(await loadAllQuestionBankCategories()).toEqual([])
    expect(console.error).toHaveBeenCalledWith(
      '[utils/study/questionBank]',
      '获取题库分类失败',
      expect.anything(),
    )
  })
})

describe('the search hit report', () => {
  it('reports each hit once per search, again after a new search, and again after a failed report', async () => {
    allowConsoleError(/\[utils\/study\/questionBank\] 提交题库搜索关键词失败/)
    await reportQuestionSetSearchHit({ id: 12, name: ' 手阳明大肠经穴 ' })
    // Text '12' and number 12 count as the same id, and the name is compared after trimming, so
    // this call sends nothing.
    await reportQuestionSetSearchHit({ id: '12', name: '手阳明大肠经穴' })
    await reportQuestionSetSearchHit({ id: 13, name: '  ' })
    await reportQuestionSetSearchHit({ id: 0, name: '无' })
    expect(kit.requests.map((r) => r.data)).toEqual([
      { id: 12, name: '手阳明大肠经穴', type: 11, platform: 'android' },
    ])
    resetReportedSearchHits()
    await reportQuestionSetSearchHit({ id: 12, name: '手阳明大肠经穴' })
    expect(kit.requests).toHaveLength(2)

    // A new double starts an empty request list. The two requests counted below are therefore both
    // from id 14: a failed report is not remembered, and the second call tries again.
    serve(failing)
    await reportQuestionSetSearchHit({ id: 14, name: '足太阴脾经穴' })
    await reportQuestionSetSearchHit({ id: 14, name: '足太阴脾经穴' })
    expect(kit.requests).toHaveLength(2)
  })

  it('sends nothing for a second tap while the first report is on its way', async () => {
    const first = reportQuestionSetSearchHit({ id: 20, name: '手厥阴心包经' })
    // Started before the first call is awaited, so the hit must be marked when its request goes
    // out, not when the reply arrives.
    const second = reportQuestionSetSearchHit({ id: 20, name: '手厥阴心包经' })
    await Promise.all([first, second])
    expect(kit.requests).toHaveLength(1)
  })
})

describe('the study-time body', () => {
  it('fills the names from each other and cuts the seconds', () => {
    // With all three names blank, each falls back to 题库. The book id is trimmed but stays text,
    // and 9.9 seconds become 9.
    expect(
      buildWatchProgressBody({ bookId: ' 12 ', name: '', catalog: '', sectionTitle: '', learnDuration: 9.9 }),
    ).toEqual({
      bookId: '12',
      name: '题库',
      catalog: '题库',
      sectionTitle: '题库',
      videoUrl: '',
      currentTime: 0,
      duration: 0,
      learnDuration: 9,
      chapterId: 0,
    })
    // The section title fills the missing catalog, and a negative duration is raised to 0.
    expect(
      buildWatchProgressBody({ bookId: 3, sectionTitle: '三因制宜', learnDuration: -4, finished: true }),
    ).toMatchObject({
      catalog: '三因制宜',
      sectionTitle: '三因制宜',
      learnDuration: 0,
      finished: true,
    })
    // A book id that is blank after trimming gives no body at all.
    expect(buildWatchProgressBody({ bookId: '  ' })).toBeNull()
  })
})

describe('the wrong book', () => {
  // The empty string in keys stands beside a real key to show that blanks are dropped, leaving
  // userKeys as ['A'].
  const row = { wrongId: 31, options: ['A. 阴', 'B. 阳'], answer: 'B', keys: ['A', ''] }

  it('takes the built-in stem when the title is present but empty, else names the position', () => {
    const five = getGeneratedSet(1)[4]
    const fromBuiltIn = parseWrongBookQuestion({ ...row, questionId: 5, title: '', stem: '不读' }, 0)
    expect(fromBuiltIn).toMatchObject({ id: 5, wrongRecordId: 31, stem: five.stem, userKeys: ['A'] })
    // Without a questionId there is no built-in stem to take, so the position names the question:
    // index 3 gives 第4题.
    expect(parseWrongBookQuestion({ ...row, title: '', stem: '不读' }, 3)?.stem).toBe('第4题')
    // With no questionId, wrongId doubles as the question's id.
    expect(parseWrongBookQuestion({ ...row, originName: ' 三因制宜 ' }, 1)).toMatchObject({
      id: 31,
      stem: '三因制宜 · 第2题',
      source: '出自《三因制宜》',
      originSetTitle: '三因制宜',
    })
    expect(parseWrongBookQuestion({ ...row, answer: '' }, 0)).toBeUndefined()
    expect(parseWrongBookQuestion({ ...row, wrongId: 0 }, 0)).toBeUndefined()
  })

  it('names and drops category rows', () => {
    // A category with a zero count is dropped. A missing name comes from the known names, as for
    // 3, or is built from the id, as for 12. The id may arrive under either field, and a count
    // sent as text becomes a number.
    expect(
      parseWrongBookCategories({
        list: [
          { categoryId: 1, wrongCount: 0 },
          { categoryId: 3, wrongCount: 2 },
          { id: 12, wrongCount: '4' },
          { categoryId: 2, name: ' 经络 ', wrongCount: 1 },
        ],
      }),
    ).toEqual([
      { categoryId: 3, name: '中药学', wrongCount: 2 },
      { categoryId: 12, name: '分类12', wrongCount: 4 },
      { categoryId: 2, name: '经络', wrongCount: 1 },
    ])
  })

  it('counts the raw rows as the total when the reply has none, dropped rows included', async () => {
    // The second row has a single option and is dropped from the list, but still counts. A total
    // of 0 is taken as missing, so the page reports 2 with one question in it.
    serve(() => ({ list: [row, { wrongId: 32, options: ['只有一个'] }], total: 0 }))
    const page = await fetchWrongBookPage(3, { page: 0 })
    // Pages are numbered from 1 here, so the requested page 0 is raised to 1.
    expect(kit.requests[0].data).toEqual({ categoryId: 3, page: 1, size: 5, platform: 'android' })
    expect(page).toMatchObject({ categoryName: '中药学', title: '中药学 · 错题解析', setId: 90003, total: 2 })
    expect(page?.list).toHaveLength(1)
    // The offset 5 shifts the session's indices, so the page's first question is stored under 5
    // instead of 0.
    const session = toAnalysisSession(page!, '', 5)
    expect(session).toMatchObject({
      setId: 90003,
      title: '中药学 · 错题解析',
      wrongIndices: [5],
      answersByIndex: { 5: ['A'] },
      wrongIds: [31],
    })
    expect(session).not.toHaveProperty('sourceTitlesByIndex')
  })

  // With 5 rows a page, index 7 falls on page 2, whose first row has offset 5. Fractions are cut,
  // so 4.9 stays on page 1, and negative indices count as 0.
  it.each([
    [7, 2, 5],
    [-3, 1, 0],
    [4.9, 1, 0],
    [10, 3, 10],
  ])('wrongPageOf(%f) is page %i at offset %i', (index, page, offset) => {
    expect(wrongPageOf(index)).toEqual({ page, offset })
  })

  it('refuses category 0 and wrong id 0 without a request, and reports a failed removal as false', async () => {
    allowConsoleError(/\[utils\/study\/questionBank\] 移出错题本失败/)
    expect(await fetchWrongBookPage(0)).toBeNull()
    expect(await removeFromWrongBook(0)).toBe(false)
    expect(await removeFromWrongBook('x')).toBe(false)
    // Checked before the valid call below, so it proves that the refused ids were stopped ahead of
    // sending.
    expect(kit.requests).toHaveLength(0)
    expect(await removeFromWrongBook('31')).toBe(true)
    expect(kit.requests[0].data).toEqual({ wrongId: 31, platform: 'android' })
    serve(failing)
    expect(await removeFromWrongBook(31)).toBe(false)
  })
})

describe('the compact count', () => {
  // Values are cut, not rounded: 999999 shows 999.9k instead of 1000k, and 1250000 shows 1.2M. A
  // trailing .0 is left off. Text is not converted, so '1200' gives 0.
  it.each([
    [999, '999'],
    [12345, '12.3k'],
    [3000, '3k'],
    [999999, '999.9k'],
    [1_250_000, '1.2M'],
    [2_000_000, '2M'],
    [-5, '0'],
    [12.9, '12'],
    [NaN, '0'],
    ['1200', '0'],
  ])('%j shows as %s', (value, text) => {
    expect(formatCompactCount(value)).toBe(text)
  })
})
