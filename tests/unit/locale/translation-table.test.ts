/*
 * Pins the shape and the wording of the translation table in its three locales. Shape tests
 * compare groups, nesting, key order and key counts with the fixed lists below; text tests look at
 * placeholders, blanks, markup and script, and hold a sample of entries to their exact wording.
 * Most of them read one flattened copy of the table, built once at load, in which a dotted path
 * leads to a text. A deliberate change to the table therefore usually needs a matching change to a
 * list or a number here.
 */
import { describe, expect, it } from 'vitest'
import { i18nMessages, type LocaleCode, type LocaleTable } from '@/locale'

/**
 * The order matters twice: it is the expected key order of the table, and the placeholder test
 * takes index 0, zh-Hans, as the one the others are compared with.
 */
const LOCALES: LocaleCode[] = ['zh-Hans', 'zh-Hant', 'en-US']

/**
 * Compared as an array, so a new group has to be added here at the same place it has in the table,
 * in every locale.
 */
const GROUP_INDEX = [
  'tabbar',
  'profile',
  'settings',
  'accountSecurity',
  'switchAccountPage',
  'cleanCachePage',
  'cancelAccountPage',
  'cancelAccountVerify',
  'privacyPage',
  'permissionTips',
  'allFunctionsPage',
  'doseConversionPage',
  'loginPage',
  'homePage',
  'communityPage',
  'keshiCommon',
  'keshiExperiencePage',
  'keshiStudentPage',
  'acupunctureHandPage',
  'myNotesPage',
  'qelFilterPanel',
  'qelComment',
  'diseasesSpecialTopicPage',
  'qiullanFormulaPage',
  'qiulanAcupointPage',
  'meridianPointPage',
  'lingguiEightPage',
  'ziwuArcingPage',
  'formulaQueryPage',
  'dongshiqixuePage',
  'zhongyaoQueryPage',
  'shicaiyaoshanPage',
  'zhongchengyaoPage',
  'jinguiYaoluePage',
  'keshiMantraPage',
  'healthTestPage',
  'shenYanDialoguePage',
  'eightOutlineDialecticalPage',
  'homeBannerDetailPage',
  'fuyangForumPage',
  'clinicalAcupuncturePage',
  'keshiAcupuncturePage',
  'coldGuidePage',
  'zhongJingHeartPage',
  'formulaAllPage',
  'feedback',
  'webView',
  'about',
  'home',
  'study',
  'ordersPage',
  'h5PayPage',
  'studyNotesPage',
  'memberPage',
  'helpPage',
  'keshiDraftPage',
  'keshiCourseListPage',
  'keshiCoursePage',
  'keshiDraftReadingPage',
  'downloadsPage',
  'purchasedCoursesPage',
  'collectionPage',
  'aiDiagnosisPage',
  'aiChatPage',
  // The names of icon-only controls, for screen readers.
  'pageTitles',
  'controlNames',
  // The splash's message when the app cannot start.
  'appStart',
]

/**
 * Written as group.key in the order the walk meets them, because the nesting test compares the
 * collected list as a whole.
 */
const SUB_TABLES = [
  'doseConversionPage.era',
  'doseConversionPage.unit',
  'dongshiqixuePage.category',
  'feedback.type',
]

/**
 * Listed in the order of the English table, since the test filters the English keys without
 * sorting them.
 */
const ENGLISH_ONLY = [
  'memberPage.plan1Month',
  'memberPage.plan1Year',
  'memberPage.plan3Years',
  'memberPage.plan5Years',
  'memberPage.planLifetime',
  'memberPage.rightContentUnlock',
  'memberPage.rightContentUnlockDesc',
  'memberPage.rightVideoDownload',
  'memberPage.rightVideoDownloadDesc',
  'memberPage.rightKnowledgeDesc',
  'memberPage.rightKeTalksDesc',
]

/**
 * An allow-list: a text that uses a placeholder name not listed here fails, even when the three
 * locales agree on it.
 */
const PLACEHOLDER_NAMES = [
  'count',
  'name',
  'price',
  'date',
  'label',
  'title',
  'max',
  'size',
  'hint',
  'num',
  'types',
  'total',
  'answer',
  'm',
  'h',
  'd',
  'y',
  'phone',
  'seconds',
  'summary',
  'reason',
  'keyword',
  'score',
  'index',
  'version',
  'id',
  'cur',
  'amount',
  'nickname',
  'time',
  'memberName',
  'downloaded',
]

// The same walk the locale runtime does: one level of sub-tables below a group.
function flatten(table: LocaleTable): Map<string, string> {
  // A Map keeps insertion order, and the key-order tests below rely on that.
  const out = new Map<string, string>()
  for (const [group, entries] of Object.entries(table)) {
    for (const [key, value] of Object.entries(entries)) {
      // A plain text gets a two-part path such as settings.langZhHans, and a sub-table entry a
      // three-part one such as doseConversionPage.unit.g.
      if (typeof value === 'string') {
        out.set(`${group}.${key}`, value)
      } else {
        for (const [subKey, text] of Object.entries(value)) out.set(`${group}.${key}.${subKey}`, text)
      }
    }
  }
  return out
}

const flat = Object.fromEntries(LOCALES.map((l) => [l, flatten(i18nMessages[l])])) as Record<
  LocaleCode,
  Map<string, string>
>

/**
 * Names come back in text order with repeats kept, which the at-most-once test needs. 'No results
 * for "{keyword}"' gives ['keyword'], and a text without braces gives an empty list.
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1])
}

describe('translation table shape', () => {
  it('lists the locales in their fixed order', () => {
    expect(Object.keys(i18nMessages)).toEqual(LOCALES)
  })

  it.each(LOCALES)('%s has the 65 groups in index order', (locale) => {
    expect(Object.keys(i18nMessages[locale])).toEqual(GROUP_INDEX)
  })

  // Counted after flattening, so each sub-table entry counts as one key. English has 1564 + 11 =
  // 1575 because of its extra membership keys.
  it.each([
    ['zh-Hans', 1564],
    ['zh-Hant', 1564],
    ['en-US', 1575],
  ] as const)('%s has %i keys', (locale, size) => {
    expect(flat[locale].size).toBe(size)
  })

  it.each(LOCALES)('%s nests only the four sub-tables, 49 keys in all', (locale) => {
    const nested: string[] = []
    let nestedKeys = 0
    // Walks the raw table, because the flattened copy no longer shows which entries were nested.
    for (const [group, entries] of Object.entries(i18nMessages[locale])) {
      for (const [key, value] of Object.entries(entries)) {
        if (typeof value === 'string') continue
        nested.push(`${group}.${key}`)
        for (const text of Object.values(value)) {
          // Rules out a third level, which flatten would store as an object in place of a text.
          expect(typeof text).toBe('string')
          nestedKeys++
        }
      }
    }
    expect(nested).toEqual(SUB_TABLES)
    expect(nestedKeys).toBe(49)
  })

  it('gives both Chinese locales the same keys in the same order', () => {
    expect([...flat['zh-Hant'].keys()]).toEqual([...flat['zh-Hans'].keys()])
  })

  it('gives English exactly the eleven extra membership keys', () => {
    const chinese = new Set(flat['zh-Hans'].keys())
    const english = [...flat['en-US'].keys()]
    // The two filters look in opposite directions: this one finds keys that only English has, the
    // next one Chinese keys that English lacks.
    expect(english.filter((k) => !chinese.has(k))).toEqual(ENGLISH_ONLY)
    expect([...chinese].filter((k) => !flat['en-US'].has(k))).toEqual([])
  })
})

describe('translation texts', () => {
  it('carries placeholders in 99 keys, with one placeholder set per key in every locale', () => {
    // English is the starting point because it has every Chinese key and more. One locale with a
    // placeholder is enough to select a key, so a placeholder lost in a single translation still
    // shows up.
    const withPlaceholders = [...flat['en-US'].keys()].filter((key) =>
      LOCALES.some((l) => placeholders(flat[l].get(key) ?? '').length > 0),
    )
    expect(withPlaceholders).toHaveLength(99)
    for (const key of withPlaceholders) {
      // Sorted because word order differs between languages. A missing key reads as an empty text
      // without placeholders, so an English-only text that used one would fail against zh-Hans.
      const sets = LOCALES.map((l) => placeholders(flat[l].get(key) ?? '').sort())
      expect(sets[1], `${key} in zh-Hant`).toEqual(sets[0])
      expect(sets[2], `${key} in en-US`).toEqual(sets[0])
    }
  })

  it('uses each placeholder at most once per text, from the documented names', () => {
    for (const locale of LOCALES) {
      for (const [key, text] of flat[locale]) {
        const names = placeholders(text)
        expect(new Set(names).size, `${locale} ${key}`).toBe(names.length)
        for (const name of names) expect(PLACEHOLDER_NAMES, `${locale} ${key}`).toContain(name)
        // Once the well-formed placeholders are taken out, a brace that remains belongs to a
        // broken one, such as '{count' or '{ name }'.
        expect(text.replace(/\{\w+\}/g, ''), `${locale} ${key}`).not.toMatch(/[{}]/)
      }
    }
  })

  it('keeps every text on one line without markup', () => {
    // These two are joined to the text before them, so their leading blank is part of the text.
    const leadingBlank = ['lingguiEightPage.subPointLabel', 'study.questionBankSetListSuffix']
    for (const locale of LOCALES) {
      for (const [key, text] of flat[locale]) {
        expect(text, `${locale} ${key}`).not.toMatch(/[\r\n\t]/)
        // Looks for tags and named entities only, so the lone ampersand in 'Meridians & Acupoints'
        // passes.
        expect(text, `${locale} ${key}`).not.toMatch(/<\/?[a-z][^>]*>|&[a-z]+;/i)
        // trimStart equals trim only when nothing blank stands at the end, so the two listed keys
        // may start with a blank but not end with one.
        const edge = leadingBlank.includes(key) ? text.trimStart() === text.trim() : text.trim() === text
        expect(edge, `${locale} ${key} has stray blanks`).toBe(true)
      }
    }
  })

  it('leaves only the zh-Hans cold-guide source empty', () => {
    const empty = LOCALES.flatMap((l) => [...flat[l]].filter(([, t]) => t === '').map(([k]) => `${l} ${k}`))
    expect(empty).toEqual(['zh-Hans coldGuidePage.source'])
  })

  it('writes English without Chinese, except the two Chinese language names', () => {
    // The pattern matches Chinese characters but not full-width punctuation, which belongs to no
    // single script.
    const chinese = [...flat['en-US']].filter(([, t]) => /\p{Script=Han}/u.test(t)).map(([k]) => k)
    expect(chinese).toEqual(['settings.langZhHans', 'settings.langZhHant'])
  })

  // Several rows fix details that are easily evened out by mistake: six dots, three dots and the
  // single ellipsis character are different texts. In '{count}0K views' the count stands for tens
  // of thousands, so 3 reads '30K views'.
  it.each([
    ['zh-Hans', 'loginPage.codeCountdown', '{seconds}S'],
    ['en-US', 'loginPage.codeCountdown', '{seconds}s'],
    ['zh-Hans', 'keshiCommon.noResult', '未找到"{keyword}"相关内容'],
    ['en-US', 'keshiCommon.noResult', 'No results for "{keyword}"'],
    ['zh-Hans', 'keshiCommon.commentPlaceholder', '说点什么......'],
    ['zh-Hans', 'keshiCommon.loadingEllipsis', '加载中…'],
    ['zh-Hant', 'keshiCommon.loading', '載入中...'],
    ['zh-Hans', 'qelComment.emptyPrefix', '这里是一片荒草地,'],
    ['zh-Hans', 'qelComment.deleteConfirm', '确定删除这条评论吗?'],
    ['en-US', 'allFunctionsPage.jlxw', 'Meridians & Acupoints'],
    [
      'zh-Hans',
      'permissionTips.avatarAlbum',
      '用于从手机相册选择图片以更换个人头像；仅在您点击「从相册选择」后申请，不会用于其他用途。',
    ],
    [
      'en-US',
      'switchAccountPage.removeContent',
      'Remove "{name}" from this device? This clears local sign-in only; your account data is unaffected.',
    ],
    ['zh-Hans', 'ordersPage.originalPrice', '原价 ¥ {price}'],
    ['en-US', 'communityPage.viewsCountWan', '{count}0K views'],
    ['zh-Hans', 'doseConversionPage.unit.g', '克'],
    ['en-US', 'doseConversionPage.unit.g', 'g'],
    ['zh-Hans', 'feedback.type.other', '其他问题'],
    ['en-US', 'memberPage.plan1Month', '1 Month'],
    ['zh-Hant', 'coldGuidePage.source', '感冒治症簡易圖表（一）（二）'],
    ['en-US', 'coldGuidePage.source', 'Simple Charts for Treating Cold Symptoms (1) and (2)'],
    ['zh-Hant', 'study.questionBankSearchEmptyHint', '輸入關鍵詞，點擊搜尋查找套卷'],
    ['zh-Hans', 'lingguiEightPage.subPointLabel', '\u3000配穴：'],
  ] as const)('%s %s reads exactly as given', (locale, key, text) => {
    expect(flat[locale].get(key)).toBe(text)
  })

  it.each(['settings.langZhHans', 'settings.langZhHant'])('%s reads the same in every locale', (key) => {
    const texts = new Set(LOCALES.map((l) => flat[l].get(key)))
    expect(texts.size).toBe(1)
  })
})
