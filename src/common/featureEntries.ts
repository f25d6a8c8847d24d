// The feature grid of the home tab and the all-functions page: one table, one order.
// Each entry's title is the translation of `allFunctionsPage.<id>`.

export interface FeatureEntry {
  /** Short key; also the last part of the title key. */
  id: string
  /** Asset path of the icon. */
  icon: string
  /** Asset path of the dark-mode icon, on the entries that have one. */
  darkIcon?: string
  /** Route path the entry opens. */
  path: string
}

const featureIconBase = '/static/HomeIconGrid/'

function entry(id: string, icon: string, path: string, darkIcon?: string): FeatureEntry {
  const row: FeatureEntry = { id, icon: featureIconBase + icon, path }
  if (darkIcon) row.darkIcon = featureIconBase + darkIcon
  return Object.freeze(row)
}

export const featureEntries: readonly FeatureEntry[] = Object.freeze([
  entry('kesjy', 'icon_keshijingyan.webp', '/pages/keshi-experience/index'),
  entry('kesdzzl', 'icon_home_kesdzzl_nor.webp', '/pages/keshi-student/index'),
  entry('jlxw', 'icon_home_jlxw_nor.webp', '/pages/meridian-point/index'),
  entry('lgbf', 'icon_home_lgbf_nor.webp', '/pages/linggui-Eight/index'),
  entry('zwlz', 'icon_home_zwlz_nor.webp', '/pages/ziwu-arcing/index'),
  entry('qelqx', 'icon_home_qelqx_nor.webp', '/pages/qiulan-acupoint/index'),
  entry('qelfj', 'icon_home_qelfj_nor.webp', '/pages/qiullan-formula/index', 'icon_home_qelfj_nor_dark.webp'),
  entry('hasj', 'hasj.webp', '/pages/formula-query/index'),
  entry('zycx', 'zycx.webp', '/pages/zhongyao-query/index'),
  entry('zcsf', 'icon_zhencishoufa.webp', '/pages/acupunctureHand/index'),
  entry('jkyl', 'icon_jinkuiyaolue.webp', '/pages/JinguiYaolue/index', 'icon_jinkuiyaolue_dark.webp'),
  entry('jbzl', 'icon_jibingzhuanlun.webp', '/pages/diseasesSpecialTopic/index'),
  entry('keszy', 'icon_keshizhenyan.webp', '/pages/keshiMantra/index'),
  entry('sydh', 'iconshenyanduihua.webp', '/pages/shenYanDialogue/index'),
  entry('fjdq', 'icon_fangjidaquan.webp', '/pages/FormulaAll/index'),
  entry('kesjf', 'fjpw.webp', '/pages/keshi-classic-formula/index'),
  entry('kesjz', 'icon_beilingyanjiang.webp', '/pages/keshi-acupuncture/index'),
  entry('gmzmb', 'icon_cold_fever.svg', '/pages/cold-guide/index'),
  entry('wylq', 'icon_wuyunliuqi.webp', '/pages/five-elements-diagram/index'),
  entry(
    'bgbz',
    'icon_bagangbianzheng.webp',
    '/pages/bagang-bianzheng/index',
    'icon_bagangbianzheng_dark.webp',
  ),
  entry('fylt', 'icon_fuyangluntan.webp', '/pages/fuyangForum/index'),
  entry('lczj', 'icon_linchuangzhenjiu.webp', '/pages/clinicalAcupuncture/index'),
  entry('zjbf', 'icon_zhongjingbafa.webp', '/pages/zhongJing-heart/index'),
  entry('zcy', 'icon_zhongchengyao.webp', '/pages/zhongchengyao/index'),
  entry('dsqx', 'icon_dongshiqixue.webp', '/pages/dongshiqixue/index', 'icon_dongshiqixue_dark.webp'),
  entry('scys', 'icon_shicaiyaoshan.webp', '/pages/shicaiyaoshan/index'),
  entry('jlzh', 'icon_jiliangzhuanhuan.webp', '/pages/jiliangzhuanhuan/index'),
  entry('jkcs', 'icon_jiankangceshi.webp', '/pages/health-test/index'),
])

export interface DisplayedFeatureEntry extends FeatureEntry {
  /** The translated title. */
  title: string
}

/** The entries as shown: the dark icon in dark mode where one exists, and the translated title. */
export function displayFeatureEntries(
  darkMode: boolean,
  translate: (key: string) => string,
  entries: readonly FeatureEntry[] = featureEntries,
): DisplayedFeatureEntry[] {
  return entries.map((e) => ({
    ...e,
    icon: darkMode && e.darkIcon ? e.darkIcon : e.icon,
    title: translate(`allFunctionsPage.${e.id}`),
  }))
}

/** Columns of the home grid: five, four in care mode. */
export function homeGridColumns(careMode: boolean): number {
  return careMode ? 4 : 5
}
