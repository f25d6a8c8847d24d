/*
 * Exercises date reading and relative times, the platform checks and the share text. The time
 * cases pass their own reference instant, so the clock does not matter, while the platform cases
 * put a double or a failing facility in place of the system. Two zones are in play: plain instants
 * are shown in the host's zone, texts without a zone belong to Beijing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { formatRelativeToNow, parseDateInput, RelativeTimeFormat } from '@/utils/date/time'
import { isAndroidPlatform, isIosPlatform } from '@/utils/device/platform'
import { buildShareSummary } from '@/utils/share/summary'
import { installKitDouble, uninstallKitDouble } from '../../kit/double'
import { setSystemFacility, type SystemFacility } from '@/kit/system'

afterEach(() => uninstallKitDouble())

/**
 * Built from local parts, so the expected 12:00 in the date rows holds in whichever zone the tests
 * run.
 */
const NOW = new Date(2024, 2, 7, 12, 0, 0).getTime()

describe('formatRelativeToNow', () => {
  // Units are rounded down: 3,599,999 ms is 59.99 minutes and reads as 59. From one full day on
  // the date itself is shown, and so is a time even one second ahead, which has no relative
  // wording.
  it.each<[string, unknown, string]>([
    ['59 999 ms ago', NOW - 59_999, '刚刚'],
    ['exactly a minute ago', NOW - 60_000, '1分钟前'],
    ['just under an hour ago', NOW - 3_599_999, '59分钟前'],
    ['exactly an hour ago', NOW - 3_600_000, '1小时前'],
    ['just under a day ago', NOW - 86_399_999, '23小时前'],
    ['exactly a day ago', NOW - 86_400_000, '2024-03-06 12:00'],
    ['one second in the future', NOW + 1000, '2024-03-07 12:00'],
    ['a date object', new Date(NOW - 5 * 60_000), '5分钟前'],
    ['seconds', Math.floor((NOW - 120_000) / 1000), '2分钟前'],
    [
      'ISO text with an offset',
      new Date(NOW - 3 * 3_600_000).toISOString().replace('Z', '+00:00'),
      '3小时前',
    ],
    ['blank text', '   ', ''],
    ['unreadable text', 'yesterday-ish', ''],
    ['nothing', undefined, ''],
    ['not a number', Number.NaN, ''],
    ['an invalid date', new Date('x'), ''],
  ])('%s', (_name, input, text) => {
    expect(formatRelativeToNow(input, NOW)).toBe(text)
  })

  // The server's texts without a zone are Beijing times, whatever zone the phone is in: 12:00 in
  // Beijing is 04:00 UTC. The test runs in the host's zone, so these hold in any.
  const BEIJING_NOON = Date.UTC(2024, 2, 7, 4, 0, 0)
  // From 00:41 to noon is 11 h 19 min, hence 11 hours. Older and future texts keep their own wall
  // time, less the seconds. February 30 gives empty text instead of rolling over into March.
  it.each<[string, unknown, string]>([
    ['a text of just now', '2024-03-07 11:59:30', '刚刚'],
    ['a slash text', '2024/03/07 11:30', '30分钟前'],
    ['a text of the small hours', '2024-03-07 00:41:00', '11小时前'],
    ['an ISO text without a zone', '2024-03-07T09:00:00', '3小时前'],
    ['a text two days old, shown as it came', '2024-03-05 07:08:09', '2024-03-05 07:08'],
    ['a text in the future, shown as it came', '2024-03-08 01:02', '2024-03-08 01:02'],
    ['an impossible day', '2024-02-30 10:00', ''],
  ])('%s reads as Beijing time', (_name, input, text) => {
    expect(formatRelativeToNow(input, BEIJING_NOON)).toBe(text)
  })

  // Beijing is eight hours ahead of UTC, so 08:41 there is 00:41Z; with an offset of -05:00 the
  // same wall time is 13:41Z.
  it('reads a text without a zone as the Beijing instant, and one with a zone in its own', () => {
    expect(parseDateInput('2026-12-29 08:41:00')?.toISOString()).toBe('2026-12-29T00:41:00.000Z')
    expect(parseDateInput('2026-12-29T08:41:00Z')?.toISOString()).toBe('2026-12-29T08:41:00.000Z')
    expect(parseDateInput('2026-12-29T08:41:00-05:00')?.toISOString()).toBe('2026-12-29T13:41:00.000Z')
  })

  // The two values around the limit show the jump: 999,999,999,999 is multiplied by 1000, while
  // 10^12 is kept. Zero is a real instant, the epoch, not a missing date.
  it('reads numbers below 10^12 as seconds and from 10^12 on as milliseconds', () => {
    expect(formatRelativeToNow(1_700_000_000, NOW)).toBe(formatRelativeToNow(1_700_000_000_000, NOW))
    expect(parseDateInput(999_999_999_999)?.getTime()).toBe(999_999_999_999_000)
    expect(parseDateInput(1_000_000_000_000)?.getTime()).toBe(1_000_000_000_000)
    expect(parseDateInput(0)?.getTime()).toBe(0)
  })

  it('takes a date reference and is on the class as a static', () => {
    expect(RelativeTimeFormat.formatRelativeToNow(NOW - 61_000, new Date(NOW))).toBe('1分钟前')
  })
})

describe('platform tests', () => {
  // harmonyos is neither, so a false from one check does not mean the other platform.
  it.each([
    ['ios', true, false],
    ['android', false, true],
    ['harmonyos', false, false],
  ] as const)('%s', (platform, ios, android) => {
    installKitDouble({ system: { platform } })
    expect([isIosPlatform(), isAndroidPlatform()]).toEqual([ios, android])
  })

  it('are false when the system information cannot be read', () => {
    // The cast lets a facility with info alone stand in; its throw has to come out as false from
    // both checks.
    setSystemFacility({
      info: () => {
        throw new Error('no runtime')
      },
    } as unknown as SystemFacility)
    expect([isIosPlatform(), isAndroidPlatform()]).toEqual([false, false])
  })
})

describe('buildShareSummary', () => {
  it.each<[unknown, string]>([
    ['桂枝汤', '桂枝汤｜澄衡经典 晁师永续'],
    ['  桂枝汤\u3000', '桂枝汤｜澄衡经典 晁师永续'],
    ['   ', '澄衡经典 晁师永续'],
    [undefined, '澄衡经典 晁师永续'],
  ])('%j', (title, text) => {
    expect(buildShareSummary(title)).toBe(text)
  })
})
