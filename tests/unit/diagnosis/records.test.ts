import { describe, expect, it } from 'vitest'
import { recordItemOf, recordTimeOf } from '@/common/api/tongueDiagnosis/records'

const NOW = new Date(2024, 2, 5, 12, 0, 0).getTime()

describe('record rows', () => {
  it('seconds and ms give the same time; a dashed text is local time', () => {
    expect(recordTimeOf(1_700_000_000)).toBe(1_700_000_000_000)
    expect(recordItemOf({ id: 1, createTime: 1_700_000_000 }, NOW)!.timeText).toBe(recordItemOf({ id: 1, createTime: 1_700_000_000_000 }, NOW)!.timeText)
    expect(recordTimeOf('2024-03-05 07:08:09')).toBe(new Date(2024, 2, 5, 7, 8, 9).getTime())
    expect(recordItemOf({ id: 1, createTime: '2024-03-05 11:30:00' }, NOW)!.timeText).toBe('30分钟前')
  })
  it('a missing or unreadable time shows no time', () => {
    expect(recordItemOf({ id: 1 }, NOW)!.timeText).toBe('')
    expect(recordItemOf({ id: 1, createTime: 'soon' }, NOW)!.timeText).toBe('')
  })
  it('keys, empty gloss and badge', () => {
    expect(recordItemOf({ sessionId: 's1' }, NOW)).toMatchObject({ id: 's1', sessionId: 's1' })
    expect(recordItemOf({ gloss: 'x' }, NOW)).toBeNull()
    const row = recordItemOf({ id: 7, gloss: ' ', constitution: '', score: 'x' }, NOW)!
    expect(row).toMatchObject({ id: '7', sessionId: '7', description: '暂无诊断摘要', badge: '', score: 0 })
    expect(row.imageUrl).toBeUndefined()
  })
})
