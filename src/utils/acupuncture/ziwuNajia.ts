import { dayGanzhi } from '@/utils/date/ganzhi'
import { formatLunarDateTime } from '@/utils/date/lunarDisplay'
import { branchOfHour } from '@/utils/date/meridianClock'
import { localDateOf } from '@/utils/date/pickedDateTime'

// The na-jia method of midnight-noon ebb-flow: the point that opens by the day stem and the
// hour branch, the host meridian's yuan point and the point of the partner day.

export const NONE = '无'

const hourTable = (text: string): Readonly<Record<string, string>> =>
  Object.freeze(Object.fromEntries(text.split(', ').map((pair) => pair.split(' ') as [string, string])))

/** Day stem -> hour branch -> open point. Only the six hours of the stem's own yin-yang open one. */
export const najiaOpenPoints: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.freeze({
  甲: hourTable('戌 窍阴, 子 前谷, 寅 陷谷, 辰 阳溪, 午 委中, 申 液门'),
  乙: hourTable('酉 大敦, 亥 少府, 丑 太白, 卯 经渠, 巳 阴谷, 未 劳宫'),
  丙: hourTable('申 少泽, 戌 内庭, 子 三间, 寅 昆仑, 辰 阳陵泉, 午 中渚'),
  丁: hourTable('未 少冲, 酉 大都, 亥 神门, 丑 复溜, 卯 曲泉, 巳 大陵'),
  戊: hourTable('午 厉兑, 申 二间, 戌 束骨, 子 阳辅, 寅 小海, 辰 支沟'),
  己: hourTable('巳 隐白, 未 鱼际, 酉 太白, 亥 中封, 丑 少海, 卯 间使'),
  庚: hourTable('辰 商阳, 午 足通谷, 申 足临泣, 戌 阳谷, 子 足三里, 寅 天井'),
  辛: hourTable('卯 少商, 巳 然谷, 未 太冲, 酉 灵道, 亥 阴陵泉, 丑 曲泽'),
  壬: hourTable('寅 至阴, 辰 侠溪, 午 后溪, 申 解溪, 戌 曲池, 子 关冲'),
  癸: hourTable('亥 涌泉, 丑 行间, 卯 神门, 巳 商丘, 未 尺泽, 酉 中冲'),
})

/** Day stem -> the one hour whose host meridian's yuan point opens with that hour's point. */
export const najiaHostYuanPoints: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.freeze({
  甲: hourTable('寅 丘墟'),
  丙: hourTable('子 腕骨'),
  戊: hourTable('戌 冲阳'),
  庚: hourTable('申 合谷'),
  壬: hourTable('午 京骨'),
  乙: hourTable('丑 太冲'),
  丁: hourTable('亥 太渊'),
  己: hourTable('酉 太溪'),
  辛: hourTable('未 太渊'),
  癸: hourTable('卯 太溪'),
})

const meridianPoints: ReadonlyArray<readonly [string, string]> = [
  ['胆经', '窍阴 侠溪 足临泣 阳辅 阳陵泉 丘墟'],
  ['肝经', '大敦 行间 太冲 中封 曲泉'],
  ['小肠经', '少泽 前谷 后溪 阳谷 小海 腕骨'],
  ['胃经', '厉兑 内庭 陷谷 解溪 足三里 冲阳'],
  ['大肠经', '商阳 二间 三间 阳溪 曲池 合谷'],
  ['膀胱经', '至阴 足通谷 束骨 昆仑 委中 京骨'],
  ['脾经', '隐白 大都 太白 商丘 阴陵泉'],
  ['心经', '少冲 少府 神门 灵道 少海'],
  ['肺经', '少商 鱼际 太渊 经渠 尺泽'],
  ['肾经', '涌泉 然谷 太溪 复溜 阴谷'],
  ['心包经', '中冲 劳宫 大陵 间使 曲泽'],
  ['三焦经', '关冲 液门 中渚 支沟 天井 阳池'],
]

/** Point -> its meridian, for the 66 points of the method. */
export const pointMeridianTable: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    meridianPoints.flatMap(([meridian, points]) => points.split(' ').map((p) => [p, meridian])),
  ),
)

export const meridianYuanPoints: Readonly<Record<string, string>> = Object.freeze({
  胆经: '丘墟',
  肝经: '太冲',
  肺经: '太渊',
  大肠经: '合谷',
  胃经: '冲阳',
  脾经: '太白',
  心经: '神门',
  小肠经: '腕骨',
  膀胱经: '京骨',
  肾经: '太溪',
  心包经: '大陵',
  三焦经: '阳池',
})

/** Each stem and the stem it combines with, both ways. */
export const stemPartners: Readonly<Record<string, string>> = Object.freeze({
  甲: '己',
  己: '甲',
  乙: '庚',
  庚: '乙',
  丙: '辛',
  辛: '丙',
  丁: '壬',
  壬: '丁',
  戊: '癸',
  癸: '戊',
})

export const najiaPartnerPoints: Readonly<Record<string, string>> = Object.freeze({
  甲: '太白',
  己: '丘墟',
  乙: '合谷',
  庚: '太冲',
  丙: '太渊',
  辛: '腕骨',
  丁: '京骨',
  壬: '神门',
  戊: '太溪',
  癸: '冲阳',
})

interface NajiaResult {
  lunarDisplay: string
  /** The open point, or 无. */
  liuJingShuXue: string
  /** The host meridian's yuan point, or 无. */
  zhuJingGuoYuan: string
  /** The partner-day point. */
  heRiHuYong: string
}

export function najiaResult(year: number, month: number, day: number, hour: number, minute = 0): NajiaResult {
  const date = localDateOf({ year, month, day, hour, minute })
  const stem = dayGanzhi(date).gan
  const branch = branchOfHour(hour)
  const open = najiaOpenPoints[stem]?.[branch]
  const hostYuan =
    najiaHostYuanPoints[stem]?.[branch] ?? (open ? meridianYuanPoints[pointMeridianTable[open]] : undefined)
  return {
    lunarDisplay: formatLunarDateTime(date, hour),
    liuJingShuXue: open ?? NONE,
    zhuJingGuoYuan: hostYuan ?? NONE,
    heRiHuYong: najiaPartnerPoints[stem] ?? najiaPartnerPoints[stemPartners[stem]] ?? NONE,
  }
}
