// The diagnosis report record and the normaliser that turns the outside service's report reply
// into it. Pure: no state, no requests.

export type DiagnosisType = 'tongue' | 'face'

/**
 * Both texts are empty when no matching feature was found; code that builds a report checks for
 * that instead of for null.
 */
export interface ReportFeature {
  label: string
  description: string
}
/**
 * `key` is what `activeKey` points at and `label` is the text for people. `color` is optional
 * because the coating stops carry none.
 */
export interface ColorStop {
  key: string
  label: string
  color?: string
}
/**
 * `activeKey` is the `key` of one of `stops`, but the type does not tie the two together: a key
 * renamed in a stop list must be renamed in its key function and in the samples too.
 */
export interface ColorScale extends ReportFeature {
  activeKey: string
  stops: ColorStop[]
}
export interface FaceRegion {
  group: string
  name: string
  description: string
}
export interface AdviceGroup {
  title: string
  items: string[]
}

/**
 * The tongue fields (`shape`, `color`, `coatingColor`, `coatingTexture`) are required even for a
 * face report, which carries them with blank labels. `diagnosisType` tells which half is filled
 * in.
 */
export interface DiagnosisReport {
  id: string
  diagnosisType: DiagnosisType
  score: number
  level: string
  resultBadge?: string
  syndromeName?: string
  syndromeIntroduction?: string
  physiqueAnalysis?: string
  summary: string
  typicalSymptom?: string
  riskWarning?: string
  imageUrl?: string
  createdAt: number
  shape: ReportFeature
  color: ColorScale
  coatingColor: ColorScale
  coatingTexture: ReportFeature
  faceColor?: ColorScale
  faceRegions?: FaceRegion[]
  lipColor?: ColorScale
  advice: AdviceGroup[]
  /** true when the server's stand-in of the diagnosis service made the findings up (a demonstration) */
  standIn?: boolean
  /** who the report belongs to, as that account was named when the report was made */
  ownerId?: string
  ownerName?: string
  ownerAvatar?: string
}

type Rec = Record<string, unknown>

/**
 * These lists are shared by the whole module, so reports take copies of the stops. The order is
 * the order of the scale, and the keys are the ones `tongueColorKey` returns.
 */
export const tongueColorStops: ColorStop[] = [
  { key: 'pale', label: '淡白', color: '#f7efe6' },
  { key: 'light-red', label: '淡红', color: '#f3b7a8' },
  { key: 'red', label: '红', color: '#e36b5c' },
  { key: 'deep-red', label: '深红', color: '#b73a3a' },
  { key: 'purple', label: '紫', color: '#7a3d6b' },
]
export const coatingColorStops: ColorStop[] = [
  { key: 'peeled', label: '剥苔' },
  { key: 'white', label: '白苔' },
  { key: 'gray', label: '灰苔' },
  { key: 'greasy', label: '腻苔' },
  { key: 'yellow', label: '黄苔' },
]
export const faceColorStops: ColorStop[] = [
  { key: 'pale', label: '淡白', color: '#f7efe6' },
  { key: 'light-yellow', label: '微黄', color: '#f3e0b8' },
  { key: 'sallow', label: '萎黄', color: '#e6c56a' },
  { key: 'flushed', label: '潮红', color: '#e88a7a' },
  { key: 'dull', label: '暗沉', color: '#8a6b5a' },
]
export const lipColorStops: ColorStop[] = [
  { key: 'pale', label: '淡白', color: '#f7efe6' },
  { key: 'light-red', label: '淡红', color: '#f3b7a8' },
  { key: 'red', label: '红', color: '#e36b5c' },
  { key: 'deep-red', label: '深红', color: '#b73a3a' },
  { key: 'dark-purple', label: '暗紫', color: '#7a3d6b' },
]

/**
 * Serves both as the filter for face features and as their order in the report. The names are
 * compared exactly with the reply's group text, so a changed character here drops that region.
 */
export const faceRegionGroups = ['面部光泽', '眼神', '眉头紧皱', '眉毛浓淡', '眼皮层数', '唇型']

/**
 * Arrays, primitives and null become an empty record, so a lookup on a malformed reply gives
 * undefined instead of throwing. A real object is returned itself, not copied.
 */
export function recordOf(v: unknown): Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {}
}

/** Text of the first key whose value is not null and not blank, trimmed. */
export function textOf(rec: Rec, keys: string[]): string {
  for (const k of keys) {
    const v = rec[k]
    if (v === null || v === undefined) continue
    // The value is made text before it is tested, so a numeric 0 counts as "0" and is not skipped
    // as falsy.
    const t = String(v).trim()
    if (t) return t
  }
  return ''
}

/** Value of the first key that is neither null nor absent (an empty text ends the search). */
export function firstPresent(rec: Rec, keys: string[]): unknown {
  for (const k of keys) {
    const v = rec[k]
    if (v !== null && v !== undefined) return v
  }
  return undefined
}

/**
 * Finds the level of the reply that holds the findings. A nested record is laid over `data`, so
 * its keys win while siblings survive: `{data: {uuid: 'a', result: {score: 80}}}` gives both
 * `uuid` and `score`. With no nested record `data` itself is used, and with an empty `data` the
 * root.
 */
function unwrapDiagnosisReply(reply: unknown): Rec {
  const root = recordOf(reply)
  const data = recordOf(root.data)
  const inner = recordOf(firstPresent(data, ['result', 'report', 'diagnose', 'diagnosis']))
  if (Object.keys(inner).length) return { ...data, ...inner }
  if (Object.keys(data).length) return data
  return root
}

/**
 * Whatever is not exactly 'face', undefined included, gets the tongue code.
 */
export function diagnosisTypeCode(type: unknown): 1 | 2 {
  return type === 'face' ? 1 : 2
}

/**
 * Lower bounds are inclusive and tested from the top down, so 85 is 优秀 and 84 is 良好.
 */
export function diagnosisBadge(score: number): string {
  if (score >= 85) return '优秀'
  if (score >= 70) return '良好'
  if (score >= 55) return '一般'
  return '需调理'
}

/**
 * Matches by substring, and the first rule that hits wins. Rules with longer, more specific words
 * therefore have to stand before the short words they contain.
 */
function keyBy(label: string, rules: [string[], string][], otherwise: string): string {
  const l = String(label ?? '')
  for (const [words, key] of rules) if (words.some((w) => l.includes(w))) return key
  return otherwise
}

/**
 * 红 comes last because 淡红 and 深红 contain it: "淡红舌" stops at light-red, and would turn red if the
 * last two rules were swapped.
 */
export const tongueColorKey = (label: string) =>
  keyBy(
    label,
    [
      [['紫', '青紫'], 'purple'],
      [['绛', '深红', '暗红'], 'deep-red'],
      [['淡白', '苍白', '白舌'], 'pale'],
      [['淡红'], 'light-red'],
      [['红'], 'red'],
    ],
    'light-red',
  )
/**
 * White has no rule of its own, being the default. A mixed label takes the earlier rule: "黄腻苔" is
 * yellow, "白腻苔" is greasy.
 */
export const coatingColorKey = (label: string) =>
  keyBy(
    label,
    [
      [['剥'], 'peeled'],
      [['黄'], 'yellow'],
      [['灰', '黑'], 'gray'],
      [['腻'], 'greasy'],
    ],
    'white',
  )
/**
 * Flushed appears twice on purpose of order: 潮红 beats yellow and white words, while a bare 红
 * counts only after those have failed, so "淡白微红" is pale.
 */
export const faceColorKey = (label: string) =>
  keyBy(
    label,
    [
      [['暗沉', '晦暗', '黧黑'], 'dull'],
      [['潮红', '绯红'], 'flushed'],
      [['萎黄', '蜡黄', '微黄', '淡黄', '面色黄', '色黄'], 'sallow'],
      [['面色白', '偏白', '淡白', '苍白', '面白'], 'pale'],
      [['红润', '红'], 'flushed'],
    ],
    'pale',
  )
/**
 * 红润 means light-red for lips, though `faceColorKey` maps it to flushed, so the two rule lists
 * can't be merged.
 */
export const lipColorKey = (label: string) =>
  keyBy(
    label,
    [
      [['暗紫', '青紫', '紫'], 'dark-purple'],
      [['绛', '深红', '暗红'], 'deep-red'],
      [['淡白', '苍白', '口唇淡', '唇淡', '白'], 'pale'],
      [['淡红', '正常', '红润'], 'light-red'],
      [['红'], 'red'],
    ],
    'light-red',
  )

/**
 * Alternative field names in order of preference. `pickReportFeature` and the face region loop
 * share them, so both read a feature the same way.
 */
const GROUP_KEYS = ['feature_group', 'group']
const NAME_KEYS = ['feature_name', 'name', 'label', 'title']
const DESC_KEYS = ['feature_interpret', 'interpret', 'desc', 'description', 'explain']

export function pickReportFeature(features: unknown, ...groups: string[]): ReportFeature {
  if (!Array.isArray(features)) return { label: '', description: '' }
  const items = features.map(recordOf)
  // Features marked 异常 are searched first over the full list of groups, and the rest only
  // afterwards. An abnormal finding in a later group thus beats a normal one in an earlier group.
  const passes = [items.filter((it) => textOf(it, ['feature_situation', 'situation']) === '异常'), items]
  for (const pass of passes) {
    for (const g of groups) {
      // Only the first item of a group is looked at in a pass; if it has neither name nor
      // description, the search moves on to the next group.
      const item = pass.find((it) => textOf(it, GROUP_KEYS) === g)
      if (!item) continue
      const label = textOf(item, NAME_KEYS)
      const description = textOf(item, DESC_KEYS)
      if (label || description) return { label: label || g, description }
    }
  }
  return { label: '', description: '' }
}

/**
 * Array entries stay whole, whatever punctuation they contain; only a plain string is split.
 * Entries that yield no text are dropped.
 */
export function toAdviceItems(value: unknown): string[] {
  if (Array.isArray(value)) {
    return value
      .map((item) => {
        if (typeof item === 'string') return item.trim()
        const rec = recordOf(item)
        const title = textOf(rec, ['title', 'name', 'label'])
        const advice = textOf(rec, ['advice', 'text', 'content', 'desc', 'message'])
        return title && advice ? `${title}：${advice}` : title || advice
      })
      .filter(Boolean)
  }
  // Commas separate too, so "少食生冷，早睡" becomes two items.
  if (typeof value === 'string') {
    return value
      .split(/[\r\n；;、|,，]/)
      .map((s) => s.trim())
      .filter(Boolean)
  }
  return []
}

const DEFAULT_ADVICE: AdviceGroup = {
  title: '调理建议',
  items: ['保持清淡饮食', '规律作息，避免熬夜', '适量运动，促进气血运行'],
}

function buildAdvice(rec: Rec): AdviceGroup[] {
  const adv = recordOf(firstPresent(rec, ['advices', 'advice', 'suggestions', 'suggestion', 'tiaoli']))
  // Only an absent or null diet here lets the reply's top-level `diet` step in; an empty text or
  // list counts as present.
  const diet = firstPresent(adv, ['diet', 'food', '饮食', '饮食调理'])
  const groups: [string, unknown][] = [
    ['饮食调理', diet !== undefined ? diet : rec.diet],
    ['作息调理', firstPresent(adv, ['living', 'lifestyle', 'sleep', '作息', '起居'])],
    ['运动建议', firstPresent(adv, ['sport', '运动'])],
    ['养生调护', firstPresent(adv, ['treatment', 'therapy'])],
    ['音乐调养', firstPresent(adv, ['music', '音乐'])],
  ]
  // Groups without items are left out, and if none remains a copy of the default advice is used,
  // so `advice` has at least one group.
  const out = groups.map(([title, v]) => ({ title, items: toAdviceItems(v) })).filter((g) => g.items.length)
  return out.length ? out : [{ title: DEFAULT_ADVICE.title, items: [...DEFAULT_ADVICE.items] }]
}

function scoreOf(v: unknown): number {
  let n = 75
  // Number() turns null and '' into 0, which would read as the worst score. They keep the default
  // of 75, as does text that is not a number.
  if (v !== null && v !== undefined && v !== '') {
    const x = Number(v)
    if (Number.isFinite(x)) n = x
  }
  // Rounds halves up, then clamps to 0–100: 84.5 becomes 85, 120 becomes 100 and -3 becomes 0.
  return Math.min(100, Math.max(0, Math.floor(n + 0.5)))
}

/**
 * The description falls back to the label as a sentence, so a missing 舌色 feature gives "舌色待辨" and
 * "舌色待辨。".
 */
function withFallback(f: ReportFeature, fallback: string): ReportFeature {
  const label = f.label || fallback
  return { label, description: f.description || `${label}。` }
}

/**
 * The key is worked out from the label already in `f`, so any fallback must be applied first. The
 * stops are copied to keep a change to one report out of the shared lists.
 */
function scale(f: ReportFeature, keyOf: (l: string) => string, stops: ColorStop[]): ColorScale {
  return { ...f, activeKey: keyOf(f.label), stops: stops.map((s) => ({ ...s })) }
}

interface NormalizeOptions {
  id?: string
  imageUrl?: string
  type?: DiagnosisType | string
}

/**
 * The type comes from `options` alone and is not inferred from the reply. Missing fields fall back
 * to defaults, so even an empty reply yields a full report.
 */
export function normalizeDiagnosisReport(reply: unknown, options: NormalizeOptions = {}): DiagnosisReport {
  const rec = unwrapDiagnosisReply(reply)
  const features = rec.features
  const type: DiagnosisType = options.type === 'face' ? 'face' : 'tongue'
  const score = scoreOf(rec.score)
  const level = textOf(rec, ['physique_name', 'constitution_name', 'tizhi']) || diagnosisBadge(score)
  const syndromeName = textOf(rec, ['syndrome_name', 'syndrome', 'zhengxing'])
  const syndromeIntroduction = textOf(rec, ['syndrome_introduction', 'syndrome_desc'])
  const physiqueAnalysis = textOf(rec, ['physique_analysis', 'constitution_desc'])
  const typicalSymptom = textOf(rec, ['typical_symptom', 'symptoms'])
  const riskWarning = textOf(rec, ['risk_warning', 'risk', 'warning'])
  // The physique analysis stands in when the syndrome has no introduction, and the level when
  // there is no text at all. The face branch overwrites this summary.
  const tongueSummary =
    [syndromeName, syndromeIntroduction || physiqueAnalysis].filter(Boolean).join('。') || level
  const now = Date.now()
  // The caller's id goes first: `fetchDiagnosisReport` passes the session id, and
  // `saveDiagnosisReport` replaces a stored report with the same id, so a refetch does not add a
  // second entry.
  const id =
    (options.id ?? '').trim() ||
    textOf(rec, ['uuid', 'session_id', 'sessionId', 'syndrome_uuid', 'id']) ||
    `${type}_${now}`
  const imageUrl =
    (options.imageUrl ?? '').trim() ||
    textOf(recordOf(rec.tf_detect_matches), ['url']) ||
    textOf(recordOf(rec.ff_detect_matches), ['url']) ||
    textOf(rec, ['tf_url', 'ff_url', 'tongue_url', 'face_url', 'image_url', 'imageUrl', 'url'])

  // The blank tongue fields are placeholders: the tongue branch replaces them, and a face report
  // keeps them.
  const report: DiagnosisReport = {
    id,
    diagnosisType: type,
    score,
    level,
    summary: tongueSummary,
    createdAt: now,
    shape: { label: '', description: '' },
    color: scale({ label: '', description: '' }, () => 'pale', tongueColorStops),
    coatingColor: scale({ label: '', description: '' }, () => 'white', coatingColorStops),
    coatingTexture: { label: '', description: '' },
    advice: buildAdvice(rec),
  }
  // Optional fields are set only when they have text, so absence, not an empty string, means "not
  // given".
  if (syndromeName) report.syndromeName = syndromeName
  if (syndromeIntroduction) report.syndromeIntroduction = syndromeIntroduction
  if (physiqueAnalysis) report.physiqueAnalysis = physiqueAnalysis
  if (typicalSymptom) report.typicalSymptom = typicalSymptom
  if (riskWarning) report.riskWarning = riskWarning
  if (imageUrl) report.imageUrl = imageUrl
  if (rec.stand_in === true) report.standIn = true

  if (type === 'tongue') {
    const shape = pickReportFeature(features, '舌形胖瘦', '舌形', '舌质')
    const teeth = pickReportFeature(features, '舌齿痕')
    const shapeLabel = shape.label || '舌形待辨'
    let shapeDesc = shape.description
    // Tooth marks have no field of their own, so an abnormal finding is appended to the shape's
    // description. This happens before the fallback below, so the stock sentence appears only when
    // neither text exists.
    if (teeth.label && teeth.label !== '正常') shapeDesc += teeth.description || teeth.label
    report.shape = { label: shapeLabel, description: shapeDesc || `${shapeLabel}。` }
    // The placeholder label matches no colour rule, so an unknown tongue colour lands on the
    // default key, light-red.
    report.color = scale(
      withFallback(pickReportFeature(features, '舌色'), '舌色待辨'),
      tongueColorKey,
      tongueColorStops,
    )
    report.coatingColor = scale(
      withFallback(pickReportFeature(features, '苔色'), '苔色待辨'),
      coatingColorKey,
      coatingColorStops,
    )
    // Several groups compete for one field. A normal 舌苔腻 gives way to an abnormal 舌苔厚薄; otherwise
    // the argument order decides.
    report.coatingTexture = withFallback(
      pickReportFeature(features, '舌苔腻', '舌苔剥脱', '舌苔腐', '舌苔厚薄', '舌苔润燥', '苔质'),
      '苔质待辨',
    )
    return report
  }

  // The prefix is added only when the level does not already begin with 体质: "平和质" becomes
  // "体质倾向平和质".
  const faceLevel = level.startsWith('体质') ? level : `体质倾向${level}`
  report.level = faceLevel
  report.summary = faceLevel
  // A face report's level holds the constitution text, so the grade from the score gets its own
  // field.
  report.resultBadge = diagnosisBadge(score)
  report.faceColor = scale(
    withFallback(pickReportFeature(features, '面色', '肤色', '面部颜色'), '面色待辨'),
    faceColorKey,
    faceColorStops,
  )
  report.lipColor = scale(
    withFallback(pickReportFeature(features, '唇色', '嘴唇', '口唇'), '唇色待辨'),
    lipColorKey,
    lipColorStops,
  )
  const filled = new Map<string, FaceRegion>()
  if (Array.isArray(features)) {
    for (const raw of features) {
      const it = recordOf(raw)
      const group = textOf(it, GROUP_KEYS)
      // The first usable item of a group wins. A blank item does not claim its group, so a later
      // one can still fill it.
      if (!group || !faceRegionGroups.includes(group) || filled.has(group)) continue
      const name = textOf(it, NAME_KEYS)
      const description = textOf(it, DESC_KEYS)
      if (name || description) filled.set(group, { group, name: name || group, description })
    }
  }
  // Walking the fixed list makes the order independent of the reply. Groups that were not reported
  // are left out, so the array can be empty.
  report.faceRegions = faceRegionGroups.filter((g) => filled.has(g)).map((g) => filled.get(g)!)
  return report
}

/**
 * Joins the tongue labels, for example "胖大舌，淡白舌，黄苔，腻苔" for the tongue sample. A face report has
 * these blank and so falls through to its summary.
 */
export function summarizeGloss(report: DiagnosisReport): string {
  const labels = [
    report.shape?.label,
    report.color?.label,
    report.coatingColor?.label,
    report.coatingTexture?.label,
  ]
    .map((l) => String(l ?? '').trim())
    .filter(Boolean)
  if (labels.length) return labels.join('，')
  return String(report.summary || report.typicalSymptom || '').trim() || String(report.level ?? '').trim()
}

/**
 * In milliseconds; subtracted from the current time, so a sample looks equally recent whenever it
 * is built.
 */
const THIRTEEN_MINUTES = 780000

/**
 * Builds a new object on every call, so callers may change the result. The active keys are written
 * by hand and have to agree with what the key functions give for these labels.
 */
export function mockTongueReport(id = '1'): DiagnosisReport {
  const syndromeName = '脾虚湿蕴证'
  const syndromeIntroduction = '脾气虚弱，运化失司，水湿内停，蕴而化热'
  return {
    id,
    diagnosisType: 'tongue',
    score: 75,
    level: '气虚质、痰湿质',
    syndromeName,
    syndromeIntroduction,
    physiqueAnalysis: '元气不足，脏腑功能偏弱；水湿运化不畅，痰湿凝聚，常见体形偏胖、腹部松软。',
    summary: `${syndromeName}。${syndromeIntroduction}`,
    typicalSymptom: '神疲乏力；食少腹胀；大便溏薄；口中黏腻',
    riskWarning: '长期湿浊内蕴，易致代谢异常，宜及早调理。',
    createdAt: Date.now() - THIRTEEN_MINUTES,
    shape: { label: '胖大舌', description: '舌体较正常胖大，多属脾虚水湿内停。舌边可见齿痕，提示脾虚不运。' },
    color: {
      label: '淡白舌',
      description: '舌色较正常浅淡，主气血不足或阳虚。',
      activeKey: 'pale',
      stops: tongueColorStops.map((s) => ({ ...s })),
    },
    coatingColor: {
      label: '黄苔',
      description: '苔色发黄，多主里证、热证。',
      activeKey: 'yellow',
      stops: coatingColorStops.map((s) => ({ ...s })),
    },
    coatingTexture: { label: '腻苔', description: '苔质颗粒细腻致密，多主湿浊、痰饮。' },
    advice: [
      {
        title: '饮食调理',
        items: [
          '禁忌饮食：少食生冷、油腻、甜腻之品',
          '建议饮食：可食山药、薏苡仁、茯苓、白扁豆等健脾利湿之品',
        ],
      },
      { title: '作息调理', items: ['早睡早起，避免久居潮湿之地'] },
      { title: '运动建议', items: ['每日快走或八段锦三十分钟，以微微出汗为度'] },
    ],
  }
}

/**
 * Mirrors the shape of a normalised face report: blank tongue fields, a prefixed level repeated as
 * summary, and a badge that must match `diagnosisBadge` for the score, here 92 and 优秀.
 */
export function mockFaceReport(id = '1'): DiagnosisReport {
  const level = '体质倾向平和质、气虚质'
  return {
    id,
    diagnosisType: 'face',
    score: 92,
    resultBadge: '优秀',
    level,
    summary: level,
    syndromeName: '气血调和',
    syndromeIntroduction: '面色明润，神采内含，气血总体调和，偶有疲乏之象。',
    physiqueAnalysis: '阴阳气血较为平衡，偶见气短懒言，宜适度调养以固护正气。',
    typicalSymptom: '精力较充沛；睡眠尚可；偶有乏力；食欲正常；二便调；情绪稳定',
    riskWarning: '劳累后易感疲乏，注意劳逸结合。',
    createdAt: Date.now() - THIRTEEN_MINUTES,
    shape: { label: '', description: '' },
    color: { label: '', description: '', activeKey: 'pale', stops: tongueColorStops.map((s) => ({ ...s })) },
    coatingColor: {
      label: '',
      description: '',
      activeKey: 'white',
      stops: coatingColorStops.map((s) => ({ ...s })),
    },
    coatingTexture: { label: '', description: '' },
    faceColor: {
      label: '面色白',
      description: '面色偏白，多见于气血不足或阳气偏虚。',
      activeKey: 'pale',
      stops: faceColorStops.map((s) => ({ ...s })),
    },
    faceRegions: [
      { group: '面部光泽', name: '有光泽', description: '面部润泽，提示气血尚充。' },
      { group: '眼神', name: '有神', description: '目光明亮，精气充足。' },
      { group: '眉头紧皱', name: '无', description: '情志舒畅。' },
      { group: '眉毛浓淡', name: '浓密', description: '肾气较足。' },
      { group: '眼皮层数', name: '双眼皮', description: '' },
      { group: '唇型', name: '标准唇', description: '' },
    ],
    lipColor: {
      label: '正常',
      description: '唇色淡红润泽，气血调和。',
      activeKey: 'light-red',
      stops: lipColorStops.map((s) => ({ ...s })),
    },
    advice: [
      { title: '饮食调理', items: ['饮食均衡，荤素搭配', '可适量食用红枣、山药、小米等益气之品'] },
      { title: '运动建议', items: ['坚持太极拳、散步等和缓运动'] },
    ],
  }
}
