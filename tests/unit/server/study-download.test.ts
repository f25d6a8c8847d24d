// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { useFreshServers } from './helpers'
import { createOrder, settleOrder } from '../../../server/routes/orders'

const freshServer = useFreshServers()
const MEMBER = 'demo-token-member-10001'
const USER = 'demo-token-user-10002'

async function get(app: FastifyInstance, url: string, token?: string) {
  return (await app.inject({ method: 'GET', url, headers: token ? { token } : {} })).json()
}

type Section = { id: string; content?: string }
const sectionsOf = (pkg: { volumes: Array<{ sections: Section[] }> }) => pkg.volumes.flatMap((v) => v.sections)

describe('book download package', () => {
  it('goes to members only, after a login', async () => {
    const app = await freshServer()
    expect(await get(app, '/corva/study/books/download?bookId=103')).toMatchObject({ status: 1, code: 401 })
    expect(await get(app, '/corva/study/books/download?bookId=103', USER)).toMatchObject({ status: 1, code: 403 })
    const pkg = (await get(app, '/corva/study/books/download?bookId=103', MEMBER)).data
    expect(pkg.bookId).toBe(103)
    expect(pkg.title).toBe('伤寒论')
    expect(sectionsOf(pkg).every((s) => (s.content ?? '').length > 0)).toBe(true)
    for (const bookId of ['abc', '0', '1.5']) {
      expect(await get(app, `/corva/study/books/download?bookId=${bookId}`, MEMBER)).toMatchObject({ status: 1, code: 400 })
    }
  })

  it('leaves the locked chapters of an unbought paid book without text, until the order is paid', async () => {
    const app = await freshServer()
    const before = sectionsOf((await get(app, '/corva/study/books/download?bookId=101', MEMBER)).data)
    expect(before.filter((s) => s.content).length).toBe(1)
    const order = await createOrder(app, { userid: 10001, itemKind: 'book', itemId: '101' })
    await settleOrder(app.db, order!)
    const after = sectionsOf((await get(app, '/corva/study/books/download?bookId=101', MEMBER)).data)
    expect(after.every((s) => s.content)).toBe(true)
  })
})

describe('chapter text', () => {
  it('gives a free trial to anyone signed in and a locked chapter only to whom the book is open', async () => {
    const app = await freshServer()
    // Book 104 is for members; its first chapter is the free trial.
    expect(await get(app, '/corva/study/books/chapter?bookId=104&chapterId=10401')).toMatchObject({ code: 401 })
    expect((await get(app, '/corva/study/books/chapter?bookId=104&chapterId=10401', USER)).data.paragraphs.length).toBeGreaterThan(0)
    expect(await get(app, '/corva/study/books/chapter?bookId=104&chapterId=10402', USER)).toMatchObject({ status: 1, code: 403 })
    expect((await get(app, '/corva/study/books/chapter?bookId=104&chapterId=10402', MEMBER)).data.title).toBeTruthy()
    expect(await get(app, '/corva/study/books/chapter?bookId=104&chapterId=99999', MEMBER)).toMatchObject({ code: 404 })
  })
})
