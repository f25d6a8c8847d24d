/*
 * Tests the translation runtime from text lookup to language switching. Most tests build their own
 * runtime from a small fixture, while the app table group uses the shared one behind the exported
 * t and setLocaleMode. A switch sets the locale, stores it, updates the page's lang attribute and
 * announces localeChange; tables that must first be fetched delay all of this until they arrive.
 * The kit double supplies the phone language and the storage that the tests read back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import { on } from '@/kit/events'
import {
  createI18nRuntime,
  detectSystemLocale,
  flattenMessages,
  setLocaleMode,
  t,
  translateWithVars,
  useI18n,
  type I18nRuntime,
  type LocaleCode,
} from '@/utils/i18n'
import { allowConsoleError } from '../console'

/**
 * The gaps are deliberate: hantOnly exists only in zh-Hant, plan1Month only in en-US, and the
 * zh-Hans source is present but empty. The lookup cases use them to tell the fallbacks apart.
 */
const fixture = {
  'zh-Hans': {
    profile: { title: '我的', vipExpire: '{date}到期' },
    coldGuidePage: { source: '' },
    feedback: { type: { other: '其他' } },
  },
  'zh-Hant': {
    profile: { title: '我的', vipExpire: '{date}到期', hantOnly: '僅繁體' },
    coldGuidePage: { source: '感冒治症簡易圖表' },
    feedback: { type: { other: '其他' } },
  },
  'en-US': {
    profile: { title: 'Me', vipExpire: 'Expires {date}' },
    coldGuidePage: { source: 'Simple Charts' },
    feedback: { type: { other: 'Other' } },
    memberPage: { plan1Month: '1 Month' },
  },
}

let kit: KitDouble
let rt: I18nRuntime
let events: LocaleCode[]

// The kit double goes in first because the runtime reads the phone language and storage through
// it. The phone starts as zh-CN, which the system-mode tests rely on.
beforeEach(() => {
  kit = installKitDouble({ system: { language: 'zh-CN' } })
  rt = createI18nRuntime(fixture)
  events = []
  on('localeChange', (code: LocaleCode) => events.push(code))
})
afterEach(() => uninstallKitDouble())

/**
 * Returns the raw stored text. Values are kept as JSON, so the expected strings carry their own
 * quotes.
 */
const stored = (key: string) => kit.storage.data.get(key)

describe('lookup', () => {
  // A key missing from the current table is looked up in zh-Hant, so en-US shows 僅繁體 for hantOnly.
  // English is no fallback: plan1Month in Chinese gives the key itself. An empty text counts as
  // found and stops the search, and a group such as feedback.type is not a text, so its key comes
  // back.
  it.each([
    ['zh-Hans', 'profile.title', '我的'],
    ['en-US', 'profile.title', 'Me'],
    ['zh-Hans', 'profile.hantOnly', '僅繁體'],
    ['en-US', 'profile.hantOnly', '僅繁體'],
    ['zh-Hans', 'coldGuidePage.source', ''],
    ['zh-Hant', 'coldGuidePage.source', '感冒治症簡易圖表'],
    ['en-US', 'memberPage.plan1Month', '1 Month'],
    ['zh-Hans', 'memberPage.plan1Month', 'memberPage.plan1Month'],
    ['zh-Hant', 'memberPage.plan1Month', 'memberPage.plan1Month'],
    ['en-US', 'feedback.type.other', 'Other'],
    ['zh-Hans', 'feedback.type', 'feedback.type'],
    ['zh-Hans', 'profile', 'profile'],
    ['en-US', 'no.such.key', 'no.such.key'],
  ] as [LocaleCode, string, string][])('%s %s -> %j', (code, key, expected) => {
    rt.applyLocale(code)
    expect(rt.t(key)).toBe(expected)
  })

  it('finds a key that holds a dot itself, and looks a missing key up without reading the other groups', () => {
    const read: string[] = []
    const watched = (name: string, table: Record<string, unknown>) =>
      new Proxy(table, {
        // This trap runs when the keys of the table are listed, which is what flattening a group
        // does, so the log shows which groups were walked.
        ownKeys: (target) => {
          read.push(name)
          return Reflect.ownKeys(target)
        },
      })
    const own = createI18nRuntime({
      'zh-Hans': {
        pageTitles: watched('pageTitles', { 'study.books': '书籍', home: '首页' }),
        other: watched('other', { a: { b: '乙' } }),
      } as never,
    })
    // 'study.books' is a single key with a dot in it, so splitting the path at every dot would
    // miss it.
    expect(own.t('pageTitles.study.books')).toBe('书籍')
    expect(own.t('pageTitles.no_such_page')).toBe('pageTitles.no_such_page')
    // home holds a text, not a group, so a longer path through it must end in the key and not
    // fail.
    expect(own.t('pageTitles.home.more')).toBe('pageTitles.home.more')
    expect(read.filter((n) => n === 'other')).toEqual([])
  })

  it('flattens one sub-table level into dotted keys, in table order', () => {
    // Comparing the entries as an array checks the order as well; the empty source must survive
    // the flattening.
    expect([...flattenMessages(fixture['zh-Hans']).entries()]).toEqual([
      ['profile.title', '我的'],
      ['profile.vipExpire', '{date}到期'],
      ['coldGuidePage.source', ''],
      ['feedback.type.other', '其他'],
    ])
  })
})

describe('translateWithVars', () => {
  // In String.replace a replacement such as '$&' or '$$' has a special meaning: '$$' would shrink
  // to '$'. The value has to appear unchanged. Placeholders without a matching variable stay
  // visible.
  it.each([
    ['no variables', undefined, '{date}到期'],
    ['a variable', { date: '2030-12-31' }, '2030-12-31到期'],
    ['a number', { date: 15 }, '15到期'],
    ['replacement patterns taken literally', { date: '$&$1$$' }, '$&$1$$到期'],
    ['a variable the text lacks', { count: 3 }, '{date}到期'],
  ])('%s', (_name, vars, expected) => {
    expect(rt.translateWithVars('profile.vipExpire', vars)).toBe(expected)
  })
})

describe('locale mode', () => {
  it('first start: system mode in the phone script, only the locale stored, announced', () => {
    kit.setSystem({ language: 'zh-Hant-TW' })
    rt.install()
    expect(rt.localeMode.value).toBe('system')
    expect(rt.locale.value).toBe('zh-Hant')
    expect(stored('corva-locale')).toBe('"zh-Hant"')
    // The mode stays unstored until it is chosen, so a later start without a stored mode still has
    // only the locale to go by.
    expect(stored('corva-locale-mode')).toBeUndefined()
    expect(events).toEqual(['zh-Hant'])
  })

  // The phone is zh-CN here, yet the stored English wins over it. The mode is worked out from the
  // locale, as no mode key exists.
  it('a stored English locale alone starts in English mode', () => {
    kit.storage.data.set('corva-locale', '"en-US"')
    rt.install()
    expect(rt.localeMode.value).toBe('en-US')
    expect(rt.t('profile.title')).toBe('Me')
  })

  // Choosing the same mode again still announces it, so listeners must cope with a localeChange
  // that changes nothing.
  it('setLocaleMode stores both keys and announces on every call, changed or not', () => {
    rt.setLocaleMode('en-US')
    rt.setLocaleMode('en-US')
    expect([stored('corva-locale-mode'), stored('corva-locale')]).toEqual(['"en-US"', '"en-US"'])
    expect(events).toEqual(['en-US', 'en-US'])
    rt.setLocaleMode('system')
    expect(rt.locale.value).toBe('zh-Hans')
  })

  it('tells the page its language, so that a screen reader speaks it in the right voice', () => {
    const seen: string[] = []
    // The lang values are not the locale codes: zh-Hant becomes zh-TW, zh-Hans zh-CN and en-US
    // plain en. They are read without waiting, so a built-in table must be applied synchronously.
    for (const code of ['zh-Hant', 'en-US', 'zh-Hans'] as LocaleCode[]) {
      rt.applyLocale(code)
      seen.push(document.documentElement.lang)
    }
    expect(seen).toEqual(['zh-TW', 'en', 'zh-CN'])
  })

  it('leaves the page’s language alone where it is already the locale’s: written again it restyles the page', async () => {
    // Sets the attribute before the observer starts, so that the second zh-Hans below is a real
    // repeat.
    rt.applyLocale('zh-Hans')
    const writes: string[] = []
    const watch = new MutationObserver((records) => writes.push(...records.map((r) => r.attributeName ?? '')))
    watch.observe(document.documentElement, { attributes: true, attributeFilter: ['lang'] })
    rt.applyLocale('zh-Hans')
    rt.applyLocale('en-US')
    // Observer callbacks run as microtasks. Without this pause disconnect would discard the queued
    // records and writes would stay empty.
    await Promise.resolve()
    watch.disconnect()
    // One record for two calls: the repeated zh-Hans wrote nothing and en-US wrote once. An
    // observer also reports a write of the same value, so a needless one would be counted.
    expect(writes).toEqual(['lang'])
    expect(document.documentElement.lang).toBe('en')
  })

  // The locale must be set before the event goes out, or listeners that re-read their texts would
  // get the old language.
  it('a listener of the announcement already sees the new locale', () => {
    let seen = ''
    on('localeChange', () => (seen = rt.locale.value))
    rt.setLocaleMode('en-US')
    expect(seen).toBe('en-US')
  })

  it('syncLocaleFromSystem follows the phone only in system mode, and only on a change', () => {
    rt.setLocaleMode('system')
    // Drops the announcement made by setLocaleMode, so that only those of the sync calls are
    // counted.
    events.length = 0
    rt.syncLocaleFromSystem()
    expect(events).toEqual([])
    kit.setSystem({ language: 'zh-HK' })
    rt.syncLocaleFromSystem()
    expect([rt.locale.value, events]).toEqual(['zh-Hant', ['zh-Hant']])

    // In English mode a changed phone language must alter neither the locale nor cause an
    // announcement.
    rt.setLocaleMode('en-US')
    events.length = 0
    kit.setSystem({ language: 'zh-CN' })
    rt.syncLocaleFromSystem()
    expect([rt.locale.value, events]).toEqual(['en-US', []])
  })

  // The first read caches the value. It changes only if t reads the reactive locale, which makes
  // the computed text depend on it.
  it('texts computed from t follow a language switch at once', () => {
    const title = computed(() => rt.t('profile.title'))
    expect(title.value).toBe('我的')
    rt.setLocaleMode('en-US')
    expect(title.value).toBe('Me')
  })
})

describe('detectSystemLocale', () => {
  // A region of TW, HK or MO gives traditional script whatever the language or script tag says, so
  // en-HK and zh-Hans-HK both become zh-Hant. Everything else without Hant falls to zh-Hans,
  // English and an empty string included.
  it.each([
    ['zh-Hant-TW', 'zh-Hant'],
    ['zh_TW', 'zh-Hant'],
    ['zh-HK', 'zh-Hant'],
    ['zh-MO', 'zh-Hant'],
    ['zh-Hant', 'zh-Hant'],
    ['en-HK', 'zh-Hant'],
    ['zh-Hans-HK', 'zh-Hant'],
    ['zh-CN', 'zh-Hans'],
    ['zh-Hans-CN', 'zh-Hans'],
    ['zh-SG', 'zh-Hans'],
    ['zh', 'zh-Hans'],
    ['en-US', 'zh-Hans'],
    ['ja-JP', 'zh-Hans'],
    ['', 'zh-Hans'],
  ])('%j -> %s', (language, expected) => {
    kit.setSystem({ language })
    expect(detectSystemLocale()).toBe(expected)
  })
})

describe('the app table', () => {
  it('answers through the shared runtime with its fallback rules', () => {
    // The shared runtime keeps its state between calls, so the test first puts it into system
    // mode, which on the zh-CN phone means zh-Hans.
    setLocaleMode('system')
    expect(t('coldGuidePage.source')).toBe('')
    expect(t('memberPage.plan1Month')).toBe('memberPage.plan1Month')
    expect(translateWithVars('profile.vipExpire')).toBe('{date}到期')
    expect(translateWithVars('profile.vipExpire', { date: '2030-12-31' })).toBe('2030-12-31到期')

    kit.setSystem({ language: 'zh-TW' })
    useI18n().syncLocaleFromSystem()
    expect(t('coldGuidePage.source')).toBe('感冒治症簡易圖表（一）（二）')

    useI18n().setLocaleMode('en-US')
    expect(useI18n().locale.value).toBe('en-US')
    expect(t('coldGuidePage.source')).toBe('Simple Charts for Treating Cold Symptoms (1) and (2)')
    expect(t('memberPage.plan1Month')).toBe('1 Month')
  })
})

describe('tables loaded on demand', () => {
  // Gives a loader whose promises the test settles by hand. Each request is added to calls in the
  // order it was made, so calls[0] is the first table asked for, whenever it is settled.
  function deferredLoader() {
    const calls: { code: LocaleCode; resolve: () => void; reject: (e: Error) => void }[] = []
    const load = (code: LocaleCode) =>
      new Promise<(typeof fixture)[LocaleCode]>((resolve, reject) => {
        calls.push({ code, resolve: () => resolve(fixture[code]), reject })
      })
    return { calls, load }
  }

  it('keeps the current texts until the new table is in, never showing bare keys', async () => {
    const { calls, load } = deferredLoader()
    const lazy = createI18nRuntime({ 'zh-Hans': fixture['zh-Hans'] }, load)
    // This table is built in and needs no loader, so calls[0] below is the en-US request.
    await lazy.applyLocale('zh-Hans')
    const switching = lazy.applyLocale('en-US')
    // While the table is on its way, text, locale and announcements all stay as they were; the
    // switch happens in one step after it arrives.
    expect(lazy.t('profile.title')).toBe('我的')
    expect(events).toEqual(['zh-Hans'])
    calls[0].resolve()
    await switching
    expect(lazy.locale.value).toBe('en-US')
    expect(lazy.t('profile.title')).toBe('Me')
    expect(events).toEqual(['zh-Hans', 'en-US'])
    expect(stored('corva-locale')).toBe('"en-US"')
  })

  it('lets the last choice win when an earlier table arrives later', async () => {
    const { calls, load } = deferredLoader()
    const lazy = createI18nRuntime({ 'zh-Hans': fixture['zh-Hans'] }, load)
    const first = lazy.applyLocale('en-US')
    const second = lazy.applyLocale('zh-Hant')
    // The later choice, zh-Hant, is answered first. When en-US arrives afterwards its table may be
    // kept, but it must not become the locale, so a switch has to check that it is still the
    // latest one.
    calls[1].resolve()
    await second
    calls[0].resolve()
    await first
    expect(lazy.locale.value).toBe('zh-Hant')
    expect(lazy.t('coldGuidePage.source')).toBe('感冒治症簡易圖表')
  })

  it('loads each table once, and tries again after a failed load', async () => {
    const { calls, load } = deferredLoader()
    const lazy = createI18nRuntime({}, load)
    const a = lazy.loadLocale('en-US')
    const b = lazy.loadLocale('en-US')
    // Two requests made while one is under way share it, and so both see its failure.
    expect(calls).toHaveLength(1)
    calls[0].reject(new Error('offline'))
    await expect(a).rejects.toThrow('offline')
    await expect(b).rejects.toThrow('offline')
    // A failed load must not be remembered, or the language would be out of reach until a restart.
    const again = lazy.loadLocale('en-US')
    expect(calls).toHaveLength(2)
    calls[1].resolve()
    await again
    // Uses the table already held. Another load would wait for a promise that nobody settles, and
    // the test would time out.
    await lazy.applyLocale('en-US')
    expect(lazy.t('profile.title')).toBe('Me')
  })

  it('stays in the current locale when the new table cannot be loaded', async () => {
    allowConsoleError(/texts could not be loaded/)
    const { calls, load } = deferredLoader()
    const lazy = createI18nRuntime({ 'zh-Hans': fixture['zh-Hans'] }, load)
    await lazy.applyLocale('zh-Hans')
    const switching = lazy.applyLocale('en-US')
    calls[0].reject(new Error('offline'))
    // applyLocale absorbs the failed load and logs it, so this await succeeds, whereas loadLocale
    // passes the error on to its caller.
    await switching
    expect(lazy.locale.value).toBe('zh-Hans')
    expect(lazy.t('profile.title')).toBe('我的')
  })
})
