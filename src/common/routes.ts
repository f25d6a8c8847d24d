// The page registry: every screen's route path, its registry title and the options the
// page stack applies. Table order matters: the entry page comes first.

interface PageOptions {
  backgroundColor?: string
  /** The whole page does not scroll; the page lays out its own scroll areas. */
  disableScroll?: boolean
  /** Orientation follows the device instead of the portrait lock (full-screen video pages). */
  followDeviceOrientation?: boolean
  /** The swipe-back gesture closes the page. */
  swipeBack?: boolean
  /** The page below stays visible under this one (pop-up pages). */
  transparent?: boolean
  /** The page fades in over this many milliseconds when it opens. */
  fadeInMs?: number
}

export interface RouteEntry {
  path: string
  /** Absent for the start page, empty for the blank page. */
  titleText?: string
  style: 'custom'
  isEntry: boolean
  isQuit: boolean
  isTabBar: boolean
  tabBarIndex?: number
  options?: PageOptions
}

type Row = [path: string, title: string | null, extra?: Partial<RouteEntry> & { options?: PageOptions }]

const rows: Row[] = [
  // Start and login
  ['pages/start/index', null, { isEntry: true, isQuit: true }],
  ['pages/login/loginPassword', '登录'],
  // Home, search and messages
  ['pages/home/home', '首页', { isQuit: true, isTabBar: true, tabBarIndex: 0 }],
  ['pages/home/article-list', '晁师文稿'],
  ['pages/home-banner/detail/index', '详情'],
  ['pages/allFunctions/index', '全部功能'],
  ['pages/search/index', '搜索'],
  ['pages/search/result', '搜索结果'],
  ['pages/message/index', '消息'],
  ['pages/message/detail/index', '消息详情'],
  ['pages/message/chat/index', '聊天'],
  ['pages/message/systemMessage/index', '系统消息'],
  // AI assistant and tongue diagnosis
  ['pages/ai-chat/index', 'AI问答', { isQuit: true, isTabBar: true, tabBarIndex: 2 }],
  ['pages/ai-chat/tongue-diagnosis/index', 'AI舌诊', { options: { backgroundColor: '#D9D9D9' } }],
  ['pages/ai-chat/tongue-record/index', '舌诊记录'],
  ['pages/ai-chat/tongue-report/index', '舌诊检测报告'],
  // Teacher's experience and disciples' cases
  ['pages/keshi-experience/index', '晁师经验'],
  ['pages/keshi-experience/Search/index', '搜索'],
  ['pages/keshi-experience/experience-details/index', '经验详情'],
  ['pages/keshi-student/index', '晁师弟子诊疗'],
  ['pages/keshi-student/search/index', '晁师弟子诊疗搜索'],
  ['pages/keshi-student/detail/index', '弟子诊疗详情'],
  ['pages/common/my-notes/index', '我的笔记'],
  // Acupuncture and calendar references
  ['pages/meridian-point/index', '经络穴位'],
  ['pages/meridian-point/search/index', '经络穴位搜索'],
  ['pages/meridian-point/acupointsDetail/index', '穴位详情'],
  ['pages/meridian-point/meridianDetail/index', '经络详情'],
  ['pages/qiulan-acupoint/index', '秋岚取穴'],
  ['pages/qiulan-acupoint/search/index', '秋岚取穴搜索'],
  ['pages/qiulan-acupoint/QiuLanOverview/index', '秋岚取穴概述'],
  ['pages/dongshiqixue/index', '董氏奇穴'],
  ['pages/dongshiqixue/search/index', '董氏奇穴搜索'],
  ['pages/dongshiqixue/detail/index', '董氏奇穴详情'],
  ['pages/keshi-acupuncture/index', '晁师针灸'],
  ['pages/keshi-acupuncture/detail', '晁师针灸'],
  ['pages/linggui-Eight/index', '灵龟八法'],
  ['pages/five-elements-diagram/index', '五运六气'],
  ['pages/five-elements-diagram/zhuKeQiDetail', '主客气详情'],
  ['pages/ziwu-arcing/index', '子午流注'],
  // Formulas and materia medica
  ['pages/qiullan-formula/index', '秋岚方剂'],
  ['pages/qiullan-formula/detail/index', '秋岚方剂详情'],
  ['pages/qiullan-formula/search/index', '秋岚方剂搜索'],
  ['pages/formula-query/index', '禾安散剂'],
  ['pages/formula-query/detail/index', '方剂详情'],
  ['pages/formula-query/search/index', '方剂搜索'],
  ['pages/FormulaAll/index', '方剂大全'],
  ['pages/FormulaAll/recipe/index', '方剂配方'],
  ['pages/FormulaAll/detail/index', '方剂详情'],
  ['pages/FormulaAll/search/index', '方剂大全搜索'],
  ['pages/keshi-classic-formula/index', '晁师经方'],
  ['pages/keshi-classic-formula/detail', '晁师经方'],
  ['pages/cold-guide/index', '感冒怎么办'],
  ['pages/Formula-combination/index', '方剂配伍'],
  ['pages/zhongyao-query/index', '中药查询'],
  ['pages/zhongyao-query/detail/index', '中药详情'],
  ['pages/zhongyao-query/search/index', '中药搜索'],
  ['pages/shicaiyaoshan/index', '食材药膳'],
  ['pages/shicaiyaoshan/search/index', '食材药膳搜索'],
  ['pages/shicaiyaoshan/detail/index', '食材详情'],
  ['pages/shicaiyaoshan/diet-detail/index', '药膳详情'],
  ['pages/zhongchengyao/index', '中成药'],
  ['pages/zhongchengyao/search/index', '中成药'],
  ['pages/zhongchengyao/detail/index', '中成药详情'],
  ['pages/jiliangzhuanhuan/index', '计量换算'],
  // Classics and topics
  ['pages/acupunctureHand/index', '针刺手法'],
  ['pages/JinguiYaolue/index', '金匮要略'],
  ['pages/JinguiYaolue/detail/index', '金匮要略详情'],
  ['pages/JinguiYaolue/search/index', '金匮要略搜索'],
  ['pages/diseasesSpecialTopic/index', '疾病专论'],
  ['pages/diseasesSpecialTopic/detail/index', '疾病专论详情'],
  ['pages/diseasesSpecialTopic/search/index', '疾病专论搜索'],
  ['pages/keshiMantra/index', '晁师真言'],
  ['pages/shenYanDialogue/index', '沈砚对话'],
  ['pages/shenYanDialogue/detail/index', '沈砚对话详情'],
  ['pages/bagang-bianzheng/index', '八纲辨证'],
  ['pages/bagang-bianzheng/detail/index', '八纲辨证详情'],
  ['pages/fuyangForum/index', '扶阳论坛'],
  ['pages/fuyangForum/detail', '扶阳论坛详情'],
  ['pages/clinicalAcupuncture/index', '临床治症'],
  ['pages/clinicalAcupuncture/detail', '临床针灸详情'],
  ['pages/zhongJing-heart/index', '仲景心法'],
  ['pages/zhongJing-heart/detail', '仲景心法详情'],
  // Health self-tests
  ['pages/health-test/index', '健康测试'],
  ['pages/health-test/history/index', '测试记录'],
  ['pages/health-test/quiz/index', '健康测试'],
  ['pages/health-test/preface/index', '体质测试'],
  ['pages/health-test/report/dampness', '湿气测试报告'],
  ['pages/health-test/report/constitution', '体质测试报告'],
  ['pages/health-test/report/sleep', '睡眠测试报告'],
  // Study: books, cases and question bank
  ['pages/study/index', '学习', { isQuit: true, isTabBar: true, tabBarIndex: 1 }],
  ['pages/study/search', '学习搜索'],
  ['pages/study/search-result', '搜索结果'],
  ['pages/study/books/index', '书籍'],
  ['pages/study/books/search', '搜索书籍'],
  ['pages/study/books/search-result', '书籍搜索'],
  ['pages/study/books/detail', '书籍详情'],
  ['pages/study/cases/index', '医案'],
  ['pages/study/cases/search', '搜索医案'],
  ['pages/study/cases/search-result', '医案搜索'],
  ['pages/study/cases/detail', '医案详情'],
  ['pages/study/wrong-book/index', '错题本'],
  ['pages/study/question-bank/index', '题库'],
  ['pages/study/question-bank/search', '搜索题库'],
  ['pages/study/question-bank/practice', '答题'],
  ['pages/study/question-bank/result', '答题结果'],
  ['pages/study/question-bank/analysis', '错题解析'],
  // Manuscript reader and courses
  ['pages/keshiDraft/index', '晁师文稿详情'],
  ['pages/keshiDraft/originalReading/index', '原版阅读'],
  ['pages/keshiDraft/originalReading/listen', '听书'],
  ['pages/keshiCourse/index', '课程详情', { options: { followDeviceOrientation: true, swipeBack: true } }],
  ['pages/keshiCourse/course-list', '晁师课程'],
  // Community
  ['pages/community/index', '社区', { isQuit: true, isTabBar: true, tabBarIndex: 3 }],
  ['pages/community/post-detail/index', '帖子详情'],
  ['pages/community/create', '发布话题', { options: { disableScroll: true } }],
  ['pages/community/topic-detail/index', '话题详情'],
  ['pages/community/search/index', '社区搜索'],
  ['pages/community/draftBox/index', '草稿箱'],
  // Profile and settings
  ['pages/profile/index', '我的', { isQuit: true, isTabBar: true, tabBarIndex: 4 }],
  ['pages/profile/homePage/index', '我的主页'],
  ['pages/profile/homePage/followAndFans/index', '关注和粉丝'],
  ['pages/profile/member/index', '会员充值'],
  ['pages/profile/payAttention/index', '关注'],
  ['pages/profile/collection/index', '我的收藏'],
  ['pages/profile/collection/note-detail', '我的收藏'],
  ['pages/profile/study-notes/index', '学习笔记'],
  ['pages/profile/study-notes/detail', '学习笔记'],
  ['pages/profile/purchasedCourses/index', '已购课程'],
  ['pages/profile/downloads/index', '下载内容'],
  ['pages/profile/downloads/course-detail', '课程下载详情'],
  [
    'pages/profile/downloads/course-play',
    '播放',
    { options: { followDeviceOrientation: true, swipeBack: true } },
  ],
  ['pages/profile/settings/index', '设置'],
  ['pages/profile/settings/accountSecurity/index', '账号与安全'],
  ['pages/profile/settings/privacy/index', '隐私设置'],
  ['pages/profile/settings/cleanCache/index', '清理缓存'],
  ['pages/profile/settings/privacy/option/index', '隐私选项'],
  ['pages/profile/settings/privacy/systemPermissions/index', '系统权限管理'],
  ['pages/profile/settings/accountSecurity/phoneBingding/index', '手机号绑定'],
  ['pages/profile/settings/accountSecurity/Nickname/index', '编辑昵称'],
  ['pages/profile/settings/accountSecurity/cancelAccount/index', '注销账号'],
  ['pages/profile/settings/accountSecurity/cancelAccount/verify/index', '注销账号'],
  ['pages/profile/settings/feedback/index', '建议反馈'],
  ['pages/profile/settings/feedback/submit', '建议反馈'],
  ['pages/profile/settings/switchAccount/index', '切换账号'],
  // Orders, help and payment
  ['pages/orders/index', '订单与支付'],
  ['pages/orders/search', '搜索订单'],
  ['pages/help/index', '客服与帮助中心'],
  ['pages/help/search', '搜索帮助'],
  ['pages/help/work-order-create', '新建工单'],
  ['pages/help/solution-detail', '解决方案'],
  ['pages/pay/h5-pay', '微信扫码'],
  ['pages/pay/app-alipay', '支付宝当面付'],
  // Public pages
  ['pages/public/web-view', '通用协议', { options: { backgroundColor: '#ffffff' } }],
  ['pages/public/blank', '', { options: { backgroundColor: '#ffffff' } }],
  ['pages/public/about', '关于我们'],
  ['pages/public/data-source', '数据来源说明', { options: { backgroundColor: '#f5ede0' } }],
]

export const routeTable: readonly RouteEntry[] = rows.map(([path, title, extra]) => ({
  path,
  ...(title === null ? {} : { titleText: title }),
  style: 'custom' as const,
  isEntry: false,
  isQuit: false,
  isTabBar: false,
  ...extra,
}))

export const entryPagePath = 'pages/start/index'

/** Default time-outs for calls that set none of their own. */
export const networkTimeout = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
} as const

/** The update centre's pop-up page: no title bar, no scrolling, transparent, a short fade-in. */
export const updatePopupRoute: RouteEntry = {
  path: 'pages/update-center/popup',
  style: 'custom',
  isEntry: false,
  isQuit: false,
  isTabBar: false,
  options: {
    backgroundColor: 'transparent',
    disableScroll: true,
    swipeBack: false,
    transparent: true,
    fadeInMs: 200,
  },
}

/** Everything the page stack registers: the app pages and the update centre's pop-up. */
export const appRoutes: readonly RouteEntry[] = [...routeTable, updatePopupRoute]

/** Tab pages in tab order (home, study, AI, community, profile). */
export const tabRoutes: readonly RouteEntry[] = routeTable
  .filter((r) => r.isTabBar)
  .sort((a, b) => (a.tabBarIndex ?? 0) - (b.tabBarIndex ?? 0))

const byPath = new Map<string, RouteEntry>(appRoutes.map((r) => [r.path, r]))

/** Looks a route up by path, with or without the leading slash and query. */
export function findRoute(path: string): RouteEntry | undefined {
  return byPath.get(normalizeRoutePath(path))
}

export function normalizeRoutePath(path: string): string {
  return path.split('?')[0].replace(/^\/+/, '').replace(/\/+$/, '')
}
