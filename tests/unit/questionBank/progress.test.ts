/*
 * Checks how practice progress and completed sets are stored and turned into badges, and how
 * answer keys are compared and printed. A storage test installs a kit double holding the records
 * and account it needs, calls the helpers and then reads either their result or the raw stored
 * value. The storage keys depend on the active account, so a key is computed for whoever is active
 * at that moment, not for an account that is still being passed to the double.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installKitDouble, uninstallKitDouble } from '../../kit/double'
import { getStorage } from '@/kit/storage'
import {
  formatAnswerKeys,
  isAnswerCorrect,
  isSetInProgress,
  legacyPracticeProgressKey,
  loadCompletedSetIds,
  loadPracticeProgress,
  markSetCompleted,
  practiceProgressKey,
  savePracticeProgress,
  setProgressBadge,
  setProgressBadges,
} from '@/utils/study/questionBankProgress'

/**
 * A piece of storage to spread into a double; without it the helpers work as a guest.
 */
const accounts = (userId: string) => ({
  corva_accounts: { activeUserId: userId, accounts: [{ userId, token: 't', loginAt: 1 }] },
})
/**
 * The default holds one answer, which is what makes a set count as in progress. Pass an empty key
 * list for a record that exists but does not count.
 */
const progress = (setId: number, answers: Record<string, string[]> = { '0': ['A'] }) => ({
  setId,
  title: 't',
  currentIndex: 1,
  answersByIndex: answers,
  updatedAt: 1,
})

afterEach(() => {
  uninstallKitDouble()
  vi.useRealTimers()
})

describe('practice progress keys', () => {
  it('puts a guest under "guest" and a user under the id, without seeing the guest record', () => {
    installKitDouble()
    expect(practiceProgressKey(7)).toBe('qel_question_bank_practice_v1_guest_7')
    savePracticeProgress(progress(7))
    uninstallKitDouble()
    const kit = installKitDouble({
      storage: { ...accounts('42'), qel_question_bank_practice_v1_guest_7: JSON.stringify(progress(7)) },
    })
    expect(practiceProgressKey(7)).toBe('qel_question_bank_practice_v1_42_7')
    expect(loadPracticeProgress(7)).toBeUndefined()
    // Shows that the storage does hold the guest's record, so the undefined above comes from the
    // account in the key and not from an empty store.
    expect(kit.storage.data.size).toBeGreaterThan(0)
  })

  it('falls back to the legacy key and moves the record on the next save', () => {
    vi.useFakeTimers()
    vi.setSystemTime(123456)
    installKitDouble({ storage: { [legacyPracticeProgressKey(5)]: JSON.stringify(progress(5)) } })
    expect(legacyPracticeProgressKey(5)).toBe('qel_question_bank_practice_v1_5')
    expect(loadPracticeProgress(5)?.currentIndex).toBe(1)
    // The save stamps the current time over the 5 passed in, which is why the clock is frozen at
    // 123456. It also deletes the legacy record, and a missing key reads as an empty string.
    savePracticeProgress({ ...progress(5), updatedAt: 5 })
    expect(getStorage(legacyPracticeProgressKey(5))).toBe('')
    const stored = JSON.parse(getStorage<string>(practiceProgressKey(5)) as string)
    expect(stored.updatedAt).toBe(123456)
  })

  // The legacy key is consulted only when the own key holds nothing; a broken own record does not
  // bring the older one back.
  it('gives nothing for an unreadable own record even when the legacy one is valid', () => {
    installKitDouble({
      storage: {
        [practiceProgressKey(5)]: 'not json',
        [legacyPracticeProgressKey(5)]: JSON.stringify(progress(5)),
      },
    })
    expect(loadPracticeProgress(5)).toBeUndefined()
  })

  it('refuses a record stored for another set, and one without answers does not count', () => {
    // The key of set 13 holds a record whose `setId` is 12, so key and content disagree and it is
    // refused.
    installKitDouble({
      storage: {
        [practiceProgressKey(13)]: JSON.stringify(progress(12)),
        [practiceProgressKey(3)]: JSON.stringify(progress(3, { '0': [] })),
      },
    })
    expect(loadPracticeProgress(13)).toBeUndefined()
    expect(isSetInProgress(3)).toBe(false)
    expect(setProgressBadge(3)).toBeUndefined()
    expect(loadPracticeProgress(0)).toBeUndefined()
  })
})

describe('completed sets and badges', () => {
  it('keeps only positive numbers and appends new ids in order', () => {
    installKitDouble({
      storage: { qel_question_bank_completed_sets_v1_guest: JSON.stringify([3, '7', 0, -1, 'x']) },
    })
    // The string '7' is turned into a number, while 0, -1 and 'x' are dropped. The next save
    // writes the cleaned list, and marking 3 again adds no duplicate.
    expect([...loadCompletedSetIds()]).toEqual([3, 7])
    markSetCompleted(9)
    markSetCompleted(3)
    expect(JSON.parse(getStorage<string>('qel_question_bank_completed_sets_v1_guest') as string)).toEqual([
      3, 7, 9,
    ])
  })

  it('prefers "continue" over "completed"', () => {
    installKitDouble({
      storage: {
        qel_question_bank_completed_sets_v1_guest: [4, 6],
        [practiceProgressKey(4)]: JSON.stringify(progress(4)),
      },
    })
    expect(setProgressBadge(4)).toBe('continue')
    expect(setProgressBadge(6)).toBe('completed')
    // The second argument alone is enough for `completed`, with no record on the device.
    expect(setProgressBadge(8, true)).toBe('completed')
    expect(setProgressBadge(8)).toBeUndefined()
  })

  it("badges a whole list by the signed-in user's records, in order, as each set alone", () => {
    // The keys of account 42 are written out because a computed key would be worked out before
    // this double, and with it the account, is in place.
    installKitDouble({
      storage: {
        ...accounts('42'),
        qel_question_bank_completed_sets_v1_42: [6],
        qel_question_bank_completed_sets_v1_guest: [9],
        qel_question_bank_practice_v1_42_4: JSON.stringify(progress(4)),
        qel_question_bank_practice_v1_guest_7: JSON.stringify(progress(7)),
        [legacyPracticeProgressKey(5)]: JSON.stringify(progress(5)),
      },
    })
    const sets = [
      { id: 4 },
      { id: 5 },
      { id: 6 },
      { id: 7 },
      { id: 8, practiced: true },
      { id: 9 },
      { id: 0 },
    ]
    // Set 4 has the user's own progress, 5 a legacy record, 6 a completed entry and 8 the
    // `practiced` flag. Sets 7 and 9 are known only to the guest, and 0 is no valid id, so these
    // get no badge.
    const expected = ['continue', 'continue', 'completed', undefined, 'completed', undefined, undefined]
    expect(setProgressBadges(sets)).toEqual(expected)
    expect(sets.map((s) => setProgressBadge(s.id, s.practiced))).toEqual(expected)
  })
})

describe('answer keys', () => {
  // Keys are split at commas, trimmed and compared as a whole without regard to order. `AC` has no
  // comma, so it is a single key that choosing A and C does not match.
  it.each([
    ['A,C', ['C', 'A'], true],
    ['A,C', ['A'], false],
    ['A,C', ['A', 'C', 'D'], false],
    ['A,C', [], false],
    ['AC', ['A', 'C'], false],
    [' B ', ['B'], true],
  ])('key %s with %j is %s', (key, chosen, correct) =>
    expect(isAnswerCorrect({ answerKey: key }, chosen)).toBe(correct),
  )

  it('formats the keys sorted, or a dash for none', () => {
    expect(formatAnswerKeys([])).toBe('—')
    expect(formatAnswerKeys(['C', 'A'])).toBe('A、C')
  })
})
