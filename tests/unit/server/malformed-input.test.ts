// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { useFreshServers } from './helpers'
import { seedComments, type CommentStore } from '../../../server/db/testing'

const server = useFreshServers()

const USER = 'demo-token-user-10002'

/** Every method and full path the server answers, read from Fastify's route tree. */
function routesOf(app: FastifyInstance): Array<[method: 'GET' | 'POST' | 'PUT', path: string]> {
  const out: Array<['GET' | 'POST' | 'PUT', string]> = []
  const stack: string[] = []
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const at = line.search(/[^│ ├└─]/)
    if (at < 0) continue
    const m = /^(.*?)(?: \(([A-Z, ]+)\))?$/.exec(line.slice(at))!
    stack.length = Math.floor(at / 4)
    stack.push(m[1])
    for (const method of (m[2] ?? '').split(', ')) {
      if (method === 'GET' || method === 'POST' || method === 'PUT') out.push([method, stack.join('')])
    }
  }
  return out
}

const BAD_VALUES: Array<[string, unknown]> = [
  ['NUL', 'a\u0000b'],
  ['2^31', 2 ** 31],
  ['2^31 as text', '2147483648'],
  ['10^16', 1e16],
  ['-1', -1],
  ['"1e3"', '1e3'],
  ['a list', [1, 2]],
  ['an object', { a: 1 }],
]

/** Names every plain object answers for: a lookup keyed by a request value must not find them. */
const PROTOTYPE_NAMES: Array<[string, unknown]> = [
  'constructor',
  'toString',
  'valueOf',
  'hasOwnProperty',
  '__proto__',
].map((name) => [name, name])

const BOUNDARY = '----CorvaCut'
/** A form whose file (a PNG's first bytes) breaks off before its closing boundary. */
const CUT_FORM = Buffer.concat([
  Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  ),
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(700, 7),
])

function request(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  fields: Record<string, unknown>,
) {
  if (method === 'GET') {
    const query = new URLSearchParams()
    for (const [k, v] of Object.entries(fields)) {
      if (Array.isArray(v)) v.forEach((x) => query.append(k, String(x)))
      else query.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
    }
    return app.inject({ method, url: `${url}?${query}`, headers: { token: USER } })
  }
  return app.inject({ method, url, headers: { token: USER }, payload: fields })
}

// One route of each family, with the id it reads and a text it stores or searches by.
const FAMILIES: Array<
  [family: string, method: 'GET' | 'POST' | 'PUT', url: string, idField: string, textField: string]
> = [
  ['community comments', 'POST', '/corva/community/topic/comments', 'topicId', 'content'],
  ['community publish', 'POST', '/corva/community/topic/publish', 'categoryId', 'content'],
  ['community drafts', 'POST', '/corva/community/draft/save', 'categoryId', 'content'],
  ['community tag', 'GET', '/corva/community/topic/list', 'userId', 'keyword'],
  ['article comments', 'POST', '/corva/article/comment/create', 'article_id', 'content'],
  ['article notes', 'POST', '/corva/article/note/add', 'article_id', 'content'],
  ['book notes', 'POST', '/corva/study/books/notes/add', 'bookId', 'content'],
  ['question bank', 'POST', '/corva/study/questionbank/question/submit', 'questionBankId', 'name'],
  ['references', 'GET', '/corva/acupoint/detail', 'id', 'keyword'],
  ['profile', 'POST', '/corva/my/feedback', 'id', 'description'],
  ['orders', 'POST', '/corva/my/orders/pay', 'id', 'orderId'],
  ['sign-in', 'POST', '/corva/auth/phone', 'id', 'phone'],
  ['carrier sign-in', 'POST', '/cloud/functions/getCorvaPhoneNumber', 'id', 'access_token'],
  ['messages', 'POST', '/corva/message/conversations/pin', 'conversationId', 'content'],
]

describe('malformed input', () => {
  it.each(FAMILIES)(
    'refuses each malformed value on %s with 400 naming the field',
    async (_family, method, url, idField, textField) => {
      const app = await server()
      for (const [label, value] of BAD_VALUES) {
        // A query has no objects: a text of braces is a text.
        if (method === 'GET' && label === 'an object') continue
        const field = label === 'NUL' ? textField : idField
        const res = await request(app, method, url, { [field]: value })
        expect(res.statusCode, `${label} in ${field}`).toBe(400)
        expect(res.json(), `${label} in ${field}`).toMatchObject({
          status: 1,
          code: 400,
          msg: `参数 ${field} 无效`,
        })
      }
      // A control character deep inside a list is found as well; line breaks and tabs are text.
      const deep = method === 'GET' ? ['ok', 'x\u0007'] : ['ok', { deep: 'x\u0007' }]
      expect((await request(app, method, url, { [textField]: deep })).statusCode).toBe(400)
      expect((await request(app, method, url, { [textField]: '第一行\n\t第二行' })).statusCode).not.toBe(400)
    },
  )

  it('takes ids as numbers or digits, and codes that are not numbers, as before', async () => {
    const app = await server()
    const byNumber = await request(app, 'GET', '/corva/article/comment/list', { article_id: 101 })
    const byDigits = await request(app, 'GET', '/corva/article/comment/list', { article_id: ' 101 ' })
    expect([byNumber.statusCode, byDigits.statusCode]).toEqual([200, 200])
    expect(byDigits.json().status).toBe(0)
    // The help centre's categories are codes; a route reading a name answers it itself.
    const categories = (await request(app, 'GET', '/corva/my/help/categories', {})).json().data as Array<{
      id: string
    }>
    const faqs = await request(app, 'GET', '/corva/my/help/faqs', { categoryId: categories[0].id })
    expect(faqs.json()).toMatchObject({ status: 0 })
  })

  it('answers no malformed request on any route with a server error', { timeout: 300_000 }, async () => {
    const app = await server({ writesPerMinute: 1_000_000 })
    const routes = routesOf(app).filter(
      ([, path]) => path.startsWith('/corva') || path.startsWith('/pay') || path.startsWith('/cloud'),
    )
    expect(routes.length).toBeGreaterThan(150)
    const fields = [
      'id',
      'userId',
      'topicId',
      'commentId',
      'parentId',
      'article_id',
      'case_id',
      'caseId',
      'bookId',
      'categoryId',
      'page',
      'size',
      'index',
      'content',
      'keyword',
      'orderId',
      'type',
      'status',
      'list',
      'phone',
      'code',
      'chapterId',
      'tagName',
      'category',
      'kind',
      'name',
      'mode',
    ]
    // Under every kind's content of one id (a public post's), a chain of replies 5,000 deep.
    const CHAINED = 3014
    const stores: CommentStore[] = ['community', 'article', 'student-case', 'medical-case', 'book']
    for (const [i, store] of stores.entries())
      await seedComments(app.db, store, CHAINED, 800_000 + i * 10_000, 5_000, 'chain')
    const onChains = Object.fromEntries(
      fields.map((f) => [f, f === 'page' ? 1 : f === 'size' ? 20 : CHAINED]),
    )
    const failures: string[] = []
    for (const [method, path] of routes) {
      const url = path.replace(/:\w+/g, '1')
      for (const [label, value] of [...BAD_VALUES, ...PROTOTYPE_NAMES]) {
        const res = await request(app, method, url, Object.fromEntries(fields.map((f) => [f, value])))
        if (res.statusCode >= 500) failures.push(`${method} ${path} with ${label}: ${res.statusCode}`)
      }
      const chained = await request(app, method, url, onChains)
      if (chained.statusCode >= 500)
        failures.push(`${method} ${path} on replies 5,000 deep: ${chained.statusCode}`)
      if (method === 'GET') continue
      // A body nested far deeper than any request is refused before anything walks it.
      const deep = await app.inject({
        method,
        url,
        headers: { token: USER, 'content-type': 'application/json' },
        payload: `{"content":${'['.repeat(10_000)}${']'.repeat(10_000)}}`,
      })
      // (A route limited per address, asked for codes above, may refuse it for that first.)
      const refused =
        deep.statusCode === 429 || (deep.statusCode === 400 && deep.json().msg === '参数 body 无效')
      if (!refused)
        failures.push(`${method} ${path} with a deep body: ${deep.statusCode} ${deep.body.slice(0, 80)}`)
      // A form cut off a little way into its file.
      const cut = await app.inject({
        method,
        url,
        headers: { token: USER, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
        payload: CUT_FORM,
      })
      if (cut.statusCode >= 500) failures.push(`${method} ${path} with a cut form: ${cut.statusCode}`)
    }
    expect(failures).toEqual([])
  })
})
