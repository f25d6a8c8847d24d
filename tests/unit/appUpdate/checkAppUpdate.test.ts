/*
 * Checks the app's silent and explicit update checks against a replaced update centre, and then
 * the update centre itself against a replaced server. In the first two groups the facility counts
 * its calls and returns whatever the current answer gives, and the outcome is read from the stored
 * reminder time and the toasts of the kit double. The last group takes the facility away, so
 * checkForUpdate sends its request through the double's HTTP side. The clock is frozen at NOW,
 * which makes the 24-hour limit exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import {
  checkForUpdate,
  getPendingUpdate,
  setUpdateCenterFacility,
  type UpdateCheckResult,
} from '@/kit/updateCenter'
import { checkAppUpdate } from '@/utils/appUpdate'
import { allowConsoleError } from '../console'

const KEY = 'app_update_reminder_success_general'
const DAY = 86400000
const NOW = Date.UTC(2025, 4, 1, 8, 0, 0)

let kit: KitDouble
let asked: number
let answer: () => Promise<UpdateCheckResult>

/**
 * checkAppUpdate is not awaited by the cases; one real timer turn lets its pending promise steps
 * finish before the expectations run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const stored = () => kit.storage.data.get(KEY)

beforeEach(() => {
  // Passes every line on to the console guard; the tests read what was logged.
  vi.spyOn(console, 'error')
  // Only Date is faked. If setTimeout were faked too, flush would never resolve.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  vi.spyOn(console, 'log').mockImplementation(() => {})
  asked = 0
  answer = async () => ({ code: 0 })
  setUpdateCenterFacility({
    // Reads answer at the time of the call, so a case can change the reply after this facility has
    // been set.
    check: () => {
      asked++
      return answer()
    },
  })
})
afterEach(() => {
  setUpdateCenterFacility(null)
  uninstallKitDouble()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('silent check', () => {
  // The silent check asks again once a full DAY has passed. At NOW - DAY + 1 the age is 86399999
  // ms and it stays quiet; at NOW - DAY it is 86400000 ms and it asks. A future time gives a
  // negative age, -60000 ms, which also counts as too recent, while an entry that cannot be read
  // as a time does not hold the check back.
  it.each([
    ['nothing stored', undefined, 1],
    ['a newer version found one ms short of 24 hours ago', NOW - DAY + 1, 0],
    ['a newer version found exactly 24 hours ago', NOW - DAY, 1],
    ['a stored time in the future (clock turned back)', NOW + 60000, 0],
    ['an entry that is not a time', 'garbage', 1],
  ])('%s: asks %i time(s)', async (_n, at, times) => {
    kit = installKitDouble({ storage: at === undefined ? {} : { [KEY]: at } })
    checkAppUpdate(false)
    await flush()
    expect(asked).toBe(times)
  })

  // Only code 102 starts the 24-hour pause. After any other reply or a failure nothing is stored,
  // so the next silent check asks again.
  it.each([
    ['code 102 records the time', async () => ({ code: 102 }), String(NOW)],
    ['code 0 records nothing', async () => ({ code: 0 }), undefined],
    ['another code records nothing', async () => ({ code: 500 }), undefined],
    ['a failed check records nothing', () => Promise.reject(new Error('offline')), undefined],
  ])('%s and shows nothing', async (_n, reply, expected) => {
    // The allowance is tied to the row's title, so renaming that row means changing this test as
    // well.
    if (_n.startsWith('a failed check')) allowConsoleError(/\[utils\/appUpdate\/index\] 版本检查失败:/)
    kit = installKitDouble()
    answer = reply
    checkAppUpdate(false)
    await flush()
    expect(stored()).toBe(expected)
    expect(kit.toasts).toEqual([])
  })

  it('a failed write of the time is only logged', async () => {
    allowConsoleError(/\[utils\/appUpdate\/index\] 记录提醒时间失败:/)
    // The time to be written is 13 digits long, so it cannot fit into 10 bytes and the write
    // fails.
    kit = installKitDouble({ storageQuotaBytes: 10 })
    answer = async () => ({ code: 102 })
    checkAppUpdate(false)
    await flush()
    expect(stored()).toBeUndefined()
    expect(console.error).toHaveBeenCalledWith(expect.any(String), '记录提醒时间失败:', expect.anything())
  })
})

describe('explicit check', () => {
  it('asks even right after a silent check found an update, and leaves the time alone', async () => {
    // One second old, which would keep a silent check from asking. Since code 102 in silent mode
    // would store NOW, finding the old value afterwards shows that the explicit path does not
    // write.
    kit = installKitDouble({ storage: { [KEY]: NOW - 1000 } })
    answer = async () => ({ code: 102 })
    checkAppUpdate(true)
    await flush()
    expect(asked).toBe(1)
    expect(stored()).toBe(String(NOW - 1000))
    expect(kit.toasts).toEqual([])
  })

  // Code 0 is the one reply that an explicit check answers with a toast, and none of the three
  // replies stores a reminder time.
  it.each([
    ['code 0', async () => ({ code: 0 }), [{ title: '当前已是最新版本', icon: 'none' }]],
    ['code 102', async () => ({ code: 102 }), []],
    ['a failure', () => Promise.reject(new Error('offline')), []],
  ])('%s toasts %j', async (_n, reply, toasts) => {
    kit = installKitDouble()
    answer = reply
    checkAppUpdate(true)
    await flush()
    expect(kit.toasts).toEqual(toasts)
    expect(stored()).toBeUndefined()
  })
})

describe('update centre', () => {
  // Runs after the outer beforeEach, which has just set the counting facility, and so undoes it
  // for this group.
  beforeEach(() => setUpdateCenterFacility(null))

  // Keeps the HTTP status apart from the status inside the envelope, so that each can fail while
  // the other is good.
  const reply = (data: unknown, statusCode = 200) =>
    ({ request: async () => ({ statusCode, data, header: {} }) }) as never

  it('asks the server with the installed version and opens its pop-up once for a newer version', async () => {
    const newer = {
      code: 102,
      version: '1.2.0',
      title: '发现新版本',
      contents: '修复',
      url: 'http://x/',
      isMandatory: false,
    }
    kit = installKitDouble({
      http: reply({ status: 0, msg: 'success', data: newer }),
      system: { platform: 'android' },
    })
    const first = await checkForUpdate()
    expect(first.code).toBe(102)
    expect(kit.requests[0]).toMatchObject({
      url: '/corva/app/update/check',
      method: 'POST',
      data: { platform: 'android' },
    })
    // The installed version comes from the build, so only its shape is checked: three numeric
    // parts at the start, with anything allowed after them.
    expect((kit.requests[0].data as { version: string }).version).toMatch(/^\d+\.\d+\.\d+/)
    // The pending update is the server's data without its code.
    expect(getPendingUpdate()).toEqual({
      version: '1.2.0',
      title: '发现新版本',
      contents: '修复',
      url: 'http://x/',
      isMandatory: false,
    })
    // The second check finds the same version while it is still pending, and the list of
    // navigations must not grow.
    await checkForUpdate()
    expect(kit.navigations).toEqual([{ op: 'navigateTo', url: '/pages/update-center/popup' }])
  })

  it('opens nothing when the version is the latest', async () => {
    kit = installKitDouble({ http: reply({ status: 0, msg: 'success', data: { code: 0 } }) })
    expect((await checkForUpdate()).code).toBe(0)
    expect(kit.navigations).toEqual([])
  })

  // The first row fails inside the envelope under HTTP 200, the second has a good envelope under
  // HTTP 500. Either one alone is enough to reject.
  it.each([
    ['a failed envelope', { status: 1, code: 400, msg: '版本号无效' }, 200],
    ['an HTTP error', { status: 0, data: { code: 0 } }, 500],
  ])('rejects on %s', async (_n, data, status) => {
    kit = installKitDouble({ http: reply(data, status) })
    await expect(checkForUpdate()).rejects.toThrow(/checkUpdate:fail/)
  })
})
