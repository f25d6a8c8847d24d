// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  compatFormulas,
  compatRecommendations,
  compatSymptoms,
} from '../../../server/fixtures/prescriptionCompat/index'
import { useFreshServers } from './helpers'

const server = useFreshServers()

const MEMBER = 'demo-token-member-10001'
const USER = 'demo-token-user-10002'

/**
 * Resolves to the parsed body and drops the HTTP status, so the `status` and `msg` checked below
 * are fields of the answer itself. Without a token no header is sent at all, which makes the
 * caller anonymous.
 */
const get = (app: FastifyInstance, path: string, query: Record<string, string> = {}, token?: string) =>
  app
    .inject({
      method: 'GET',
      url: `/corva/prescription-compat${path}?${new URLSearchParams(query)}`,
      headers: token ? { token } : {},
    })
    .then((r) => r.json())

describe('formula combination', () => {
  it('pairs only formulas and symptoms it holds, with herbs each given a dose', () => {
    // A recommendation points to its formula by id but to its symptom by name, so renaming a
    // symptom in the fixtures breaks the link unless both places change.
    for (const r of compatRecommendations) {
      expect(compatFormulas.some((f) => f.id === r.formulaId)).toBe(true)
      expect(compatSymptoms.some((s) => s.name === r.symptom)).toBe(true)
    }
    expect(compatFormulas.every((f) => f.composition.length > 0)).toBe(true)
  })

  it('gives each formula a daily amount in grams that is the sum of its herbs weighed in grams', () => {
    for (const f of compatFormulas.filter(
      (x) => x.dailyDosage.unit === 'g' && Number(x.dailyDosage.value) > 0,
    )) {
      // Herbs measured in another unit are left out of the sum, and the result is compared to five
      // decimals because adding fractional doses leaves small rounding errors.
      const grams = f.composition
        .filter((h) => h.dosage.unit === 'g')
        .reduce((sum, h) => sum + Number(h.dosage.value), 0)
      expect(Number(f.dailyDosage.value), f.name).toBeCloseTo(grams, 5)
    }
    // Texts carry no stray blank after a Chinese comma.
    expect(compatFormulas.filter((f) => /，\s/.test(f.preparation)).map((f) => f.name)).toEqual([])
  })

  it('gives the pickers their categories, grouped formulas and symptoms', async () => {
    const app = await server()
    const tree = (await get(app, '/category/tree')).data
    const groups = (await get(app, '/prescription/grouped', { category_id: String(tree[0].id) })).data
    expect(groups.flatMap((g: { items: Array<{ name: string }> }) => g.items.map((i) => i.name))).toContain(
      '桂枝汤',
    )
    // The category is picked by its place in the list, so 喘 has to stay in the fourth one.
    const cats = (await get(app, '/symptom/category/list')).data
    expect((await get(app, '/symptom/list', { category_id: String(cats[3].id) })).data).toContainEqual({
      name: '喘',
    })
    // The whole list is compared: a second symptom containing 咳 would fail here.
    expect((await get(app, '/symptom/search', { keyword: '咳' })).data).toEqual([{ name: '咳嗽' }])
    // An id that merely starts with a number must be refused, not read as 1.
    expect((await get(app, '/prescription/grouped', { category_id: '1 OR 1=1' })).status).toBe(1)
  })

  it('recommends the classical modification and leaves the lecture text to members', async () => {
    const app = await server()
    const asked = { prescription_id: '301', symptom_name: '喘' }
    const member = (await get(app, '/query', asked, MEMBER)).data
    expect(member.recommendation).toMatchObject({
      has_optimization: true,
      optimized: { text: '桂枝加厚朴杏子汤' },
    })
    expect(member.ke_explain.video).toMatchObject({ access: { can_access: 1 } })
    expect(member.ke_explain.video.transcript).toContain('桂枝汤')
    // A signed-in user without membership and an anonymous caller get the same treatment, and the
    // transcript key must be absent, not just blank.
    for (const token of [USER, undefined]) {
      const other = (await get(app, '/query', asked, token)).data
      expect([other.can_access, 'transcript' in other.ke_explain.video]).toEqual([0, false])
    }
    // A known formula without data for the symptom and an unknown formula are told apart by their
    // messages.
    expect((await get(app, '/query', { prescription_id: '301', symptom_name: '不存在' })).msg).toBe(
      '暂无该症状的配伍数据',
    )
    expect((await get(app, '/query', { prescription_id: '999', symptom_name: '喘' })).msg).toBe('方剂不存在')
  })
})
