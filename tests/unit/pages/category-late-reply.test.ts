/*
 * Mounts the category list pages from one table, with the matching server routes answering, and
 * puts each through the same race. It first records the rows that the second and third categories
 * show when loaded alone, then holds both replies and lets them go in reverse order. The recorded
 * rows are the yardstick, so the recording has to happen before holding is switched on.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import ExperienceIndex from '@/pages/keshi-experience/index.vue'
import StudentCaseIndex from '@/pages/keshi-student/index.vue'
import FormulaIndex from '@/pages/formula-query/index.vue'
import QiulanIndex from '@/pages/qiulan-acupoint/index.vue'
import MeridianIndex from '@/pages/meridian-point/index.vue'
import DongIndex from '@/pages/dongshiqixue/index.vue'
import DiseaseIndex from '@/pages/diseasesSpecialTopic/index.vue'
import type { RouteModule } from '../../../server/lib/state'
import articleRoutes from '../../../server/routes/articles'
import studentCaseRoutes from '../../../server/routes/studentCases'
import prescriptionRoutes from '../../../server/routes/prescription'
import qiulanAcupointRoutes from '../../../server/routes/qiulanAcupoint'
import acupointRoutes from '../../../server/routes/acupoint'
import dongshiRoutes from '../../../server/routes/dongshiAcupoint'
import keshiTopicRoutes from '../../../server/routes/keshiTopics'
import { USER, openPage, servedPages, settle } from './acupointPageHarness'

// Every list page with a category column: a reply of a category the user has left must never
// replace the rows of the category now selected.
const COVERS = {
  kesjy_cover: 'https://oss.example/kesjy.jpg',
  kesdz_cover: 'https://oss.example/kesdz.jpg',
}
const PAGES: Array<[string, Component, string, RouteModule[]]> = [
  ['keshi-experience', ExperienceIndex, 'pages/keshi-experience/index', [articleRoutes]],
  ['keshi-student', StudentCaseIndex, 'pages/keshi-student/index', [studentCaseRoutes]],
  ['formula-query', FormulaIndex, 'pages/formula-query/index', [prescriptionRoutes]],
  ['qiulan-acupoint', QiulanIndex, 'pages/qiulan-acupoint/index', [qiulanAcupointRoutes]],
  ['meridian-point', MeridianIndex, 'pages/meridian-point/index', [acupointRoutes]],
  ['dongshiqixue', DongIndex, 'pages/dongshiqixue/index', [dongshiRoutes]],
  ['diseasesSpecialTopic', DiseaseIndex, 'pages/diseasesSpecialTopic/index', [keshiTopicRoutes]],
]

describe('category list pages', () => {
  it.each(PAGES)(
    '%s keeps the rows of the newest category when the older reply lands last',
    async (_n, page, route, routes) => {
      const s = await servedPages({ userInfo: USER, appConfig: COVERS }, routes)
      const { w } = openPage(page, route)
      await settle()
      const categories = () => w.findAll('.qel-category-list__category')
      const items = () => w.findAll('.qel-category-list__item').map((i) => i.text())
      // Indexes 0, 1 and 2 are clicked below, so at least three categories have to be rendered.
      expect(categories().length).toBeGreaterThan(2)

      // What the third category shows when asked alone.
      await categories()[2].trigger('click')
      await settle()
      const third = items()
      await categories()[1].trigger('click')
      await settle()
      const second = items()
      expect(third.length).toBeGreaterThan(0)
      // The two categories have to differ, or a late reply overwriting the rows would leave the
      // final comparison equal and go unnoticed.
      expect(second).not.toEqual(third)
      await categories()[0].trigger('click')
      await settle()

      s.hold.on = true
      await categories()[1].trigger('click')
      // Settling between the clicks gets the second category's request out first, which makes the
      // held order older, then newer.
      await settle()
      await categories()[2].trigger('click')
      await settle()
      // Emptying the list hands over both replies in request order; if nothing was held, both are
      // undefined and the url check below fails.
      const [older, newer] = s.held.splice(0)
      expect(older?.url).not.toBe(newer?.url)
      s.hold.on = false
      newer.release()
      await settle()
      expect(items()).toEqual(third)
      // This reply belongs to the second category while the third is selected, so neither the rows
      // nor the status may change.
      older.release()
      await settle()
      expect(items()).toEqual(third)
      expect(w.find('.qel-category-list__status').exists()).toBe(false)
    },
  )
})
