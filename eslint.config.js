import pluginVue from 'eslint-plugin-vue'
import vitest from '@vitest/eslint-plugin'
import corva from './scripts/lint-rules.js'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'

// Interface texts come from the translation table (src/locale). A template text or a text
// attribute that still holds Chinese is a text someone forgot to move there; texts without
// Chinese (numbers, symbols, "AI", "¥") pass.
const PUNCTUATION = [
  '(',
  ')',
  ',',
  '.',
  '&',
  '+',
  '-',
  '=',
  '*',
  '/',
  '#',
  '%',
  '!',
  '?',
  ':',
  '[',
  ']',
  '{',
  '}',
  '<',
  '>',
  '·',
  '•',
  '‐',
  '–',
  '—',
  '−',
  '|',
]
const WITHOUT_CHINESE = '/[^\\p{Script=Han}]+/u'
// The app's own name reads the same in every language.
const APP_NAME = '澄衡'
const TEXT_ATTRIBUTES = [
  'title',
  'aria-label',
  'aria-placeholder',
  'aria-roledescription',
  'aria-valuetext',
  'placeholder',
  'alt',
  'text',
  'label',
  'desc',
  'message',
  'confirm-text',
  'cancel-text',
  'empty-text',
  'expand-text',
  'collapse-text',
  'follow-text',
  'followed-text',
]

function bareStrings(fixedTexts = []) {
  return [
    'error',
    {
      allowlist: [...PUNCTUATION, APP_NAME, ...fixedTexts, WITHOUT_CHINESE],
      attributes: { '/.+/': TEXT_ATTRIBUTES },
    },
  ]
}

// Texts that stay Chinese in every locale: record content, and the screens whose texts the
// product keeps in Chinese whatever the language. Each entry lists the exact texts of one file;
// a file given `ALL_CHINESE` keeps every text of its template in Chinese.
const ALL_CHINESE = ['/\\p{Script=Han}+/u']
const FIXED_CHINESE = {
  // The tongue and face diagnosis, its records and reports speak Chinese only (the AI tab
  // itself follows the locale).
  'src/pages/ai-chat/tongue-diagnosis/*.vue': ALL_CHINESE,
  'src/pages/ai-chat/tongue-record/*.vue': ALL_CHINESE,
  'src/pages/ai-chat/tongue-report/*.vue': ALL_CHINESE,
  'src/components/tongue-unlock-choice-popup/*.vue': ALL_CHINESE,
  // The community's user home with its follow lists, blocking sheet and followed-authors page,
  // and the data-source page.
  'src/pages/profile/homePage/**/*.vue': ALL_CHINESE,
  'src/pages/profile/payAttention/index.vue': ALL_CHINESE,
  'src/components/community/community-user-more-sheet.vue': ALL_CHINESE,
  'src/pages/public/data-source.vue': ALL_CHINESE,
  // The start page's consent dialog, the blank page and the platform's own sheets and pages
  // (carrier login, action sheet, payment stand-in, update centre).
  'src/pages/start/index.vue': ALL_CHINESE,
  'src/pages/public/blank.vue': ALL_CHINESE,
  'src/kit/KitCarrierSheet.vue': ALL_CHINESE,
  'src/kit/KitFeedbackLayer.vue': ALL_CHINESE,
  'src/kit/KitPaySheet.vue': ALL_CHINESE,
  'src/kit/KitShareSheet.vue': ALL_CHINESE,
  'src/pages/update-center/popup.vue': ALL_CHINESE,
  'src/pages/pay/app-alipay.vue': ['支付宝当面付'],
  // Detail pages whose headings are the school's own terms.
  'src/pages/keshi-classic-formula/detail.vue': ALL_CHINESE,
  'src/pages/meridian-point/meridianDetail/index.vue': [
    '经络名称',
    '对应时辰',
    '主治',
    '临床应用',
    '循行路线',
    '经穴歌诀',
    '经典论述',
  ],
  'src/components/qel-detail-popup/qel-detail-popup.vue': ['查看详情 ›'],
  'src/pages/search/result.vue': [
    '穴位示意',
    '【穴名】',
    '【国码】',
    '【归经】',
    '【功效】',
    '【症状】',
    '【治法】',
    '【主治】',
    '【配方】',
    '【功效主治】',
  ],
  'src/pages/Formula-combination/index.vue': [
    '概述',
    '晁师讲解',
    '会员',
    '加载中…',
    '推荐',
    '讲解文稿',
    '搜索中…',
    '暂无结果',
    '暂无内容',
    '重置',
    '确定',
  ],
  // The five-movements and six-qi charts.
  'src/pages/five-elements-diagram/*.vue': ['正在加载五运六气数据...', '选择日期', '正在加载详情...'],
  'src/components/qel-yunqi/*.vue': ['正在加载六气图...', '正在加载五运图...', '五行图', '六气图', '五运图'],
  // The questionnaires' birth-date wheels.
  'src/components/qel-birthdate-picker/qel-birthdate-picker.vue': ['年', '月', '日'],
  // Home sections, the manuscript list and the community cards.
  'src/components/qel-home-article-section/qel-home-article-section.vue': ['最近阅读', '继续阅读'],
  'src/pages/home/article-list.vue': ['晁师文稿'],
  'src/components/community/community-card-foot.vue': ['我'],
  'src/components/community/community-creator-course-card.vue': ['我'],
  'src/components/community/community-qa-panel.vue': ['问'],
  // Book download reminders, the share sheet, and the blacklist.
  'src/components/qel-book-download/qel-book-download.vue': [
    '下载到本地',
    '开通会员后即可下载到本地',
    '离线下载',
    '知道了',
  ],
  'src/components/qel-share-popup/qel-share-popup.vue': ['图片生成中...', '分享至'],
  'src/pages/profile/settings/privacy/option/index.vue': ['移除'],
  // The message centre, its rows and the system messages.
  'src/pages/message/index.vue': ['消息', '加载中...'],
  'src/pages/search/index.vue': ['确定清空历史搜索记录？'],
  'src/pages/message/systemMessage/index.vue': ['系统消息', '查看详情'],
  'src/pages/message/chat/index.vue': ['说点什么...', '照片', '拍摄'],
  'src/components/qel-msg-item/qel-msg-item.vue': ['回复', '点赞', '关注了你', '互相关注', '回关', '余额'],
  'src/components/qel-message-item/qel-message-item.vue': ['标为未读', '删除'],
}

// A screen's texts can also sit in a logic module, as an exported text or list of texts that a
// template only interpolates ("{{ q }}"), out of the template rule's sight: an exported constant
// whose value holds Chinese is such a text unless its module is listed below.
const HAN = '/\\p{Script=Han}/u'
const EXPORTED = 'ExportNamedDeclaration > VariableDeclaration > VariableDeclarator'
// The value itself, or the value under `as const` / `satisfies`.
const EXPORTED_VALUES = [
  `${EXPORTED} > `,
  `${EXPORTED} > TSAsExpression.init > `,
  `${EXPORTED} > TSSatisfiesExpression.init > `,
].map((path, i) => [path, i === 0 ? '.init' : '.expression'])
const EXPORTED_TEXTS = EXPORTED_VALUES.flatMap(([path, field]) => [
  `${path}Literal${field}[value=${HAN}]`,
  `${path}TemplateLiteral${field} > TemplateElement[value.raw=${HAN}]`,
  `${path}ArrayExpression${field} > Literal[value=${HAN}]`,
  `${path}ArrayExpression${field} > ArrayExpression > Literal[value=${HAN}]`,
]).map((selector) => ({
  selector,
  message:
    'An exported text with Chinese is a text some screen shows: give it a translation key in src/locale ' +
    '(all three locales), or list its module in FIXED_CHINESE_MODULES when it stays Chinese in every locale.',
}))
// Modules whose exported Chinese texts stay Chinese in every locale: record content and names
// (the stems and branches among them),
// the fixed texts and log lines of their features, and the AI tab's suggested questions and
// camera notice, which their feature gives as fixed Chinese.
const FIXED_CHINESE_MODULES = [
  'src/common/api/tongueDiagnosis/report.ts',
  'src/common/config.ts',
  'src/components/qel-acupoint-detail-popup/popupItem.ts',
  'src/utils/acupuncture/meridianDetailSample.ts',
  'src/utils/acupuncture/ziwuNajia.ts',
  'src/utils/ai/aiChat.ts',
  'src/utils/api/studyBookDetail.ts',
  'src/utils/date/ganzhi.ts',
  'src/utils/date/meridianClock.ts',
  'src/utils/herbal/herbDetail.ts',
  'src/utils/herbal/herbListParams.ts',
  'src/utils/home/homeBannerFeed.ts',
  'src/utils/keshi/studentCase.ts',
  'src/utils/message/chat.ts',
  'src/utils/pay/apple.ts',
  'src/utils/request/index.ts',
  'src/utils/share/summary.ts',
  'src/utils/study/courseDownload.ts',
  'src/utils/study/networkGuide.ts',
  'src/utils/study/readerChapter.ts',
]

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'dist-*/**', 'build/**', 'node_modules/**', 'test-results/**', 'src/static/**'] },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['src/**/*.vue'], rules: { 'vue/no-bare-strings-in-template': bareStrings() } },
  ...Object.entries(FIXED_CHINESE).map(([file, texts]) => ({
    files: [file],
    rules: { 'vue/no-bare-strings-in-template': bareStrings(texts) },
  })),
  {
    files: ['src/**/*.ts'],
    ignores: FIXED_CHINESE_MODULES,
    rules: { 'no-restricted-syntax': ['error', ...EXPORTED_TEXTS] },
  },
  // A navigation that fails is logged wherever it is made.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { corva },
    rules: { 'corva/navigation-failure-logged': 'error' },
  },
  // A test keeps its guard: an expected failure names the error it expects, every expect is
  // awaited or ended with a matcher, and a console it silences is asserted on.
  {
    files: ['tests/**/*.ts'],
    plugins: { vitest, corva },
    rules: {
      'vitest/require-to-throw-message': 'error',
      'vitest/valid-expect': ['error', { maxArgs: 2 }],
      'corva/silenced-console-asserted': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.object.property.name='rejects'][callee.property.name=/^(toBeTruthy|toBeDefined)$/]",
          message: 'A rejection is always truthy: name the error it is expected to fail with.',
        },
      ],
    },
  },
)
