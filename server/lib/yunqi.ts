import { Solar } from 'lunar-typescript'
import { solarTermNames } from '../../shared/solarTerms'
import type {
  WireLiuqiChart,
  WireWuyunChart,
  WireYunqiChart,
  WireYunqiDetail,
  WireYunqiTag,
} from '../../shared/wire/yunqi'

/*
 * The five movements and six qi of a day, from the classical rules. The yunqi year begins on
 * 大寒: its stem gives the great movement (甲己土, 乙庚金, 丙辛水, 丁壬木, 戊癸火; yang stems in
 * excess, yin stems in deficiency) and its branch the qi governing heaven and in the spring
 * (子午少阴, 丑未太阴, 寅申少阳, 卯酉阳明, 辰戌太阳, 巳亥厥阴). The host movements run 木火土金水
 * from 大寒 with 太 and 少 alternating back from the great movement; the guest movements start
 * at the great movement, 太 and 少 alternating from it. The host qi are fixed; the guest qi put the heaven qi on the third step.
 */

export const STEMS = '甲乙丙丁戊己庚辛壬癸'
export const BRANCHES = '子丑寅卯辰巳午未申酉戌亥'

export type Element = 'wood' | 'fire' | 'earth' | 'metal' | 'water'
const ELEMENTS: Element[] = ['wood', 'fire', 'earth', 'metal', 'water']
const ELEMENT_CHAR: Record<Element, string> = {
  wood: '木',
  fire: '火',
  earth: '土',
  metal: '金',
  water: '水',
}
const NOTES = ['角', '徵', '宫', '商', '羽']
// Stem index mod 5 → element of the great movement: 甲己 土, 乙庚 金, 丙辛 水, 丁壬 木, 戊癸 火.
const STEM_ELEMENT: Element[] = ['earth', 'metal', 'water', 'wood', 'fire']

interface SixQi {
  name: string
  short: string
  element: Element
}
// The three yin and three yang in their turning order.
const QI_CYCLE: SixQi[] = [
  { name: '厥阴风木', short: '厥阴', element: 'wood' },
  { name: '少阴君火', short: '少阴', element: 'fire' },
  { name: '太阴湿土', short: '太阴', element: 'earth' },
  { name: '少阳相火', short: '少阳', element: 'fire' },
  { name: '阳明燥金', short: '阳明', element: 'metal' },
  { name: '太阳寒水', short: '太阳', element: 'water' },
]
// Branch index mod 6 → heaven qi: 子午 少阴, 丑未 太阴, 寅申 少阳, 卯酉 阳明, 辰戌 太阳, 巳亥 厥阴.
const BRANCH_HEAVEN = [1, 2, 3, 4, 5, 0]
const HOST_QI: SixQi[] = [QI_CYCLE[0], QI_CYCLE[1], QI_CYCLE[3], QI_CYCLE[2], QI_CYCLE[4], QI_CYCLE[5]]
const PERIODS = ['初之气', '二之气', '三之气', '四之气', '五之气', '终之气']
const STEPS = ['初运', '二运', '三运', '四运', '五运']

const MOVEMENT_NOTES: Record<string, string> = {
  木太过: '岁木太过，风气流行，脾土受邪。',
  木不及: '岁木不及，燥乃大行，生气失应。',
  火太过: '岁火太过，炎暑流行，肺金受邪。',
  火不及: '岁火不及，寒乃大行，长政不用。',
  土太过: '岁土太过，雨湿流行，肾水受邪。',
  土不及: '岁土不及，风乃大行，化气不令。',
  金太过: '岁金太过，燥气流行，肝木受邪。',
  金不及: '岁金不及，炎火乃行，生气乃用。',
  水太过: '岁水太过，寒气流行，邪害心火。',
  水不及: '岁水不及，湿乃大行，长气反用。',
}
const QI_NOTES: Record<string, string> = {
  厥阴: '厥阴之上，风气治之，其化为风，其令宣发。',
  少阴: '少阴之上，热气治之，其化为热，其令暄暑。',
  太阴: '太阴之上，湿气治之，其化为湿，其令云雨。',
  少阳: '少阳之上，火气治之，其化为火，其令炎暑。',
  阳明: '阳明之上，燥气治之，其化为燥，其令清劲。',
  太阳: '太阳之上，寒气治之，其化为寒，其令严凛。',
}

const termCache = new Map<number, Record<string, Solar>>()

/** Local midnight of solar term n (1 小寒 … 24 冬至) in the Gregorian year. */
function termDate(year: number, n: number): Date {
  let table = termCache.get(year)
  if (!table) {
    table = Solar.fromYmd(year, 7, 1).getLunar().getJieQiTable() as Record<string, Solar>
    termCache.set(year, table)
  }
  const name = solarTermNames[n - 1]
  const s = table[name === '冬至' ? 'DONG_ZHI' : name]
  const d = new Date(2000, s.getMonth() - 1, s.getDay())
  d.setFullYear(s.getYear())
  d.setHours(0, 0, 0, 0)
  return d
}

const pad2 = (n: number) => String(n).padStart(2, '0')
export const dateText = (d: Date) =>
  `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
const addDays = (d: Date, n: number) => {
  const r = new Date(d)
  r.setDate(r.getDate() + n)
  return r
}

/** "YYYY-MM-DD" as a local date, or null when it is not a real date from 1864 to 2105. */
export function parseDay(text: unknown): Date | null {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return null
  const [y, m, d] = text.split('-').map(Number)
  if (y < 1864 || y > 2104) return null
  const date = new Date(2000, m - 1, d)
  date.setFullYear(y)
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return null
  return date
}

interface Movement {
  element: Element
  excess: boolean
  /** 太角, 少徵 … */
  label: string
}

interface YunqiYear {
  year: number
  stem: string
  branch: string
  great: Movement
  hostMovements: Movement[]
  guestMovements: Movement[]
  movementStarts: Date[]
  heaven: SixQi
  spring: SixQi
  guestQi: SixQi[]
  qiStarts: Date[]
}

/** The yunqi year that holds the day: it turns on 大寒. */
function yunqiYearOf(day: Date): number {
  const y = day.getFullYear()
  return day.getTime() >= termDate(y, 2).getTime() ? y : y - 1
}

function yunqiYear(year: number): YunqiYear {
  const stemIdx = (((year - 4) % 10) + 10) % 10
  const branchIdx = (((year - 4) % 12) + 12) % 12
  const greatPos = ELEMENTS.indexOf(STEM_ELEMENT[stemIdx % 5])
  const greatExcess = stemIdx % 2 === 0
  // 太 and 少 alternate along the generating order, anchored at the great movement.
  const excessAt = (pos: number) => ((greatPos - pos) % 2 === 0 ? greatExcess : !greatExcess)
  const movementAt = (pos: number): Movement => ({
    element: ELEMENTS[pos],
    excess: excessAt(pos),
    label: `${excessAt(pos) ? '太' : '少'}${NOTES[pos]}`,
  })
  const hostMovements = [0, 1, 2, 3, 4].map(movementAt)
  // The guest movements begin at the great movement and keep alternating 太 and 少 from it.
  const guestMovements = [0, 1, 2, 3, 4].map((i): Movement => {
    const pos = (greatPos + i) % 5
    const excess = i % 2 === 0 ? greatExcess : !greatExcess
    return { element: ELEMENTS[pos], excess, label: `${excess ? '太' : '少'}${NOTES[pos]}` }
  })
  const daHan = termDate(year, 2)
  const movementStarts = [
    daHan,
    addDays(termDate(year, 6), 13),
    addDays(termDate(year, 11), 10),
    addDays(termDate(year, 16), 7),
    addDays(termDate(year, 21), 4),
  ]
  const h = BRANCH_HEAVEN[branchIdx % 6]
  const guestQi = [0, 1, 2, 3, 4, 5].map((j) => QI_CYCLE[(h + j - 2 + 6) % 6])
  const qiStarts = [
    termDate(year, 2),
    termDate(year, 6),
    termDate(year, 10),
    termDate(year, 14),
    termDate(year, 18),
    termDate(year, 22),
  ]
  return {
    year,
    stem: STEMS[stemIdx],
    branch: BRANCHES[branchIdx],
    great: movementAt(greatPos),
    hostMovements,
    guestMovements,
    movementStarts,
    heaven: QI_CYCLE[h],
    spring: QI_CYCLE[(h + 3) % 6],
    guestQi,
    qiStarts,
  }
}

function stepOf(starts: Date[], day: Date): number {
  let k = 0
  starts.forEach((s, i) => {
    if (day.getTime() >= s.getTime()) k = i
  })
  return k
}

const generates = (a: Element, b: Element) => ELEMENTS[(ELEMENTS.indexOf(a) + 1) % 5] === b
const overcomes = (a: Element, b: Element) => ELEMENTS[(ELEMENTS.indexOf(a) + 2) % 5] === b

/** How the guest qi sits on the host qi: a winning guest goes with the season, a winning host against it. */
export function guestStatus(guest: SixQi, host: SixQi): string {
  if (guest.element === host.element) {
    if (guest.short === host.short) return '同气'
    return guest.short === '少阴' ? '君临臣位' : '臣临君位'
  }
  if (generates(guest.element, host.element) || generates(host.element, guest.element)) return '相得'
  return overcomes(guest.element, host.element) ? '客胜为从' : '主胜为逆'
}

const movementName = (m: Movement) => `${ELEMENT_CHAR[m.element]}运${m.excess ? '太过' : '不及'}`

export function wuyunChart(day: Date): WireWuyunChart {
  const y = yunqiYear(yunqiYearOf(day))
  return {
    fiveYunItems: STEPS.map((step, i) => ({
      name: step,
      startDate: dateText(y.movementStarts[i]),
      hostYun: y.hostMovements[i].label,
      guestYun: y.guestMovements[i].label,
      hostDetailId: 101 + i,
      guestDetailId: 201 + i,
    })),
  }
}

const INNER_SINGLE = ['在泉左间', '司天右间', '', '司天左间', '在泉右间', '']

export function liuqiChart(day: Date): WireLiuqiChart {
  const y = yunqiYear(yunqiYearOf(day))
  return {
    sectors: PERIODS.map((period, j) => ({
      hostPeriod: period,
      hostMain: HOST_QI[j].name,
      guestMain: y.guestQi[j].name,
      guestStatus: guestStatus(y.guestQi[j], HOST_QI[j]),
      ...(j === 2 ? { innerPrimary: '司天', innerSecondary: y.heaven.short } : {}),
      ...(j === 5 ? { innerPrimary: '在泉', innerSecondary: y.spring.short } : {}),
      innerSingle: INNER_SINGLE[j],
      hostDetailId: 101 + j,
      guestDetailId: 201 + j,
      guestStatusDetailId: 301 + j,
    })),
  }
}

function currentTerm(day: Date): string {
  // The latest term on or before the day; 冬至 of the year before covers early January.
  let name = '冬至'
  for (let n = 1; n <= 24; n++)
    if (termDate(day.getFullYear(), n).getTime() <= day.getTime()) name = solarTermNames[n - 1]
  return name
}

export function yunqiChart(day: Date): WireYunqiChart {
  const y = yunqiYear(yunqiYearOf(day))
  const mStep = stepOf(y.movementStarts, day)
  const qStep = stepOf(y.qiStarts, day)
  const host = y.hostMovements[mStep]
  const guest = y.guestMovements[mStep]
  const lunar = Solar.fromYmd(day.getFullYear(), day.getMonth() + 1, day.getDate()).getLunar()
  const arrow = (m: Movement) => (m.excess ? 'up' : 'down')
  const tags: WireYunqiTag[] = [
    { text: '岁运', type: 'suiYun', targetNodeId: y.great.element, arrowDirection: arrow(y.great) },
    { text: '主运', type: 'zhuYun', targetNodeId: host.element, arrowDirection: arrow(host) },
    { text: '客运', type: 'keYun', targetNodeId: guest.element, arrowDirection: arrow(guest) },
  ]
  // Qi that fall on one phase share one badge.
  const s = y.heaven.element
  const z = HOST_QI[qStep].element
  const k = y.guestQi[qStep].element
  if (s === z)
    tags.push({ text: k === s ? '司天 主气 客气' : '司天 主气', type: 'siTianzhuqi', targetNodeId: s })
  else if (s === k) tags.push({ text: '司天 客气', type: 'siTiankeqi', targetNodeId: s })
  else tags.push({ text: '司天', type: 'siTian', targetNodeId: s })
  if (s !== z && s !== k && z === k) tags.push({ text: '主气 客气', type: 'zhuQikeqi', targetNodeId: z })
  else {
    if (s !== z) tags.push({ text: '主气', type: 'zhuQi', targetNodeId: z })
    if (s !== k && !(s === z && k === s)) tags.push({ text: '客气', type: 'keQi', targetNodeId: k })
  }
  tags.push({ text: '在泉', type: 'zaiQuan', targetNodeId: y.spring.element })
  const cyc = `${y.stem}${y.branch}`
  return {
    summary: {
      year: `${cyc}年`,
      lunarDate: `农历${lunar.getMonthInChinese()}月${lunar.getDayInChinese()}`,
      solarTerm: currentTerm(day),
    },
    yunqiInfo: [
      {
        label: '岁运',
        value: movementName(y.great),
        content: `${y.stem}年${movementName(y.great)}。${MOVEMENT_NOTES[`${ELEMENT_CHAR[y.great.element]}${y.great.excess ? '太过' : '不及'}`]}`,
      },
      {
        label: '司天',
        value: y.heaven.name,
        content: `${y.branch}年${y.heaven.name}司天，主上半年。${QI_NOTES[y.heaven.short]}`,
      },
      {
        label: '在泉',
        value: y.spring.name,
        content: `${y.branch}年${y.spring.name}在泉，主下半年。${QI_NOTES[y.spring.short]}`,
      },
      { label: '主运', value: `${STEPS[mStep]} ${host.label}`, content: '' },
      { label: '客运', value: `${STEPS[mStep]} ${guest.label}`, content: '' },
      { label: '主气', value: `${PERIODS[qStep]} ${HOST_QI[qStep].name}`, content: '' },
      { label: '客气', value: `${PERIODS[qStep]} ${y.guestQi[qStep].name}`, content: '' },
    ],
    tags,
  }
}

function spanText(starts: Date[], i: number, nextYearFirst: Date): string {
  const end = addDays(i + 1 < starts.length ? starts[i + 1] : nextYearFirst, -1)
  return `${dateText(starts[i])} 至 ${dateText(end)}`
}

/** A detail of the five movements (101–105 host, 201–205 guest), or null for an unknown id. */
export function wuyunDetail(id: number, day: Date): WireYunqiDetail | null {
  const role = Math.floor(id / 100)
  const i = (id % 100) - 1
  if ((role !== 1 && role !== 2) || i < 0 || i > 4) return null
  const y = yunqiYear(yunqiYearOf(day))
  const m = role === 1 ? y.hostMovements[i] : y.guestMovements[i]
  const next = termDate(y.year + 1, 2)
  return {
    pageTitle: `${role === 1 ? '主运' : '客运'}·${STEPS[i]} ${m.label}`,
    sections: [
      { title: '所属年份', content: `${y.stem}${y.branch}年，岁运${movementName(y.great)}` },
      { title: '时段', content: spanText(y.movementStarts, i, next) },
      {
        title: '五行',
        content: `${ELEMENT_CHAR[m.element]}（${m.excess ? '太' : '少'}，${m.excess ? '有余' : '不足'}）`,
      },
      {
        title: '说明',
        content:
          role === 1
            ? '主运每年固定，始于木终于水，分主一年五时，太少相生，年年相同而太少随岁干而变。'
            : '客运以岁运为初运，按五行相生之序依次推移，太少相间，十年一周。',
      },
    ],
  }
}

/** A detail of the six qi (101–106 host, 201–206 guest, 301–306 guest on host), or null. */
export function liuqiDetail(id: number, day: Date): WireYunqiDetail | null {
  const role = Math.floor(id / 100)
  const j = (id % 100) - 1
  if (role < 1 || role > 3 || j < 0 || j > 5) return null
  const y = yunqiYear(yunqiYearOf(day))
  const next = termDate(y.year + 1, 2)
  const when = { title: '时段', content: spanText(y.qiStarts, j, next) }
  if (role === 1)
    return {
      pageTitle: `主气·${PERIODS[j]} ${HOST_QI[j].name}`,
      sections: [when, { title: '说明', content: `主气六步年年不变。${QI_NOTES[HOST_QI[j].short]}` }],
    }
  if (role === 2)
    return {
      pageTitle: `客气·${PERIODS[j]} ${y.guestQi[j].name}`,
      sections: [
        when,
        { title: '司天在泉', content: `${y.stem}${y.branch}年，${y.heaven.name}司天，${y.spring.name}在泉` },
        {
          title: '说明',
          content: `客气随岁支而转，司天居三之气，在泉居终之气。${QI_NOTES[y.guestQi[j].short]}`,
        },
      ],
    }
  return {
    pageTitle: `客主加临·${PERIODS[j]} ${guestStatus(y.guestQi[j], HOST_QI[j])}`,
    sections: [
      when,
      { title: '客气', content: y.guestQi[j].name },
      { title: '主气', content: HOST_QI[j].name },
      {
        title: '说明',
        content: '客气加于主气之上：客主相生为相得，客胜主为从，主胜客为逆；君火加相火为顺，相火加君火为逆。',
      },
    ],
  }
}
