import { createHash } from 'node:crypto'

/*
 * A stand-in of the outside tongue and face diagnosis service. It does not analyse the picture:
 * it derives its findings from a digest of the picture's address (which is the digest of the
 * picture's bytes for photos uploaded here), so one picture always gives the same report. Its
 * reports carry `stand_in: true`, and the sessions it starts are remembered as its own, so that
 * the app can say a report is a demonstration.
 * `mode` switches on one of its failure modes for tests and demonstrations.
 */

export type StandInMode =
  '' | 'bad-code' | 'not-found' | 'not-found-bare' | 'no-session' | 'success-false' | 'slow'

interface StandInReply {
  status: number
  body: unknown
}

// Each finding is [group, name, reading]; the names in NORMAL_FINDINGS are marked normal, every
// other one abnormal, so that a report never calls a finding normal and reads it as a sign.
const TONGUE_FINDINGS = {
  shape: [
    ['舌形', '胖大舌', '舌体较正常胖大，多属脾虚水湿内停。'],
    ['舌形', '瘦薄舌', '舌体瘦小而薄，多属气血两虚或阴虚火旺。'],
    ['舌形', '正常', '舌体大小适中，柔软灵活。'],
  ],
  color: [
    ['舌色', '淡红舌', '舌色淡红润泽，气血调和。'],
    ['舌色', '淡白舌', '舌色浅淡，主气血不足或阳虚。'],
    ['舌色', '红舌', '舌色鲜红，主热证。'],
    ['舌色', '暗红舌', '舌色暗红，多属热盛或瘀滞。'],
  ],
  coating: [
    ['苔色', '白苔', '苔色白，主表证、寒证，亦见于常人。'],
    ['苔色', '黄苔', '苔色发黄，多主里证、热证。'],
  ],
  texture: [
    ['舌苔腻', '腻苔', '苔质致密细腻，主湿浊、痰饮。'],
    ['舌苔厚薄', '薄苔', '苔薄而均匀，正气未伤。'],
    ['舌苔润燥', '燥苔', '苔面干燥少津，主津液耗伤。'],
  ],
  teeth: [
    ['舌齿痕', '正常', '舌边无齿痕。'],
    ['舌齿痕', '齿痕舌', '舌边可见齿痕，提示脾虚。'],
  ],
}

const NORMAL_FINDINGS = new Set([
  '正常',
  '淡红舌',
  '白苔',
  '薄苔',
  '面色红润',
  '淡红',
  '有光泽',
  '有神',
  '浓密',
  '标准唇',
])

const CONSTITUTIONS = [
  ['平和质', '阴阳气血调和，体态适中，精力充沛。'],
  ['气虚质', '元气不足，易疲乏、气短、自汗。'],
  ['阳虚质', '阳气不足，畏寒怕冷，手足不温。'],
  ['阴虚质', '阴液亏少，口燥咽干，手足心热。'],
  ['痰湿质', '痰湿凝聚，形体肥胖，腹部肥满。'],
  ['湿热质', '湿热内蕴，面垢油光，口苦苔黄腻。'],
]

const SYNDROMES = [
  ['脾虚湿蕴证', '脾气虚弱，运化失司，水湿内停。'],
  ['肝郁脾虚证', '肝失疏泄，脾失健运，气机不畅。'],
  ['气血两虚证', '气虚与血虚并见，脏腑失于濡养。'],
  ['心脾两虚证', '心血不足，脾气虚弱，神失所养。'],
]

function digestOfImage(address: string): string {
  const m = /([0-9a-f]{64})(?:\.\w+)?(?:[?#].*)?$/i.exec(address)
  return m ? m[1]!.toLowerCase() : createHash('sha256').update(address).digest('hex')
}

const pick = <T>(list: readonly T[], digest: string, at: number): T =>
  list[parseInt(digest.slice(at, at + 4), 16) % list.length]!

function feature([group, name, interpret]: string[]) {
  return {
    feature_group: group,
    feature_name: name,
    feature_interpret: interpret,
    feature_situation: NORMAL_FINDINGS.has(name) ? '正常' : '异常',
  }
}

function reportOf(sessionId: string): Record<string, unknown> {
  const m = /^ds_(face|tongue)_([0-9a-f]{64})$/.exec(sessionId)
  if (!m) return {}
  const face = m[1] === 'face'
  const d = m[2]!
  const score = 55 + (parseInt(d.slice(0, 4), 16) % 43)
  const [cons, consDesc] = pick(CONSTITUTIONS, d, 4)
  const [syn, synDesc] = pick(SYNDROMES, d, 8)
  const features = face
    ? [
        feature([
          '面色',
          pick(['面色红润', '面色微黄', '面色偏白', '面色晦暗'], d, 12),
          '面色反映气血盛衰。',
        ]),
        feature(['唇色', pick(['淡红', '淡白', '暗红'], d, 16), '唇色反映脾胃与气血。']),
        feature(['面部光泽', pick(['有光泽', '少光泽'], d, 20), '']),
        feature(['眼神', pick(['有神', '少神'], d, 24), '目光反映精气。']),
        feature(['眉毛浓淡', pick(['浓密', '稀疏'], d, 28), '']),
        feature(['唇型', '标准唇', '']),
      ]
    : [
        feature(pick(TONGUE_FINDINGS.shape, d, 12)),
        feature(pick(TONGUE_FINDINGS.color, d, 16)),
        feature(pick(TONGUE_FINDINGS.coating, d, 20)),
        feature(pick(TONGUE_FINDINGS.texture, d, 24)),
        feature(pick(TONGUE_FINDINGS.teeth, d, 28)),
      ]
  return {
    // Findings made up from a digest, not read from the picture: the app labels the report so.
    stand_in: true,
    score,
    physique_name: cons,
    physique_analysis: consDesc,
    syndrome_name: syn,
    syndrome_introduction: synDesc,
    typical_symptom: '神疲乏力；食欲不振；大便溏薄',
    risk_warning: '以上结果仅供参考，不能代替医生诊断。',
    features,
    advices: {
      food: ['宜食山药、薏苡仁、茯苓等健脾之品', '少食生冷油腻'],
      sleep: '早睡早起，避免熬夜',
      sport: '每日快走或八段锦三十分钟',
    },
  }
}

export async function callStandIn(
  path: 'result' | 'report',
  body: Record<string, unknown>,
  authorization: string,
  expectedCode: string,
  mode: StandInMode,
  slowMs = 0,
): Promise<StandInReply> {
  if (mode === 'slow') await new Promise((r) => setTimeout(r, slowMs))
  if (mode === 'bad-code' || authorization !== `APPCODE ${expectedCode}`)
    return { status: 200, body: { code: 401, msg: 'APPCODE 无效' } }
  if (mode === 'not-found') return { status: 404, body: { message: '诊断会话不存在' } }
  if (mode === 'not-found-bare') return { status: 404, body: {} }
  if (mode === 'success-false')
    return { status: 200, body: { success: false, code: 0, msg: '图片中未检测到舌象' } }
  if (path === 'result') {
    const face = typeof body.ff_image === 'string'
    const image = String((face ? body.ff_image : body.tf_image) ?? '')
    if (!image) return { status: 200, body: { code: 400, msg: '缺少图片' } }
    if (mode === 'no-session') return { status: 200, body: { code: 0, data: {} } }
    const sessionId = `ds_${face ? 'face' : 'tongue'}_${digestOfImage(image)}`
    return {
      status: 200,
      body: {
        code: 0,
        success: true,
        data: {
          session_id: sessionId,
          questions: [
            {
              name: '是否怕冷',
              options: [
                { name: '否', value: 'q1_no' },
                { name: '是', value: 'q1_yes' },
              ],
            },
          ],
        },
      },
    }
  }
  const report = reportOf(String(body.session_id ?? ''))
  if (!Object.keys(report).length) return { status: 404, body: { message: '诊断会话不存在' } }
  return { status: 200, body: { code: 0, success: true, data: { report } } }
}
