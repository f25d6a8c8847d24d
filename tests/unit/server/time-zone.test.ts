// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { beijingDayAhead, useFreshServers } from './helpers'
import { formatRelativeToNow } from '../../../src/utils/date/time'
import { extendedExpiry } from '../../../server/routes/orders'

/**
 * Runs the server as if on a UTC machine and checks that stored times and days follow Beijing. The
 * tests set `process.env.TZ`, and two of them also freeze the clock before starting a server, so
 * that its dates come from the chosen moment. Both are process-wide, which is why the hook after
 * each test puts them back.
 */
const server = useFreshServers()

const MEMBER = 'demo-token-member-10001'
/**
 * Read while the module loads, before a test can change it.
 */
const hostZone = process.env.TZ

afterEach(() => {
  vi.useRealTimers()
  // Assigning undefined to an environment variable would store the text 'undefined', so a zone
  // that was unset has to be deleted.
  if (hostZone === undefined) delete process.env.TZ
  else process.env.TZ = hostZone
})

describe('times on a host outside China', () => {
  it('a note written on a UTC host carries its Beijing time and reads right on a phone in Shanghai', async () => {
    process.env.TZ = 'UTC'
    // 09:30 in Beijing, 01:30 on the host.
    const { at: written, date } = beijingDayAhead(1, 9.5)
    // Just `Date` is faked. Real timers keep running, so the awaited server work can still finish.
    vi.useFakeTimers({ toFake: ['Date'], now: written })
    const app = await server()
    const added = await app.inject({
      method: 'POST',
      url: '/corva/article/note/add',
      headers: { token: MEMBER },
      payload: { article_id: 102, content: '时区笔记', status: 1 },
    })
    expect(added.json().status).toBe(0)
    const mine = (
      await app.inject({
        method: 'GET',
        url: '/corva/article/note/my_list?article_id=102',
        headers: { token: MEMBER },
      })
    ).json()
    const rows = (Array.isArray(mine.data) ? mine.data : mine.data.list) as Array<{
      content: string
      create_time: string
    }>
    const note = rows.find((r) => r.content === '时区笔记')!
    expect(note.create_time).toBe(`${date} 09:30:00`)
    process.env.TZ = 'Asia/Shanghai'
    // 20 seconds on reads as just now, and 8 minutes 5 seconds is rounded down to 8 minutes. An
    // 8-hour zone error would break both.
    expect(formatRelativeToNow(note.create_time, written + 20_000)).toBe('刚刚')
    expect(formatRelativeToNow(note.create_time, written + 8 * 60_000 + 5_000)).toBe('8分钟前')
  })

  it('rolls the daily text-message count over at Beijing midnight, not the host’s', async () => {
    process.env.TZ = 'UTC'
    // 00:30 in Beijing is still the day before on the host.
    const { at, date } = beijingDayAhead(1, 0.5)
    vi.useFakeTimers({ toFake: ['Date'], now: at })
    const app = await server()
    const sent = await app.inject({
      method: 'POST',
      url: '/cloud/functions/send-sms',
      payload: { phone: '13700002222' },
    })
    expect(sent.json()).toMatchObject({ code: 0 })
    // At this moment the host's clock shows 16:30 of the previous day, so a day taken from the
    // host would not equal `date`.
    expect(await app.db.query('SELECT day FROM sms_daily WHERE phone = $1', ['13700002222'])).toEqual([
      { day: date },
    ])
  })

  it('counts membership months on Beijing’s calendar', () => {
    process.env.TZ = 'UTC'
    // 01:00 on 31 January in Beijing: a month on is the last day of February there.
    expect(extendedExpiry('', 1, Date.parse('2026-01-30T17:00:00Z'))).toBe('2026-02-28 01:00:00')
    // A stored expiry without a zone is Beijing time, as the older rows hold it.
    expect(extendedExpiry('2031-12-31 23:59:59', 1, Date.parse('2026-01-01T00:00:00Z'))).toBe(
      '2032-01-31 23:59:59',
    )
  })
})
