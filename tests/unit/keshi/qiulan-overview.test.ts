/*
 * Checks how a school point record becomes titled sections, point lists and a popup. Most section
 * tests run `readQiulanOverview` first and pass its result to `buildQiulanSections`, with the main
 * type choosing the layout and a `SectionTitles` object supplying the wording. The functions get
 * plain data and return plain data, so no kit or store is set up.
 */
import { describe, expect, it } from 'vitest'
import {
  buildQiulanSections,
  chineseNumeral,
  isPointDescription,
  qiulanPointPopup,
  readQiulanOverview,
  type SectionTitles,
} from '@/utils/acupuncture/qiulanOverview'

const zh: SectionTitles = {
  title: (k) =>
    ({
      sectionSymptom: '症状',
      sectionTreatment: '治法',
      sectionPointSelection: '取穴',
      sectionAcupuncture: '刺灸手法',
      sectionSyndrome: '中医辨证',
    })[k],
  indexed: (label) => `取穴${label}`,
  chineseNumerals: true,
}
/**
 * Only the indexed title and the numerals change, so the section titles stay Chinese in the
 * English test too.
 */
const en: SectionTitles = { ...zh, indexed: (label) => `Points ${label}`, chineseNumerals: false }

const titles = (mainType: string, record: Record<string, unknown>, t = zh) =>
  buildQiulanSections(readQiulanOverview(record), mainType, t).map((s) => s.title)

describe('school point overview sections', () => {
  // The middle treatment has no points and is dropped before numbering, so the third one is titled
  // 取穴二. `quxue` comes both as a string and as a list.
  const threeTreatments = {
    overview: { symptom: '胃脘胀痛' },
    treatments: [
      { quxue: '中脘，足三里' },
      { quxue: [] },
      { quxue: ['内关'], acupuncture_method: '平补平泻' },
    ],
  }

  // Types 3 and 4 take their points from the treatments, and a single treatment gets no number.
  // Type 1 reads the overview and ignores the treatment `x`; the unknown type `x` shows its
  // overview fields as well.
  it.each([
    ['3', threeTreatments, ['症状', '取穴一', '取穴二']],
    ['4', { overview: { symptom: '头痛' }, treatments: [{ quxue: '合谷' }] }, ['症状', '取穴']],
    [
      '1',
      {
        overview: {
          symptom: 'a',
          treatment_method: 'b',
          quxue: '太冲 合谷',
          acupuncture_method: 'c',
          syndrome: 'd',
        },
        treatments: [{ quxue: 'x' }],
      },
      ['症状', '治法', '取穴', '刺灸手法', '中医辨证'],
    ],
    ['x', { overview: { symptom: ' ', syndrome: '肝郁' } }, ['中医辨证']],
  ])('main type %s', (mainType, record, expected) => expect(titles(mainType, record)).toEqual(expected))

  it('numbers treatments in digits in English and keeps each needling method with its points', () => {
    expect(titles('3', threeTreatments, en)).toEqual(['症状', 'Points 1', 'Points 2'])
    const sections = buildQiulanSections(readQiulanOverview(threeTreatments), '3', zh)
    // An empty string means a treatment without a needling method. In the standard layout below
    // the field is undefined, because the section has no such part.
    expect(sections[1]).toMatchObject({ quxuePoints: ['中脘', '足三里'], acupunctureMethod: '' })
    expect(sections[2]).toMatchObject({ quxuePoints: ['内关'], acupunctureMethod: '平补平泻' })
    // The standard layout puts the method in a section of its own.
    const standard = buildQiulanSections(
      readQiulanOverview({ overview: { quxue: '太冲', acupuncture_method: '泻法' } }),
      '1',
      zh,
    )
    expect(standard.map((s) => [s.title, s.acupunctureMethod])).toEqual([
      ['取穴', undefined],
      ['刺灸手法', undefined],
    ])
  })

  // Numerals cover 1 to 99; 0 and 100 fall back to digits. 10 to 19 have no leading 一, so 12 is 十二
  // and not 一十二.
  it.each([
    [1, '一'],
    [10, '十'],
    [12, '十二'],
    [20, '二十'],
    [21, '二十一'],
    [99, '九十九'],
    [100, '100'],
    [0, '0'],
  ])('label %i is %s', (n, text) => expect(chineseNumeral(n)).toBe(text))

  // A label with a full-width or plain colon marks a description, but 足运感区 shows that a colon is
  // not required.
  it.each([
    ['足三里', false],
    ['耳穴：神门', true],
    ['注:双侧', true],
    ['足运感区', true],
  ])('%s is a description: %s', (text, expected) => expect(isPointDescription(text)).toBe(expected))

  it('builds the point popup from the record, leaving out empty attributes', () => {
    const labels = { code: '国码', meridian: '归经', alias: '别名' }
    expect(
      qiulanPointPopup(
        '足三里',
        { id: 36, name: '足三里', code: 'ST36', meridian: ' ', alias: '下陵', image_url: ' a.png ' },
        labels,
      ),
    ).toEqual({
      item: {
        name: '足三里',
        pinyin: '',
        imgUrl: 'a.png',
        attrs: [
          { label: '国码', value: 'ST36' },
          { label: '别名', value: '下陵' },
        ],
      },
      pointId: '36',
    })
    // No record means no popup, while an empty record still gives one, named after the trimmed
    // point that was asked for.
    expect(qiulanPointPopup('足三里', null, labels)).toBeNull()
    expect(qiulanPointPopup(' 合谷 ', {}, labels)?.item.name).toBe('合谷')
  })
})
