// Written by scripts/media/gen-icon-sprite.ts from the icon files; rerun it rather than editing.

/** The one picture that holds the icons of the home tab's first screen. */
export const ICON_SPRITE_URL = '/static/sprite/first-screen.webp'
/** The hour pill's picture on the home tab's clock card, 3x its 180 by 48 drawing. */
export const CLOCK_TAG_URL = '/static/sprite/clock-tag.webp'
export const ICON_SPRITE_COLUMNS = 6
export const ICON_SPRITE_ROWS = 6

/** Each icon's file path and its cell in the picture, counted row by row from the top left. */
export const ICON_SPRITE_CELLS: ReadonlyMap<string, number> = new Map([
  ['/static/HomeIconGrid/icon_keshijingyan.webp', 0],
  ['/static/HomeIconGrid/icon_home_kesdzzl_nor.webp', 1],
  ['/static/HomeIconGrid/icon_home_jlxw_nor.webp', 2],
  ['/static/HomeIconGrid/icon_home_lgbf_nor.webp', 3],
  ['/static/HomeIconGrid/icon_home_zwlz_nor.webp', 4],
  ['/static/HomeIconGrid/icon_home_qelqx_nor.webp', 5],
  ['/static/HomeIconGrid/icon_home_qelfj_nor.webp', 6],
  ['/static/HomeIconGrid/icon_home_qelfj_nor_dark.webp', 7],
  ['/static/HomeIconGrid/hasj.webp', 8],
  ['/static/HomeIconGrid/zycx.webp', 9],
  ['/static/HomeIconGrid/icon_zhencishoufa.webp', 10],
  ['/static/HomeIconGrid/icon_jinkuiyaolue.webp', 11],
  ['/static/HomeIconGrid/icon_jinkuiyaolue_dark.webp', 12],
  ['/static/HomeIconGrid/icon_jibingzhuanlun.webp', 13],
  ['/static/HomeIconGrid/icon_keshizhenyan.webp', 14],
  ['/static/HomeIconGrid/iconshenyanduihua.webp', 15],
  ['/static/HomeIconGrid/icon_fangjidaquan.webp', 16],
  ['/static/HomeIconGrid/fjpw.webp', 17],
  ['/static/HomeIconGrid/icon_beilingyanjiang.webp', 18],
  ['/static/HomeIconGrid/icon_cold_fever.svg', 19],
  ['/static/HomeIconGrid/icon_wuyunliuqi.webp', 20],
  ['/static/HomeIconGrid/icon_bagangbianzheng.webp', 21],
  ['/static/HomeIconGrid/icon_bagangbianzheng_dark.webp', 22],
  ['/static/HomeIconGrid/icon_fuyangluntan.webp', 23],
  ['/static/HomeIconGrid/icon_linchuangzhenjiu.webp', 24],
  ['/static/HomeIconGrid/icon_zhongjingbafa.webp', 25],
  ['/static/HomeIconGrid/icon_zhongchengyao.webp', 26],
  ['/static/HomeIconGrid/icon_dongshiqixue.webp', 27],
  ['/static/HomeIconGrid/icon_dongshiqixue_dark.webp', 28],
  ['/static/HomeIconGrid/icon_shicaiyaoshan.webp', 29],
  ['/static/HomeIconGrid/icon_jiliangzhuanhuan.webp', 30],
  ['/static/HomeIconGrid/icon_jiankangceshi.webp', 31],
  ['/static/tabbar/icon_AI_ai_normal.webp', 32],
])
