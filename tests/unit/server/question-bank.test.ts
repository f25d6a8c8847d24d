// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { getGeneratedSet } from '../../../src/common/questionBankMockData/build'
import { useFreshServers } from './helpers'

/**
 * Drives the question-bank routes in-process and checks the JSON they answer, and for practice
 * time and search hits also the database rows. Each test awaits its own server from freshServer
 * and sends its requests through call, as a guest when no token is given. Expected ids and answer
 * keys come from getGeneratedSet rather than from literals, so they follow the generated data.
 * Tests that need a practised set or a filled wrong book first go through submitWrong, and what
 * they read afterwards depends on that order.
 */
const freshServer = useFreshServers()
/**
 * The number that ends a token is the user id behind it: the SQL checks below look for user_id
 * 10002 after requests made with USER.
 */
const MEMBER = 'demo-token-member-10001'
const USER = 'demo-token-user-10002'

async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  payload?: object,
  token?: string,
) {
  // Without a token the header is left out altogether, which makes the request a guest's. Only the
  // parsed body is returned, so the tests judge a refusal by the body's status and code and never
  // see the HTTP status.
  const res = await app.inject({ method, url, payload, headers: token ? { token } : {} })
  return res.json()
}

const set3 = () => getGeneratedSet(3)
/**
 * Gives one letter that can't equal the key. A key of 'A' or 'AC' starts with A and yields ['B'];
 * a key of 'C' or 'BD' yields ['A'].
 */
const wrongOf = (key: string) => [key.startsWith('A') ? 'B' : 'A']

async function submitWrong(app: FastifyInstance, token: string, n: number) {
  // Takes the first n questions of set 3, so two users who submit get overlapping questions: with
  // n of 3 and n of 1 both answer the first one.
  const list = set3()
    .slice(0, n)
    .map((q) => ({ questionId: Number(q.id), keys: wrongOf(q.answerKey) }))
  return call(app, 'POST', '/corva/study/questionbank/question/submit', { questionBankId: 3, list }, token)
}

describe('question-bank routes', () => {
  it('lists the sets of a category with the practice counts, and marks the caller’s practiced and collected sets', async () => {
    const app = await freshServer()
    // Read before anything is submitted, because the practice count is later compared with this
    // starting value and not with a fixed number.
    const before = (
      await call(
        app,
        'POST',
        '/corva/study/questionbank/question/list',
        { categoryId: 1, index: 0, size: 20 },
        USER,
      )
    ).data
    expect(before.total).toBe(10)
    const row = before.list.find((r: { id: number }) => r.id === 3)
    expect(row).toMatchObject({
      title: '精气血津液概论',
      questionCount: 44,
      collected: false,
      practiced: false,
    })
    // Two questions go in as one submission, and practicedCount is expected to rise by one, not by
    // two: it doesn't count answers.
    await submitWrong(app, USER, 2)
    await call(app, 'POST', '/corva/study/questionbank/question/collect', { questionBankId: 3 }, USER)
    const after = (
      await call(app, 'POST', '/corva/study/questionbank/question/list', { categoryId: 1 }, USER)
    ).data.list.find((r: { id: number }) => r.id === 3)
    expect(after).toMatchObject({ practicedCount: row.practicedCount + 1, collected: true, practiced: true })
    const guest = (
      await call(app, 'POST', '/corva/study/questionbank/question/list', { categoryId: 1 })
    ).data.list.find((r: { id: number }) => r.id === 3)
    expect(guest).toMatchObject({ collected: false })
    // A guest still gets collected as false, but practiced must be missing from the row, not
    // false. A client can't treat the two flags alike.
    expect(guest).not.toHaveProperty('practiced')
  })

  it('gives the public questions without their keys, and the detail with them to a signed-in caller only', async () => {
    const app = await freshServer()
    const pub = await call(app, 'GET', '/corva/study/question-bank/sets/3/questions?withAnswer=0')
    expect(pub.data).toMatchObject({ setId: 3, questionCount: 44 })
    // Searching the serialised data catches a leaked key or explanation at any depth and in any
    // letter case, for example answerKey inside a nested question.
    expect(JSON.stringify(pub.data)).not.toMatch(/answer|analysis/i)
    expect(await call(app, 'GET', '/corva/study/question-bank/sets/500/questions')).toMatchObject({
      status: 1,
      code: 404,
    })
    expect(
      await call(app, 'GET', '/corva/study/questionbank/question/detail?questionBankId=3'),
    ).toMatchObject({ status: 1, code: 401 })
    const detail = (
      await call(app, 'GET', '/corva/study/questionbank/question/detail?questionBankId=3', undefined, USER)
    ).data
    expect(detail.list[0]).toMatchObject({ questionId: Number(set3()[0].id), answer: set3()[0].answerKey })
    // An unknown set is answered differently here: the public route above gives code 404, while
    // the detail gives a signed-in caller an empty list with total 0.
    expect(
      (
        await call(
          app,
          'GET',
          '/corva/study/questionbank/question/detail?questionBankId=500',
          undefined,
          USER,
        )
      ).data,
    ).toEqual({ list: [], total: 0 })
  })

  it('refuses a submission with questions of another set or keys that are no option letters', async () => {
    const app = await freshServer()
    // This id belongs to a real question, but of set 4, so it is the mismatch with questionBankId
    // 3 that must be refused.
    const other = Number(getGeneratedSet(4)[0].id)
    // Four ways to be invalid: a question of another set, a key that isn't an option letter, an
    // empty list, and a value that isn't a list. Each is sent with a valid token, so code 400 can
    // only come from the body.
    for (const list of [
      [{ questionId: other, keys: ['A'] }],
      [{ questionId: Number(set3()[0].id), keys: ['a;'] }],
      [],
      'x',
    ]) {
      expect(
        await call(
          app,
          'POST',
          '/corva/study/questionbank/question/submit',
          { questionBankId: 3, list },
          USER,
        ),
      ).toMatchObject({ status: 1, code: 400 })
    }
    // The empty list was refused with 400 for a signed-in caller. Without a token the same body
    // gives 401, so the login is checked before the list.
    expect(
      await call(app, 'POST', '/corva/study/questionbank/question/submit', { questionBankId: 3, list: [] }),
    ).toMatchObject({ code: 401 })
  })

  it('keeps each user’s wrong book apart, and removes only the caller’s own records', async () => {
    const app = await freshServer()
    // A correct count of 0 also confirms that wrongOf missed the key of all three questions, which
    // the wrong counts below rely on.
    expect(await submitWrong(app, USER, 3)).toMatchObject({ status: 0, data: { correct: 0 } })
    await submitWrong(app, MEMBER, 1)
    const categories = await call(
      app,
      'GET',
      '/corva/study/questionbank/wrongbank/categories?index=0&size=10',
      undefined,
      USER,
    )
    // Three and not four: the record MEMBER has just made in the same category must not be added
    // to USER's count.
    expect(categories.data).toEqual({ list: [{ categoryId: 1, name: '中医基础', wrongCount: 3 }], total: 1 })
    const page = (
      await call(
        app,
        'GET',
        '/corva/study/questionbank/wrongbank/questions?categoryId=1&page=1&size=2',
        undefined,
        USER,
      )
    ).data
    // The total covers all three records although the page holds only two, so it can't be taken
    // from the length of the list.
    expect(page.total).toBe(3)
    expect(page.list).toHaveLength(2)
    expect(page.list[0]).toMatchObject({
      originName: '精气血津液概论',
      keys: expect.any(Array),
      answer: expect.any(String),
    })
    const memberRow = (
      await call(app, 'GET', '/corva/study/questionbank/wrongbank/questions?categoryId=1', undefined, MEMBER)
    ).data.list[0]
    // USER names a record that exists but is MEMBER's. The answer is 404, as for a record that
    // isn't there, rather than a refusal that would confirm it exists.
    expect(
      await call(
        app,
        'POST',
        '/corva/study/questionbank/wrongbank/remove',
        { wrongId: memberRow.wrongId },
        USER,
      ),
    ).toMatchObject({ status: 1, code: 404 })
    expect(
      await call(
        app,
        'POST',
        '/corva/study/questionbank/wrongbank/remove',
        { wrongId: page.list[0].wrongId },
        USER,
      ),
    ).toMatchObject({ status: 0 })
    // USER began with three records and removed one, which leaves two. MEMBER's single record must
    // still be there after both remove requests.
    expect(
      (await call(app, 'GET', '/corva/study/questionbank/wrongbank/questions?categoryId=1', undefined, USER))
        .data.total,
    ).toBe(2)
    expect(
      (
        await call(
          app,
          'GET',
          '/corva/study/questionbank/wrongbank/questions?categoryId=1',
          undefined,
          MEMBER,
        )
      ).data.total,
    ).toBe(1)
  })

  it('adds up the practice time of a set and records opened search hits', async () => {
    const app = await freshServer()
    // learnDuration is typed unknown so that a test can send any value. When finished is omitted
    // it is undefined and drops out of the JSON body.
    const report = (learnDuration: unknown, finished?: boolean) =>
      call(
        app,
        'POST',
        '/corva/study/questionbank/question/watch-progress',
        { bookId: '3', learnDuration, finished },
        USER,
      )
    await report(30)
    await report(12, true)
    expect(await report(-1)).toMatchObject({ status: 1, code: 400 })
    // The row adds up the accepted reports: 30 + 12 = 42 seconds, 2 reports, 1 of them finished.
    // The refused -1 must change neither the seconds nor the number of reports.
    expect(
      await app.db.one('SELECT seconds, reports, finished_count FROM qb_study_time WHERE user_id = 10002'),
    ).toEqual({ seconds: 42, reports: 2, finished_count: 1 })
    const hit = (body: object) => call(app, 'POST', '/corva/study/questionbank/search/keywords', body, USER)
    expect(await hit({ id: 3, name: '精气血津液概论', type: 11 })).toMatchObject({ status: 0 })
    expect(await hit({ id: 3, name: '精气血津液概论', type: 11 })).toMatchObject({ status: 0 })
    // A name of one space is refused as blank. The next request has a usable name, so there it is
    // the type that gets refused.
    expect(await hit({ id: 3, name: ' ', type: 11 })).toMatchObject({ status: 1, code: 400 })
    expect(await hit({ id: 3, name: 'x', type: 7 })).toMatchObject({ status: 1, code: 400 })
    // The same hit sent twice leaves one counter at 2, and the two refused requests add nothing to
    // it.
    expect(await app.db.one('SELECT hits FROM study_search_hits WHERE user_id = 10002')).toEqual({ hits: 2 })
  })

  it('finds sets by title or category name', async () => {
    const app = await freshServer()
    const found = (
      await call(
        app,
        'GET',
        `/corva/study/questionbank/question/search?keyword=${encodeURIComponent('子午流注')}&page=1&size=5`,
      )
    ).data
    // Ten sets match while the page is limited to five, so total must be counted before the page
    // is cut.
    expect(found.total).toBe(10)
    expect(found.list).toHaveLength(5)
    // The %20 decodes to a single space. A blank keyword must find nothing, not match every set.
    expect((await call(app, 'GET', '/corva/study/questionbank/question/search?keyword=%20')).data).toEqual({
      list: [],
      total: 0,
    })
  })
})
