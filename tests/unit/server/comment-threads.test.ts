// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { useFreshServers } from './helpers'
import { COMMENT_WRITERS, seedComments, type CommentStore } from '../../../server/db/testing'
import { studentCaseFixtures } from '../../../server/fixtures/studentCases'
import { medicalCaseFixtures } from '../../../server/fixtures/medicalCases'
import type { CommentRow } from '@/components/qel-comment/commentTree'
import { mapPostComments } from '@/utils/community'
import { flattenArticleComments } from '@/utils/keshi/experienceDetail'
import { flattenStudentCaseComments } from '@/utils/keshi/studentCase'
import { normalizeMedicalCaseComment } from '@/utils/study/cases'
import { toCaseCommentRows } from '@/utils/study/caseDetail'
import { toCommentRows } from '@/utils/study/bookComments'

const server = useFreshServers()

const READER = 'demo-token-user-10002'
// The writers take turns along a chain, so a reply naming the wrong comment names the wrong person.
const NAMES = COMMENT_WRITERS.map((w) => w.nickname)

type Rec = Record<string, unknown>

interface Kind {
  name: string
  table: CommentStore
  contentId: number
  url: string
  answersKey: 'children' | 'replies'
  /** the id of the comment a record says it answers (empty for a top-level one) */
  named: (r: Rec) => unknown
  answerCount: (r: Rec) => unknown
  /** the app's rows of the list */
  rows: (list: Rec[]) => CommentRow[]
  /** reply_id of the app's row of the i-th comment of a chain starting at `first` */
  rowReplyId: (i: number, first: number) => number
}

const articleCtx = { myUserId: '10002', myAvatar: '', defaultUser: '用户' }
const studentCaseId = studentCaseFixtures[0].id
const medicalCaseId = medicalCaseFixtures[0].id

const KINDS: Kind[] = [
  {
    name: 'a community post',
    table: 'community',
    contentId: 3014,
    url: '/corva/community/topic/comments?topicId=3014',
    answersKey: 'children',
    named: (r) => r.parentId,
    answerCount: (r) => r.replyCount,
    rows: (list) => mapPostComments(list, '10002', ''),
    rowReplyId: (i, first) => first + i - 1,
  },
  {
    name: 'an article',
    table: 'article',
    contentId: 101,
    url: '/corva/article/comment/list?article_id=101',
    answersKey: 'children',
    named: (r) => r.reply_id,
    answerCount: (r) => r.reply_count,
    rows: (list) => flattenArticleComments(list, articleCtx),
    rowReplyId: (i, first) => first + i - 1,
  },
  {
    name: 'a disciple case',
    table: 'student-case',
    contentId: studentCaseId,
    url: `/corva/student-case/comment/list?case_id=${studentCaseId}`,
    answersKey: 'children',
    named: (r) => r.reply_id,
    answerCount: (r) => r.reply_count,
    rows: (list) => flattenStudentCaseComments(list, articleCtx),
    rowReplyId: (i, first) => first + i - 1,
  },
  {
    name: 'a medical case',
    table: 'medical-case',
    contentId: medicalCaseId,
    url: `/corva/kes-medical-case/comment/list?caseId=${medicalCaseId}`,
    answersKey: 'replies',
    named: (r) => r.parentId,
    answerCount: (r) => r.replyCount,
    rows: (list) =>
      list.flatMap((raw) => {
        const c = normalizeMedicalCaseComment(raw)
        return c ? toCaseCommentRows(c, { userId: '10002', avatar: '', meLabel: '我' }) : []
      }),
    // Every reply of a medical case is shown as answering the top-level comment.
    rowReplyId: (_i, first) => first,
  },
  {
    name: 'a book',
    table: 'book',
    contentId: 101,
    url: '/corva/study/books/comments?bookId=101',
    answersKey: 'replies',
    named: (r) => r.reply_id,
    answerCount: (r) => r.replyCount,
    rows: (list) => toCommentRows(list, { currentUserId: '10002' }),
    rowReplyId: (i, first) => first + i - 1,
  },
]

function read(app: FastifyInstance, kind: Kind, token: string | null) {
  return app.inject({ method: 'GET', url: `${kind.url}&page=1&size=50`, headers: token ? { token } : {} })
}

/** Every record of a list in the order it reads (each before its answers), with its nesting. */
function walk(list: Rec[], key: string): Array<{ r: Rec; nesting: number }> {
  const out: Array<{ r: Rec; nesting: number }> = []
  const stack = [...list].reverse().map((r) => ({ r, nesting: 0 }))
  while (stack.length) {
    const at = stack.pop()!
    out.push(at)
    const answers = (at.r[key] ?? []) as Rec[]
    for (let i = answers.length - 1; i >= 0; i--) stack.push({ r: answers[i], nesting: at.nesting + 1 })
  }
  return out
}

describe('a chain of 5,000 replies', () => {
  const CHAIN = 5_000
  it.each(KINDS)(
    'on $name reads whole for another account and a guest, each reply naming the one it answers',
    { timeout: 60_000 },
    async (kind) => {
      const app = await server()
      const first = 600_000
      await seedComments(app.db, kind.table, kind.contentId, first, CHAIN, 'chain')
      const chainIds = Array.from({ length: CHAIN }, (_, i) => first + i)
      for (const token of [READER, null]) {
        const res = await read(app, kind, token)
        expect(res.statusCode, `${token ?? 'guest'}`).toBe(200)
        const body = res.json()
        expect(body.status).toBe(0)
        const list = body.data.list as Rec[]
        const top = list.find((r) => r.id === first)!
        const records = walk([top], kind.answersKey)
        expect(records.map((x) => x.r.id)).toEqual(chainIds)
        expect(records.map((x) => kind.named(x.r) || 0)).toEqual([0, ...chainIds.slice(0, -1)])
        // Shallow enough for every reader of the app (the article reader follows 64 levels).
        expect(Math.max(...records.map((x) => x.nesting))).toBeLessThan(64)

        // The app shows the chain under its top-level comment, each reply naming whom it answers.
        const rows = kind.rows([top])
        expect(rows.map((r) => Number(r.id))).toEqual(chainIds)
        const replies = rows.slice(1)
        expect(replies.map((r) => Number(r.reply_id))).toEqual(
          replies.map((_r, k) => kind.rowReplyId(k + 1, first)),
        )
        // A direct reply to the top-level comment names nobody in the community (the only reader that says so).
        expect(replies.map((r) => r.reply_name)).toEqual(
          replies.map((_r, k) => (kind.table === 'community' && k === 0 ? null : NAMES[k % 2])),
        )
      }
    },
  )
})

describe('a comment with 6,000 replies', () => {
  it.each(KINDS)(
    'on $name: a page carries its first 50 with the count, and stays small',
    { timeout: 60_000 },
    async (kind) => {
      const app = await server()
      const first = 700_000
      await seedComments(app.db, kind.table, kind.contentId, first, 6_001, 'fan')
      // A later thread of three on the same page keeps all of them.
      await seedComments(app.db, kind.table, kind.contentId, 710_000, 4, 'fan')
      const res = await read(app, kind, READER)
      expect(res.statusCode).toBe(200)
      const list = res.json().data.list as Rec[]
      const big = list.find((r) => r.id === first)!
      const answers = big[kind.answersKey] as Rec[]
      expect(answers.map((r) => r.id)).toEqual(Array.from({ length: 50 }, (_, i) => first + 1 + i))
      expect(kind.answerCount(big)).toBe(6_000)
      expect(answers.every((r) => kind.answerCount(r) === 0)).toBe(true)
      const small = list.find((r) => r.id === 710_000)!
      expect((small[kind.answersKey] as Rec[]).map((r) => r.id)).toEqual([710_001, 710_002, 710_003])
      expect(kind.answerCount(small)).toBe(3)
      // Six thousand answers sent whole were about a megabyte.
      expect(res.body.length).toBeLessThan(64_000)
    },
  )
})
