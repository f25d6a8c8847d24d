/*
 * Exercises the stored side of the health test: submitting answers, keeping records and quiz
 * progress per account, and reading both back as reports and history rows. Before each test a new
 * Pinia and kit double are set up and account 7 is signed in, so storage keys ending in _7 hold
 * that account's data. Tests of malformed data write straight to those raw keys; the others go
 * through the functions and look at the keys only to see what was left behind. The last group
 * checks that sample reports are built anew on each call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble } from '../../kit/double'
import { getStorage, setStorage, storageKeys } from '@/kit/storage'
import { removeSavedAccountEntry, setActiveAccount, upsertSavedAccount } from '@/stores/user'
import {
  buildDampnessReport,
  healthTestReportPath,
  listHealthTestHistory,
  loadHealthTestProgress,
  loadHealthTestReport,
  makeSampleConstitutionReport,
  makeSampleSleepReport,
  readHealthTestRecords,
  saveHealthTestProgress,
  saveHealthTestRecord,
  submitHealthTest,
  type HealthTestRecord,
} from '@/utils/healthTest'

/**
 * The suffix is the account id that beforeEach signs in. Signing in another id there would leave
 * both constants pointing at keys nobody writes.
 */
const RECORDS = 'corva_health_test_records_7'
const PROGRESS = 'corva_health_test_progress_7'

/**
 * Also called in the middle of a test to switch accounts; the entry is saved first and then made
 * active.
 */
function signIn(id: string): void {
  upsertSavedAccount(id, { token: `t${id}`, loginAt: Date.now() })
  setActiveAccount(id)
}

/**
 * Builds a record without submitHealthTest, so that a test can choose the id. The report is a
 * dampness report whatever the type says; a test that needs a constitution record has to override
 * the report fields itself.
 */
function record(id: string, type: HealthTestRecord['type'] = 'dampness'): HealthTestRecord {
  const report = buildDampnessReport({}, 1)
  return { id, type, result: report.level, descLines: [report.diagnosis], createdAt: 1, report, answers: {} }
}

// signIn comes last so that the account goes into this test's Pinia and kit double, not into what
// they replace.
beforeEach(() => {
  setActivePinia(createPinia())
  installKitDouble()
  signIn('7')
})

// Real timers are restored here and not at the end of a test, so a failed assertion cannot leave
// the fake clock running for the next one.
afterEach(() => {
  vi.useRealTimers()
  uninstallKitDouble()
})

describe('health-test records', () => {
  it('refuses an unknown type and stores nothing', () => {
    expect(() => submitHealthTest({ type: 'mood', answersByQuestionId: {} })).toThrow(
      'invalid health test type',
    )
    // The type has to be checked before anything is written, so the throw leaves no partial
    // record.
    expect(getStorage(RECORDS)).toBe('')
  })

  it('stores a submitted record for the active user, newest first, with gender and birth date', () => {
    // The frozen clock makes createdAt and the middle part of the id predictable. The base-36 tail
    // still varies, hence the pattern below.
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    const r = submitHealthTest({
      type: 'constitution',
      answersByQuestionId: { gender: 'female', birth: '1990-02-03', A1: '5' },
    })
    expect(r.id).toMatch(/^qel_1700000000000_[0-9a-z]{1,6}$/)
    expect([r.gender, r.birthDate, r.createdAt]).toEqual(['female', '1990-02-03', 1_700_000_000_000])
    // Neither value is usable, and the record then lacks the keys altogether instead of holding
    // them as undefined.
    const s = submitHealthTest({ type: 'sleep', answersByQuestionId: { gender: 'x', birth: '' } })
    expect('gender' in s || 'birthDate' in s).toBe(false)
    expect(s.descLines).toEqual([(s.report as { summary: string }).summary])
    // Both records carry the same createdAt because the clock is frozen, so the time cannot decide
    // the order; the newer one is first because of where it was inserted.
    expect(readHealthTestRecords().map((x) => x.id)).toEqual([s.id, r.id])
    expect((getStorage(RECORDS) as unknown[]).length).toBe(2)
  })

  it('keeps 100 records and moves a re-saved id to the front', () => {
    // One save more than the limit: r101 ends up in front and r1, the oldest, drops off the end.
    for (let i = 1; i <= 101; i++) saveHealthTestRecord(record(`r${i}`))
    const ids = readHealthTestRecords().map((r) => r.id)
    expect(ids).toHaveLength(100)
    expect(ids[0]).toBe('r101')
    expect(ids).not.toContain('r1')
    // r50 is still among the 100, so saving it again must replace the old entry. Adding a second
    // one would show up as a duplicate.
    saveHealthTestRecord(record('r50'))
    const after = readHealthTestRecords().map((r) => r.id)
    expect(after[0]).toBe('r50')
    expect(after.filter((id) => id === 'r50')).toHaveLength(1)
    expect(after).toHaveLength(100)
  })

  it('reads malformed lists as empty and skips entries that are no records', () => {
    setStorage(RECORDS, { not: 'a list' })
    expect(readHealthTestRecords()).toEqual([])
    // Bad entries are dropped one by one; they do not make the whole list unreadable.
    setStorage(RECORDS, [1, 'x', null, record('ok')])
    expect(readHealthTestRecords().map((r) => r.id)).toEqual(['ok'])
  })

  it('loads by id only for the same type, and without an id the newest of the type', () => {
    const d = submitHealthTest({ type: 'dampness', answersByQuestionId: { w1: '3' } })
    const s = submitHealthTest({ type: 'sleep', answersByQuestionId: {} })
    // The id exists, but under dampness. An id that does not match gives null and does not fall
    // back to the newest sleep record, although there is one.
    expect(loadHealthTestReport('sleep', d.id)).toBeNull()
    expect(loadHealthTestReport('dampness', 'qel_missing')).toBeNull()
    expect(loadHealthTestReport('dampness')).toEqual(d.report)
    expect(loadHealthTestReport('sleep', s.id)).toEqual(s.report)
    expect(loadHealthTestReport('constitution')).toBeNull()
  })

  it('shows constitution records scored again from their answers, in the report and the history', () => {
    // The stored result, badge and report contradict the answers on purpose, to show which side
    // wins. A1 and A6 both count forward, so two answers of 5 give raw 10 over 2 items: (10 - 2) /
    // 8 converts to 100.
    const stale = {
      ...record('c1', 'constitution'),
      result: '10分',
      badge: '较差',
      descLines: ['old'],
      report: { score: 10 },
      answers: Object.fromEntries(['A1', 'A6'].map((id) => [id, '5'])),
    } as unknown as HealthTestRecord
    saveHealthTestRecord(stale)
    saveHealthTestRecord(record('d1'))
    const rows = listHealthTestHistory()
    expect(rows.map((r) => r.id)).toEqual(['d1', 'c1'])
    expect(rows[1]).toMatchObject({
      result: '100分',
      badge: '优秀',
      descLines: ['主要体质：平和质', '兼有体质：无'],
    })
    expect(rows[0]).toMatchObject({ result: '无明显湿气', descLines: ['湿象不明显'] })
    expect('badge' in rows[0]).toBe(false)
    expect(loadHealthTestReport('constitution', 'c1')).toMatchObject({ score: 100, level: '优秀' })
  })

  it('encodes the id in the report path', () => {
    expect(healthTestReportPath('dampness', 'a&b/c')).toBe('/pages/health-test/report/dampness?id=a%26b%2Fc')
    expect(healthTestReportPath('constitution')).toBe('/pages/health-test/report/constitution')
    // An unknown type leads to the sleep report page, and the id is kept.
    expect(healthTestReportPath('other', 'x')).toBe('/pages/health-test/report/sleep?id=x')
  })

  it('keeps each user apart and drops a removed account with its records and progress', () => {
    submitHealthTest({ type: 'dampness', answersByQuestionId: {} })
    saveHealthTestProgress({ type: 'sleep', currentIndex: 2, answersByQuestionId: { gender: 'male' } })
    // Switching the account changes the key suffix, so user 7's data stays in storage but is no
    // longer read.
    signIn('8')
    expect(readHealthTestRecords()).toEqual([])
    expect(loadHealthTestProgress('sleep')).toBeNull()
    submitHealthTest({ type: 'sleep', answersByQuestionId: {} })
    // The removed account is not the active one. Its keys go, while the single record of user 8
    // stays.
    removeSavedAccountEntry('7')
    expect(storageKeys().filter((k) => k.endsWith('_7'))).toEqual([])
    expect(readHealthTestRecords()).toHaveLength(1)
  })
})

describe('quiz progress', () => {
  it('rounds the index down, keeps one entry per type and removes the key with the last entry', () => {
    saveHealthTestProgress({
      type: 'sleep',
      currentIndex: 3.7,
      answersByQuestionId: { gender: 'male' },
      updatedAt: 5,
    })
    // Saving turns a negative index into 0. Reading is stricter: a negative index already in
    // storage makes the entry unusable, as the table below shows.
    saveHealthTestProgress({ type: 'dampness', currentIndex: -4, answersByQuestionId: { w1: '1' } })
    expect(loadHealthTestProgress('sleep')).toEqual({
      type: 'sleep',
      currentIndex: 3,
      answersByQuestionId: { gender: 'male' },
      updatedAt: 5,
    })
    expect(loadHealthTestProgress('dampness')!.currentIndex).toBe(0)
    // Saving with empty answers deletes the entry of that type and leaves the other type alone.
    saveHealthTestProgress({ type: 'sleep', currentIndex: 1, answersByQuestionId: {} })
    expect(Object.keys(getStorage(PROGRESS) as object)).toEqual(['dampness'])
    saveHealthTestProgress({ type: 'dampness', currentIndex: 1, answersByQuestionId: {} })
    expect(getStorage(PROGRESS)).toBe('')
    // An unknown type is ignored here without an error, unlike in submitHealthTest, which throws.
    saveHealthTestProgress({ type: 'nope', currentIndex: 1, answersByQuestionId: { a: '1' } })
    expect(getStorage(PROGRESS)).toBe('')
  })

  // These entries are written directly to storage, because saving would have corrected or dropped
  // them. In the last row the entry's own type disagrees with the slot it lies in.
  it.each([
    ['a negative index', { type: 'sleep', currentIndex: -1, answersByQuestionId: { a: '1' } }],
    ['an index that is no number', { type: 'sleep', currentIndex: 'x', answersByQuestionId: { a: '1' } }],
    ['empty answers', { type: 'sleep', currentIndex: 1, answersByQuestionId: {} }],
    ['another type', { type: 'dampness', currentIndex: 1, answersByQuestionId: { a: '1' } }],
  ])('offers no resume for %s', (_, entry) => {
    setStorage(PROGRESS, { sleep: entry })
    expect(loadHealthTestProgress('sleep')).toBeNull()
  })

  it('reads a list or text under the key as no progress', () => {
    setStorage(PROGRESS, [1])
    expect(loadHealthTestProgress('sleep')).toBeNull()
  })
})

describe('example reports', () => {
  it('are fresh copies dated 13 minutes before now', () => {
    vi.useFakeTimers({ now: 1_000_000_000_000 })
    const a = makeSampleSleepReport()
    // Moving the clock by a minute between two calls shows that the date is worked out per call:
    // 780,000 ms before whatever now is.
    vi.setSystemTime(1_000_000_060_000)
    const b = makeSampleSleepReport()
    expect(b.createdAt - a.createdAt).toBe(60_000)
    expect(a.createdAt).toBe(1_000_000_000_000 - 780_000)
    // The change is made deep inside the nested lists, where a shallow copy would still share the
    // array with b and with later calls.
    a.sections[0].tips![0].items!.push('x')
    expect(b.sections[0].tips![0].items).toHaveLength(3)
    expect(makeSampleSleepReport().sections[0].tips![0].items).toHaveLength(3)
    expect(a.factors.map((f) => f.label)).toEqual(['上床时间晚', '精神压力大', '药物依赖'])
    const c = makeSampleConstitutionReport()
    expect(c.primaryTypes).toHaveLength(3)
    expect(c.sections.map((s) => [s.id, s.defaultExpanded])).toEqual([
      ['shire', true],
      ['qiyu', true],
      ['tebing', true],
    ])
  })
})
