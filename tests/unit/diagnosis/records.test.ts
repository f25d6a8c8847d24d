import { describe, expect, it } from 'vitest'
import { localRecordItemOf, recordItemOf, recordTimeOf } from '@/common/api/tongueDiagnosis/records'
import { normalizeDiagnosisReport } from '@/common/api/tongueDiagnosis/report'

// Noon in Beijing, where the server's texts without a zone are written.
const NOW = Date.UTC(2024, 2, 5, 4, 0, 0)

describe('record rows', () => {
  it('seconds and ms give the same time; a dashed text is Beijing time', () => {
    expect(recordTimeOf(1_700_000_000)).toBe(1_700_000_000_000)
    expect(recordItemOf({ id: 1, createTime: 1_700_000_000 }, NOW)!.timeText).toBe(
      recordItemOf({ id: 1, createTime: 1_700_000_000_000 }, NOW)!.timeText,
    )
    // Beijing is eight hours ahead of UTC, so 07:08 on the 5th is 23:08 on the 4th. Months count
    // from 0 in Date.UTC, so 2 is March.
    expect(recordTimeOf('2024-03-05 07:08:09')).toBe(Date.UTC(2024, 2, 4, 23, 8, 9))
    expect(recordItemOf({ id: 1, createTime: '2024-03-05 11:30:00' }, NOW)!.timeText).toBe('30分钟前')
  })
  it('a missing or unreadable time shows no time', () => {
    expect(recordItemOf({ id: 1 }, NOW)!.timeText).toBe('')
    expect(recordItemOf({ id: 1, createTime: 'soon' }, NOW)!.timeText).toBe('')
  })
  it('keys, empty gloss and badge', () => {
    expect(recordItemOf({ sessionId: 's1' }, NOW)).toMatchObject({ id: 's1', sessionId: 's1' })
    // With neither id nor sessionId a row has no key, so it is dropped as null. Having one of the
    // two is enough, and it then fills both.
    expect(recordItemOf({ gloss: 'x' }, NOW)).toBeNull()
    // An unreadable score becomes 0 in a row, unlike in a report, where it becomes 75.
    const row = recordItemOf({ id: 7, gloss: ' ', constitution: '', score: 'x' }, NOW)!
    expect(row).toMatchObject({ id: '7', sessionId: '7', description: '暂无诊断摘要', badge: '', score: 0 })
    expect(row.imageUrl).toBeUndefined()
  })
})

describe('records of the stand-in', () => {
  it('a server row or a kept report marked as the stand-in says so; others, and other truthy values, do not', () => {
    expect(recordItemOf({ id: 1, standIn: true }, NOW)!.standIn).toBe(true)
    // Just the boolean true counts as the mark, so the text 'true' and the number 1 leave the
    // field undefined.
    for (const standIn of [false, 'true', 1, undefined])
      expect(recordItemOf({ id: 1, standIn }, NOW)!.standIn).toBeUndefined()
    const demo = normalizeDiagnosisReport(
      { code: 0, data: { report: { stand_in: true, score: 72 } } },
      { id: 's' },
    )
    const real = normalizeDiagnosisReport({ code: 0, data: { report: { score: 72 } } }, { id: 's' })
    expect([demo.standIn, real.standIn]).toEqual([true, undefined])
    expect([localRecordItemOf(demo, NOW).standIn, localRecordItemOf(real, NOW).standIn]).toEqual([
      true,
      undefined,
    ])
  })
})
