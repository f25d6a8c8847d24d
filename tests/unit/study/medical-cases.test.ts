/*
 * Checks the medical case functions from raw reply to normalized record, and from call to request
 * body. The HTTP double answers with whatever replyData holds at that moment, or with an error
 * body while fail is set, so a test sets these variables before the call it wants to steer. The
 * double records the requests, and the tests compare paths, bodies and counts to show what was
 * sent and when nothing was. The normalizers are also called directly, without any request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions } from '@/kit/http'
import {
  createMedicalCaseComment,
  fetchMedicalCaseComments,
  fetchMedicalCaseDetail,
  fetchMedicalCaseList,
  fetchMedicalCaseNotes,
  likeMedicalCaseComment,
  normalizeMedicalCase,
  normalizeMedicalCaseCard,
  parseCaseCategories,
  searchMedicalCaseList,
  splitCaseTags,
  toggleMedicalCaseCollect,
} from '@/utils/study/cases'

let kit: KitDouble
let replyData: unknown
let fail = false

beforeEach(() => {
  setActivePinia(createPinia())
  replyData = {}
  fail = false
  // The failure also travels with HTTP status 200: what marks it is status 1 in the body. Because
  // the closure reads fail and replyData on each request, a test can change them between two
  // calls.
  kit = installKitDouble({
    storage: { userInfo: { userid: 10001, token: 'demo-token-member-10001' } },
    http: {
      request: async (_o: HttpRequestOptions) => ({
        statusCode: 200,
        header: {},
        data: fail ? { status: 1, code: 500, msg: '服务器繁忙' } : { status: 0, data: replyData },
      }),
    },
  })
})
afterEach(() => {
  vi.restoreAllMocks()
  uninstallKitDouble()
})

/**
 * Cuts the address up to and including /corva, so that expectations do not depend on the
 * configured host.
 */
const sent = () =>
  kit.requests.map((r) => ({ path: r.url.replace(/.*\/corva/, ''), method: r.method, data: r.data }))
/**
 * Holds the least a record needs, an id and a feature text. Without either one the normalizer
 * returns null, and the field tests below would check nothing.
 */
const base = { id: 7, case_feature: '胃脘痛' }

describe('normalizeMedicalCase', () => {
  it.each([
    [{ sex: '1' }, '男'],
    [{ sex: 2 }, '女'],
    [{ gender: '女性' }, '女性'],
  ])('reads %j as the sex %j', (fields, sex) => {
    // The codes 1 and 2 are translated whether they arrive as text or number, while a written-out
    // word passes through unchanged.
    expect(normalizeMedicalCase({ ...base, ...fields })!.sex).toBe(sex)
  })

  it.each([
    [52, '52岁'],
    ['52', '52岁'],
    ['52岁', '52岁'],
    ['', ''],
    [undefined, ''],
    ['五十余', '五十余'],
  ])('reads the age %j as %j', (age, expected) => {
    // A bare number gets the unit 岁, and text that already has it must not get it twice. Wording
    // that is not a number, such as 五十余, is kept as it is.
    expect(normalizeMedicalCase({ ...base, age })!.age).toBe(expected)
  })

  it('fills only the missing sex or age from the patient line', () => {
    // The patient line is trimmed at its ends but keeps its inner space, while the age taken from
    // it loses that space: 38 岁 becomes 38岁.
    expect(normalizeMedicalCase({ ...base, patientInfo: ' 章某，女，38 岁，教师 ' })).toMatchObject({
      sex: '女',
      age: '38岁',
      patientInfo: '章某，女，38 岁，教师',
    })
    // The sex field says 男 and the line says 女. The field wins, and the line supplies just the
    // missing age.
    expect(normalizeMedicalCase({ ...base, sex: '1', patientInfo: '女，38岁' })).toMatchObject({
      sex: '男',
      age: '38岁',
    })
  })

  it('lets the older four-exams field stand in only when neither finding is given', () => {
    expect(normalizeMedicalCase({ ...base, fourExams: '舌淡脉弦' })).toMatchObject({
      pulseDiagnosis: '舌淡脉弦',
      inspection: '舌淡脉弦',
    })
    // One present finding is enough to keep the older field out. The inspection stays empty,
    // because copying the combined text there would repeat the pulse finding.
    expect(normalizeMedicalCase({ ...base, pulse_diagnosis: '脉弦', fourExams: '舌淡脉弦' })).toMatchObject({
      pulseDiagnosis: '脉弦',
      inspection: '',
    })
  })

  it('reads the older layout by its own names', () => {
    const c = normalizeMedicalCase({
      Id: 9,
      title: '虚劳',
      symptoms: '畏寒',
      analysis: '脾肾阳虚',
      prescription: '附子理中汤',
      acupoints: '关元',
      summary: '好转',
      advice: '保暖',
      courseYears: '2023-11-20',
      chiefComplaint: '乏力',
      tags: ['虚劳', ' 阳虚 '],
    })
    // A single tags list fills both keywords and tags, trimmed. The capitalised Id is accepted and
    // turned into text.
    expect(c).toMatchObject({
      id: '9',
      caseFeature: '虚劳',
      inquiry: '畏寒',
      diagnosis: '脾肾阳虚',
      herbalPrescription: '附子理中汤',
      acupuncturePrescription: '关元',
      caseSummary: '好转',
      remark: '保暖',
      visitDate: '2023-11-20',
      visitReason: '乏力',
      keywords: ['虚劳', '阳虚'],
      tags: ['虚劳', '阳虚'],
      // The digest reads the current names only.
      desc: '',
    })
  })

  it.each([
    [{ case_feature: '胃脘痛' }],
    [{ id: 7, title: '  ' }],
    [{ id: '', caseFeature: 'x' }],
    ['text'],
    [null],
  ])('gives no record for %j', (raw) => {
    expect(normalizeMedicalCase(raw)).toBeNull()
  })

  it('opens a wrapped detail reply at most two levels deep', async () => {
    // Two wrappers, data and then detail, are opened. The reply further down has three, so its
    // record is not reached and the result is null.
    replyData = { data: { detail: { id: 7, caseFeature: '胃痛', pulseDiagnosis: '脉弦' } } }
    expect(await fetchMedicalCaseDetail(' 7 ')).toMatchObject({
      id: '7',
      caseFeature: '胃痛',
      pulseDiagnosis: '脉弦',
    })
    expect(sent()[0].path).toBe('/kes-medical-case/detail/7')
    replyData = { data: { data: { data: { id: 7, caseFeature: '胃痛' } } } }
    expect(await fetchMedicalCaseDetail('7')).toBeNull()
    expect(await fetchMedicalCaseDetail('  ')).toBeNull()
    // Three calls follow each other but two requests are expected, since a blank id is answered
    // with null before anything is sent.
    expect(kit.requests).toHaveLength(2)
  })

  it('passes a failed detail request on', async () => {
    fail = true
    await expect(fetchMedicalCaseDetail('7')).rejects.toMatchObject({ msg: '服务器繁忙' })
  })
})

describe('case lists', () => {
  it('splits tags at both commas and keeps a list in order', () => {
    expect(splitCaseTags('胃痛，肝郁,柴胡')).toEqual(['胃痛', '肝郁', '柴胡'])
    expect(splitCaseTags([' b ', 'a', ''])).toEqual(['b', 'a'])
  })

  it('reads categories from a list only', () => {
    // A bare array is not accepted here; the categories must sit under list. In the next call a
    // plain string serves as both id and name, a missing id is taken from the name, and blank
    // entries are dropped.
    expect(parseCaseCategories(['内科'])).toEqual([])
    expect(
      parseCaseCategories({ list: [' 内科 ', '', { id: 2, name: '妇科' }, { name: '儿科' }, { id: '' }] }),
    ).toEqual([
      { id: '内科', name: '内科' },
      { id: '2', name: '妇科' },
      { id: '儿科', name: '儿科' },
    ])
  })

  it('reads cards by their names, then plainly, and drops what it cannot read', () => {
    // Counts are made usable numbers: the text 12 becomes 12, while -3 and a missing comment count
    // become 0. The 1 in is_collected becomes true.
    expect(
      normalizeMedicalCaseCard({
        case_id: ' 5 ',
        caseFeature: '失眠',
        keywords: '失眠，心脾',
        inquiry: ' 多梦 ',
        view_count: '12',
        collect_count: -3,
        is_collected: 1,
      }),
    ).toEqual({
      id: '5',
      categoryId: '',
      title: '失眠',
      tags: ['失眠', '心脾'],
      desc: '多梦',
      views: 12,
      comments: 0,
      favorites: 0,
      favorited: true,
    })
    // A title of spaces is kept untouched on a card, whereas normalizeMedicalCase rejects such a
    // record. A card with no title field at all gives null.
    expect(
      normalizeMedicalCaseCard({ id: 3, title: '   ', tags: [1, 'b'], description: '旧' }),
    ).toMatchObject({ id: '3', title: '   ', tags: ['1', 'b'], desc: '旧' })
    expect(normalizeMedicalCaseCard({ id: 3 })).toBeNull()
  })

  it('asks pages from 1 and leaves an empty category out', async () => {
    replyData = { list: [{ id: 1, case_feature: 'a' }, { id: 2 }], total: 'x' }
    // The caller counts pages from 0, so index 2 is sent as page 3. The row without a title is
    // dropped, and since the total x is no number, the total becomes the count of kept rows, 1.
    expect(await fetchMedicalCaseList({ categoryId: '', index: 2 })).toMatchObject({ total: 1 })
    expect(sent()[0].data).toMatchObject({ page: 3, size: 10 })
    expect(sent()[0].data).not.toHaveProperty('disease')
  })

  it('sends nothing for a blank keyword and logs a failed search as an empty page', async () => {
    expect(await searchMedicalCaseList({ keyword: '   ' })).toEqual({ list: [], total: 0 })
    expect(kit.requests).toHaveLength(0)
    fail = true
    // The spy keeps the expected error out of the test output and lets the last assertion look for
    // the message among the logged arguments.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await searchMedicalCaseList({ keyword: ' 胃痛 ' })).toEqual({ list: [], total: 0 })
    expect(sent()[0].data).toMatchObject({ keyword: '胃痛', page: 1 })
    expect(error.mock.calls.some((c) => c.includes('搜索医案失败'))).toBe(true)
  })
})

describe('collect, notes and comments', () => {
  it('collects with the non-empty fields, uncollects with the id alone, whatever the reply says', async () => {
    // The reply contradicts the request on purpose. The new state comes from flipping the
    // favorited value passed in, so false gives true.
    replyData = { collected: false }
    expect(
      await toggleMedicalCaseCollect('12', { favorited: false, caseFeature: '胃痛', patientInfo: '' }),
    ).toEqual({ collected: true, favorited: true })
    expect(await toggleMedicalCaseCollect('x', { favorited: true, caseFeature: '胃痛' })).toEqual({
      collected: false,
      favorited: false,
    })
    expect(await toggleMedicalCaseCollect(' ', {})).toEqual({})
    // The empty patientInfo is left out of the first body. An id that is not a number is sent as
    // 0, and the blank id produces no request, hence two entries for three calls.
    expect(sent().map((r) => [r.path, r.data])).toEqual([
      ['/kes-medical-case/collect', { caseId: 12, caseFeature: '胃痛', platform: 'android' }],
      ['/kes-medical-case/uncollect', { caseId: 0, platform: 'android' }],
    ])
  })

  it('gives a public note a status only when it is 1 or 2', async () => {
    replyData = {
      notes: [{ id: 1, status: 3 }, { id: 2, status: '1', user_name: ' 林 ' }, { content: 'x' }],
      total: 9,
    }
    const page = await fetchMedicalCaseNotes('5')
    expect(page.total).toBe(9)
    // With status 3 both keys must be absent, not merely undefined. The text 1 on the second note
    // is converted to the number 1 and labelled.
    expect(page.list[0]).not.toHaveProperty('status')
    expect(page.list[0]).not.toHaveProperty('statusLabel')
    expect(page.list[1]).toMatchObject({ status: 1, statusLabel: '私密', userName: '林' })
  })

  it('flattens replies depth first with the answered name, dropping an unreadable reply with its subtree', async () => {
    replyData = {
      list: [
        {
          id: 1,
          content: '好案',
          nickname: '甲',
          replies: [
            {
              id: 2,
              content: '同意',
              nickname: '乙',
              children: [{ id: 3, content: '补充', nickname: '丙' }],
            },
            { id: 4, content: '', nickname: '丁', children: [{ id: 5, content: '看不到', nickname: '戊' }] },
            { id: 6, content: '再问', userName: '己' },
          ],
        },
        { id: 7, content: '' },
      ],
    }
    const page = await fetchMedicalCaseComments('301')
    // The total counts the comments that survive: number 7 has no content and is dropped. Reply 3
    // sits under reply 2, so it names 乙, while direct replies to the comment name nobody. Reply 4
    // is empty and takes reply 5 with it.
    expect(page.total).toBe(1)
    expect(page.list[0].replies.map((r) => [r.id, r.replyTo])).toEqual([
      ['2', undefined],
      ['3', '乙'],
      ['6', undefined],
    ])
  })

  it('sends a top-level comment with parent 0, and reads the like from the reply or the flip', async () => {
    await createMedicalCaseComment({ caseId: ' 301 ', content: '好' })
    replyData = {}
    expect(await likeMedicalCaseComment('9', false)).toEqual({ liked: true })
    // An explicit is_liked beats the flipped value: the flip of false would be true, but the reply
    // says false. The previous call had an empty reply, so there the flip decided.
    replyData = { is_liked: false, like_count: '4' }
    expect(await likeMedicalCaseComment('9', false)).toEqual({ liked: false, likeCount: 4 })
    expect(await likeMedicalCaseComment(' ', false)).toEqual({ liked: false })
    // The body carries the wanted state, not the current one, so both likes send true. The blank
    // comment id returns the state passed in and adds no request.
    expect(sent().map((r) => r.data)).toEqual([
      { caseId: 301, content: '好', parentId: 0, platform: 'android' },
      { commentId: 9, liked: true, platform: 'android' },
      { commentId: 9, liked: true, platform: 'android' },
    ])
  })
})
