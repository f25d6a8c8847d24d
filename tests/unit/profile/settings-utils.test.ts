/*
 * Calls the helpers behind the settings, storage, help, privacy, feedback, profile and account
 * pages directly with fixed inputs and compares what they return. A kit double, a fresh Pinia and
 * the zh-Hans locale are set up before each test, so the storage tests can write and read entries
 * and the text tests can compare literal Chinese. The teardown resets the locale and removes the
 * double. Many cases sit on the edge of a rule, so a changed threshold, fallback or order of
 * checks shows up here first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble } from '../../kit/double'
import { getStorage, setStorage, setStorageFacility, storageKeys, type StorageFacility } from '@/kit/storage'
import { applyLocale } from '@/utils/i18n'
import {
  clearAppCache,
  formatCacheSize,
  getCacheSizeKb,
  getCacheSizeText,
  getDownloadedBytes,
  storageEntryBytes,
} from '@/utils/cache/clean'
import { computeStorageBarPercents, formatStorageFreeText, toStorageInfo } from '@/utils/device/deviceStorage'
import {
  hasMoreFaqs,
  readFaqDetail,
  readFaqPage,
  readHelpCategories,
  splitSolutionSections,
  checkWorkOrder,
  addHelpHistory,
} from '@/utils/support/help'
import {
  blacklistHasMore,
  readBlacklistUser,
  readDmPolicy,
  readPrivacySettings,
} from '@/utils/account/privacy'
import { feedbackTypeKey, feedbackTypeLabel, readUploadedAddress } from '@/utils/support/feedback'
import {
  isSafeExternalAddress,
  normalizeOtherApps,
  otherAppAddress,
  profileVipExpireDate,
  isProfileMemberLook,
} from '@/utils/account/profile'
import {
  fillQuotaHint,
  groupPhone,
  isValidNickname,
  maskAccountPhone,
  maskBindingPhone,
  normalizeBirthday,
} from '@/utils/account/accountSecurity'

/**
 * 2^30 bytes. Sizes here use binary units, so 1_048_576 bytes make one MB and 1024 MB make one GB.
 */
const GB = 1_073_741_824

beforeEach(() => {
  installKitDouble()
  setActivePinia(createPinia())
  applyLocale('zh-Hans')
})
// One test switches to en-US, so the locale is put back here while the double is still installed.
afterEach(() => {
  applyLocale('zh-Hans')
  uninstallKitDouble()
})

describe('cache size and cleaning', () => {
  it('estimates two bytes per UTF-16 unit of key and value', () => {
    // (3 + 5) units × 2 = 16. A string counts as it is; adding JSON quotes would give 20.
    expect(storageEntryBytes('abc', 'hello')).toBe(16)
    // Other values count by their JSON text: 7 characters plus 1 for the key, doubled, is 16.
    expect(storageEntryBytes('k', { a: 1 })).toBe(2 * (1 + '{"a":1}'.length))
  })

  // 511 bytes fall just short of half a KB and show as 0KB, while 512 give 0.5KB. Two decimals
  // appear at 1.00MB and 1.00GB but none at 100MB, so the precision shrinks as the number grows.
  it.each<[number, string]>([
    [511, '0KB'],
    [512, '0.5KB'],
    [10_240, '10KB'],
    [1_048_576, '1.00MB'],
    [104_857_600, '100MB'],
    [GB, '1.00GB'],
  ])('formats %d bytes as %s', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text)
  })

  // Cleaning goes by key. A key that the keep rules don't cover is deleted, so anything newly
  // stored that must outlive a cleaning needs a rule and an entry in this table.
  it('keeps the session, accounts, preferences, download records and the server config, and removes the rest', async () => {
    const kept = {
      userInfo: { userid: 1 },
      corva_accounts: { accounts: [] },
      'corva-locale': 'zh-Hans',
      'corva-dark-mode': true,
      'corva-care-mode': false,
      'corva-theme-mode': 'light',
      'corva-cellular-download': true,
      'corva-wifi-only-video': false,
      corva_book_dl_1_2: { chapters: 3 },
      corva_course_dl_1: [],
      corva_dl_queue_1: [],
      appConfig: { hideCommunity: true },
    }
    for (const [k, v] of Object.entries(kept)) setStorage(k, v)
    // By the two-byte estimate these entries come to roughly 560 bytes, enough to show 0.5KB.
    // Reading 0KB therefore proves that the displayed size leaves out what cleaning would keep.
    expect(await getCacheSizeText()).toBe('0KB')
    // This key begins with the kept key corva-locale yet must go, so that preference has to be
    // matched as a whole key and not as a prefix.
    setStorage('corva-locale-mode', 'en-US')
    setStorage('help_search_history_list', ['会员'])
    setStorage('agree', true)
    expect(await getCacheSizeKb()).toBeGreaterThan(0)
    const result = await clearAppCache()
    expect(result.removedKeys).toBe(3)
    // Both sides are sorted because the order in which keys are listed is not part of the rule.
    expect(storageKeys().sort()).toEqual(Object.keys(kept).sort())
    for (const [k, v] of Object.entries(kept)) expect(getStorage(k)).toEqual(v)
  })

  // Without a key list, kept and removable entries can't be told apart. The cleaning must then
  // reject before it deletes anything, and must not fall back to clear(), which would also wipe
  // userInfo.
  it('clears nothing and fails when the storage cannot list its keys', async () => {
    const data = new Map<string, string>([
      ['agree', 'true'],
      ['userInfo', '{}'],
    ])
    const broken: StorageFacility = {
      get: (k) => data.get(k) ?? null,
      set: (k, v) => void data.set(k, v),
      remove: (k) => void data.delete(k),
      clear: () => data.clear(),
      keys: () => {
        throw new Error('no listing')
      },
    }
    // Takes the place of the double's storage, so clearAppCache meets the throwing keys() while
    // the Map stays readable for the last assertion.
    setStorageFacility(broken)
    await expect(clearAppCache()).rejects.toThrow('storage keys cannot be listed')
    // Even agree is still there, although a successful cleaning removes it.
    expect([...data.keys()]).toEqual(['agree', 'userInfo'])
  })

  it("counts the current user's downloaded course episodes from their records, not another account's", () => {
    // A guest's downloads are kept under the user id "0".
    setStorage('corva_course_dl_index_0', [
      { episodes: [{ sizeBytes: 1000 }, { sizeBytes: -5 }, { sizeBytes: 'x' }] },
    ])
    setStorage('corva_course_dl_index_10002', [{ episodes: [{ sizeBytes: 5000 }] }])
    // Only the 1000 counts: the negative size and the text size are ignored, where adding -5 would
    // give 995. The 5000 belongs to user 10002 and nobody is logged in here.
    expect(getDownloadedBytes()).toBe(1000)
  })
})

describe('device storage', () => {
  // The app's real share is 1%, and 60% of the device is in use, which leaves 59% for everything
  // else. Raising the app to 2 takes the extra point from the free part, 40 down to 39, so the
  // three shares still add up to 100.
  it('gives the bar the shares of the example device, the app raised to 2', () => {
    const info = toStorageInfo(100 * GB, 40 * GB)!
    const bar = computeStorageBarPercents(1 * GB, info)
    expect(bar.appPercent).toBeCloseTo(2)
    expect(bar.phoneUsedPercent).toBeCloseTo(59)
    expect(bar.phoneFreePercent).toBeCloseTo(39)
  })

  it('leaves a tiny app at its share and draws nothing without device info', () => {
    const info = toStorageInfo(100 * GB, 40 * GB)!
    // 100 bytes of 100 GB must not be raised to 2, so the minimum width does not apply to every
    // non-zero size.
    expect(computeStorageBarPercents(100, info).appPercent).toBeLessThan(0.001)
    // With null info the result is three zeros, even for an app of 1 GB.
    expect(computeStorageBarPercents(1 * GB, null)).toEqual({
      appPercent: 0,
      phoneUsedPercent: 0,
      phoneFreePercent: 0,
    })
  })

  // One decimal is kept at 50.0MB and 1.5GB and dropped at 200MB. Zero is written as 0MB, where
  // formatCacheSize falls back to 0KB.
  it.each<[number, string]>([
    [0, '剩余0MB可用'],
    [52_428_800, '剩余50.0MB可用'],
    [209_715_200, '剩余200MB可用'],
    [1_610_612_736, '剩余1.5GB可用'],
  ])('writes %d free bytes as %s', (bytes, text) => {
    expect(formatStorageFreeText(bytes)).toBe(text)
  })
})

describe('help centre records', () => {
  it('drops categories without a label and counts FAQ totals as the server sends them', () => {
    // The numeric id comes out as text and name becomes label. The first row has no name and
    // disappears.
    expect(readHelpCategories([{ id: 1 }, { id: 2, name: '会员' }])).toEqual([{ id: '2', label: '会员' }])
    const twenty = Array.from({ length: 20 }, (_, i) => ({ id: i + 1, title: `t${i}` }))
    // A bare array has no total of its own, so its length stands in.
    expect(readFaqPage(twenty).total).toBe(20)
    expect(hasMoreFaqs(readFaqPage(twenty).total, 0, 20)).toBe(false)
    expect(hasMoreFaqs(readFaqPage({ list: twenty }).total, 0, 20)).toBe(false)
    // An explicit null differs from an absent total. Absent falls back to the 20 rows received and
    // ends the paging; null leaves the total open, so a further page is still offered.
    expect(hasMoreFaqs(readFaqPage({ list: twenty, total: null }).total, 0, 20)).toBe(true)
    // The text '0' must read as false although a non-empty string is truthy in JavaScript, and the
    // lower-case detailbody is accepted for detailBody.
    expect(readFaqDetail({ id: 'a', detailbody: 'x', resolved: '0' })).toMatchObject({
      detailBody: 'x',
      resolved: false,
    })
    expect(readFaqDetail({ title: 'no id' })).toBeNull()
  })

  it('splits an answer into titled sections', () => {
    // The two lines ending in a full-width colon become titles. Numbered and bulleted lines stay
    // text, and neighbouring text lines are joined into one section with their line break.
    const body = '可能原因如下：\n1. 号码有误\n2. 被拦截的步骤\n建议：\n• 稍后再试'
    expect(splitSolutionSections(body)).toEqual([
      { type: 'title', text: '可能原因如下：' },
      { type: 'text', text: '1. 号码有误\n2. 被拦截的步骤' },
      { type: 'title', text: '建议：' },
      { type: 'text', text: '• 稍后再试' },
    ])
    // Blank input comes back unchanged as a single text section, so the caller still gets one
    // section.
    expect(splitSolutionSections('  \n ')).toEqual([{ type: 'text', text: '  \n ' }])
  })

  it('checks a ticket in order and keeps ten distinct searches, newest first', () => {
    // Title and content are both wrong here, and only the title is reported because it is checked
    // first. The limit travels with the key so that the message can show it.
    expect(checkWorkOrder({ title: 'a'.repeat(41), content: '', contact: '' })).toEqual({
      key: 'helpPage.titleMaxLen',
      max: 40,
    })
    expect(checkWorkOrder({ title: 'a', content: '', contact: '' })).toEqual({
      key: 'helpPage.contentRequired',
    })
    // An empty contact passes, so that field is optional.
    expect(checkWorkOrder({ title: 'a', content: 'b', contact: '' })).toBeNull()
    let list: string[] = []
    // Eleven entries, k0 to k10, overflow the limit of ten and push out k0. Adding k5 again moves
    // it to the front without a second copy, so the length stays at ten.
    for (let i = 0; i < 11; i++) list = addHelpHistory(list, `k${i}`)
    list = addHelpHistory(list, 'k5')
    expect(list[0]).toBe('k5')
    expect(list).toHaveLength(10)
    expect(list).not.toContain('k0')
  })
})

describe('privacy records', () => {
  it('reads switches strictly and unknown policies as everyone', () => {
    // Text '1' turns a switch on, 0 turns it off and a missing field counts as off. A missing
    // policy falls back to everyone.
    expect(readPrivacySettings({ showFollowing: '1', showFollowers: 0 })).toEqual({
      showFollowing: true,
      showFollowers: false,
      commentFollowingOnly: false,
      dmPolicy: 'everyone',
    })
    expect(readDmPolicy('friends')).toBe('everyone')
    expect(readDmPolicy('mutual')).toBe('mutual')
    // An avatar of nothing but spaces counts as missing and gets the default picture.
    expect(readBlacklistUser({ userId: 7, nickname: 'x', avatar: '  ' })).toEqual({
      id: '7',
      name: 'x',
      avatar: '/static/heardimg.png',
    })
  })

  it('pages the blacklist by hasMore, else total, else a full page', () => {
    const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: String(i), name: '', avatar: '' }))
    // An explicit hasMore: false wins even though the page is full.
    expect(blacklistHasMore({ list: rows(20), hasMore: false }, 20)).toBe(false)
    // The second argument is the number of rows loaded so far: 40 of 45 leaves more, while 45 of
    // 45 below does not.
    expect(blacklistHasMore({ list: rows(20), total: 45 }, 40)).toBe(true)
    expect(blacklistHasMore({ list: rows(5), total: 45 }, 45)).toBe(false)
    // With neither hasMore nor total, a full page of 20 suggests another one and an empty page
    // ends the list.
    expect(blacklistHasMore({ list: rows(20) }, 20)).toBe(true)
    expect(blacklistHasMore({ list: [] }, 20)).toBe(false)
  })
})

describe('feedback and other apps', () => {
  it('labels types in the current locale and reads upload addresses', () => {
    expect(feedbackTypeKey('nope')).toBe('feedback.type.other')
    applyLocale('en-US')
    expect(feedbackTypeLabel('error')).toBe('Bug report')
    expect(readUploadedAddress(' https://a/x.png ')).toBe('https://a/x.png')
    // The address may sit under data, under a capitalised key and inside an array, where the first
    // non-empty entry is taken.
    expect(readUploadedAddress({ data: { Url: ['', 'https://a/y.png'] } })).toBe('https://a/y.png')
    expect(readUploadedAddress(42)).toBe('')
  })

  it('keeps entries with a name and icon, picks the platform address, and opens only https and store links', () => {
    // Entry a falls out for its empty icon. Entry b has only an iOS address and c only the general
    // one, which the address checks below rely on.
    const { list } = normalizeOtherApps({
      list: [
        { name: 'a', icon: '' },
        { name: 'b', icon: 'i', iosurl: 'https://i', url: '' },
        { name: 'c', icon: 'i', url: 'https://u' },
      ],
    })
    expect(list.map((a) => a.name)).toEqual(['b', 'c'])
    // The iOS address is not lent to Android, so b has nothing to open there, while c falls back
    // to its general url on iOS.
    expect(otherAppAddress(list[0], 'android')).toBe('')
    expect(otherAppAddress(list[1], 'ios')).toBe('https://u')
    expect(
      ['https://x.test/a', 'itms-apps://apps.apple.com/app/id1', 'market://details?id=a'].every(
        isSafeExternalAddress,
      ),
    ).toBe(true)
    // some() must be false, so one accepted scheme among these four is enough to fail. Plain http
    // is refused along with the script, file and intent schemes.
    expect(
      ['http://x.test', 'javascript:alert(1)', 'file:///etc/passwd', 'intent://x'].some(
        isSafeExternalAddress,
      ),
    ).toBe(false)
  })

  it('shows the member look only when logged in, and the expiry date from the leading date', () => {
    expect(isProfileMemberLook(false, true)).toBe(false)
    expect(isProfileMemberLook(true, true)).toBe(true)
    // The time after the leading date is cut off. A value written with slashes, as in the next
    // case, is passed through unchanged.
    expect(profileVipExpireDate('2025-03-01 12:00:00')).toBe('2025-03-01')
    expect(profileVipExpireDate('2025/3/1')).toBe('2025/3/1')
  })
})

describe('account security texts', () => {
  it('masks, groups and normalises as each page shows them', () => {
    expect(maskAccountPhone('13912340002')).toBe('139****0002')
    expect(maskAccountPhone('8613912340002')).toBe('8613912340002')
    expect(maskBindingPhone('13912340002')).toBe('139****0002')
    expect(groupPhone('13912340002')).toBe('139 1234 0002')
    // Month and day are padded to two digits. Only the form with hyphens is read; slashes give an
    // empty string even when the digits are already padded.
    expect(normalizeBirthday('1990-3-5')).toBe('1990-03-05')
    expect(normalizeBirthday('1990/03/05')).toBe('')
  })

  it('drops the quota hint with its comma and judges nicknames', () => {
    // An empty hint takes the full-width comma before it along, otherwise the sentence would end
    // in a comma followed by a full stop.
    expect(fillQuotaHint('30 天内可修改 4 次简介，{hint}。', '')).toBe('30 天内可修改 4 次简介。')
    expect(fillQuotaHint('a {hint}', 'b')).toBe('a b')
    expect(isValidNickname('a')).toBe(false)
    // Three characters are long enough, so the slash is what rules this name out. The single
    // letter above fails on length, and two Chinese characters pass.
    expect(isValidNickname('a/b')).toBe(false)
    expect(isValidNickname('半夏')).toBe(true)
  })
})
