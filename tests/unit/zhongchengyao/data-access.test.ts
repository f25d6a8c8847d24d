/*
 * Exercises the patent medicine reads in two situations. With no reply from the server they fall
 * back to built-in class tables and sample rows, marked builtIn; once a reply arrives, its content
 * or its refusal counts and the samples stay out. The kit double plays the network and records
 * requests, so tests can inspect what was sent. A double must be installed before a fetch, and
 * each test gets a fresh Pinia.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import {
  fetchPatentMedicineConfig,
  fetchPatentMedicineDetail,
  fetchPatentMedicineList,
  normalizePatentMedicineRow,
  patentMedicineSampleRows,
  searchPatentMedicines,
  togglePatentMedicineCollect,
} from '@/utils/zhongchengyao/patentMedicine'
import { isTransportFailure } from '@/utils/lookup/fallback'

/**
 * Set by serve or by the offline set-up, so a test reads the requests and toasts of its own
 * double.
 */
let kit: KitDouble

/**
 * The HTTP status is 200 whatever the body, so a refusal shows only in the body's own status
 * field.
 */
function serve(body: unknown): void {
  kit = installKitDouble({ http: { request: async () => ({ statusCode: 200, data: body, header: {} }) } })
}

const ok = (data: unknown) => ({ status: 0, msg: 'success', data })
/**
 * Counts from 1: sample(3) is patentMedicineSampleRows[2]. The expected lists below use the same
 * numbering.
 */
const sample = (n: number) => patentMedicineSampleRows[n - 1]
const ids = (rows: { id: unknown }[]) => rows.map((r) => r.id)
const samples = (...n: number[]) => n.map((i) => sample(i).id)

beforeEach(() => setActivePinia(createPinia()))
afterEach(() => uninstallKitDouble())

describe('patent medicines while the server cannot be reached', () => {
  // No http handler is given here, and the reads in this group end as transport failures.
  beforeEach(() => {
    kit = installKitDouble()
  })

  it('gives the three built-in class tables of 12', async () => {
    const config = await fetchPatentMedicineConfig()
    expect(config.efficacies.map((c) => c.id)).toEqual(Array.from({ length: 12 }, (_, i) => 1 + i))
    expect(config.diseases.map((c) => c.id)).toEqual(Array.from({ length: 12 }, (_, i) => 101 + i))
    expect(config.dosage_forms.map((c) => c.id)).toEqual(Array.from({ length: 12 }, (_, i) => 201 + i))
    // Ids alone would not notice swapped names, so one name from each table is pinned by position.
    expect([config.efficacies[2].name, config.diseases[6].name, config.dosage_forms[0].name]).toEqual([
      '补益药',
      '安神助眠',
      '丸剂',
    ])
    // The fallback is silent: the user gets no error message.
    expect(kit.toasts).toEqual([])
  })

  // Filters combine: efficacy 3 matches samples 1, 3 and 4, and dosage form 201 narrows them to 3
  // and 4. Ids and pages may come as text. Page 2 of 15 is empty because the eight samples fit on
  // the first page.
  it.each([
    ['efficacy 3', { page: 1, efficacy_id: 3 }, [1, 3, 4]],
    ['efficacy 3 and dosage form 201', { page: '1', efficacy_id: '3', dosage_form_id: 201 }, [3, 4]],
    ['page 2 of 15', { page: 2, size: 15 }, []],
    ['no filter', { page: 1, size: 15 }, [1, 2, 3, 4, 5, 6, 7, 8]],
    ['a filter nothing matches', { efficacy_id: 12 }, []],
  ])('lists the matching samples for %s', async (_what, params, expected) => {
    const page = await fetchPatentMedicineList(params)
    expect(ids(page.list)).toEqual(samples(...expected))
    expect(page.builtIn).toBe(true)
  })

  // A blank keyword filters nothing and lists the eight samples.
  it.each([
    ['丸', [3, 4, 7]],
    ['失眠', [3, 8]],
    ['  ', [1, 2, 3, 4, 5, 6, 7, 8]],
  ])('searches the samples for "%s"', async (keyword, expected) => {
    expect(ids((await searchPatentMedicines({ keyword, page: 1, page_size: 20 })).list)).toEqual(
      samples(...expected),
    )
  })

  it('keeps the member marker of the samples', async () => {
    const rows = (await fetchPatentMedicineList({})).list
    expect(rows.filter((r) => r.isVipContent).map((r) => r.id)).toEqual(samples(1, 3, 5, 8))
  })

  // Passing isTransportFailure to catch turns a rejection into true or false. A detail that was
  // found after all would resolve to the record and fail the comparison with true, so those two
  // lines prove both the rejection and its kind.
  it('finds a detail by id, by name, from a bare row, or not at all', async () => {
    const two = await fetchPatentMedicineDetail({ id: sample(2).id })
    expect(two).toMatchObject({ id: sample(2).id, name: sample(2).name, builtIn: true, is_collected: false })
    for (const key of [
      'prescription',
      'preparation',
      'efficacy',
      'applicable_disease',
      'dosage_form',
      'properties',
      'usage_dosage',
      'specification',
      'storage',
    ] as const) {
      expect(two[key]).not.toBe('')
    }
    expect((await fetchPatentMedicineDetail({ name: sample(3).name })).id).toBe(sample(3).id)
    // Sample 5 has just its list row, so the efficacy is taken from main_indications and the
    // detail fields stay empty text.
    const five = await fetchPatentMedicineDetail({ id: sample(5).id })
    expect(five).toMatchObject({
      name: sample(5).name,
      efficacy: sample(5).main_indications,
      prescription: '',
      storage: '',
    })
    // An entry the samples lack stays the failed read it was (a retry may find it), never "not found".
    await expect(fetchPatentMedicineDetail({ id: 99 }).catch(isTransportFailure)).resolves.toBe(true)
    // A server id is never read as a sample: samples carry ids of their own.
    await expect(fetchPatentMedicineDetail({ id: 2 }).catch(isTransportFailure)).resolves.toBe(true)
  })
})

describe('patent medicines from the server', () => {
  // The empty efficacyClassList wins over the filled efficacies, because being present is what
  // counts, not having entries. The entry with id 0 and no name is dropped, the id "101" becomes a
  // number, and the absent dosage group becomes an empty list.
  it('takes a present empty group as it is', async () => {
    serve(
      ok({
        efficacyClassList: [],
        efficacies: [{ id: 1, name: '解表药' }],
        disease_class_list: [
          { id: 0, name: '' },
          { id: '101', name: '感冒解表' },
        ],
      }),
    )
    const config = await fetchPatentMedicineConfig()
    expect(config).toEqual({ efficacies: [], diseases: [{ id: 101, name: '感冒解表' }], dosage_forms: [] })
  })

  // An empty text and 0 both mean no class chosen, so their keys must be missing from the body,
  // not sent empty. Numeric text goes out as numbers, under the server's own key names.
  it('sends the list body with the chosen classes only', async () => {
    serve(ok({ list: [], total: 0 }))
    await fetchPatentMedicineList({
      page: '2',
      size: '15',
      efficacy_id: '3',
      disease_id: '',
      dosage_form_id: 0,
    })
    expect(kit.requests[0].data).toMatchObject({ page: 2, size: 15, efficacyClassId: 3 })
    expect(kit.requests[0].data).not.toHaveProperty('diseaseClassId')
    expect(kit.requests[0].data).not.toHaveProperty('dosageFormClassId')
  })

  // An isVipContent that is neither yes nor no does not settle the matter; is_vip is read next.
  // For classes efficacyClassId goes before efficacy_id, so "4" beats 9.
  it.each([
    [
      'the efficacy text over main_indications',
      { efficacy: '补气', main_indications: '别的' },
      { main_indications: '补气' },
    ],
    ['is_vip "1" alone', { is_vip: '1' }, { isVipContent: true }],
    [
      'an undecided isVipContent, then is_vip 1',
      { isVipContent: 'maybe', is_vip: 1 },
      { isVipContent: true },
    ],
    ['no member key', {}, { isVipContent: false }],
    [
      'class ids by preference',
      { efficacyClassId: '4', efficacy_id: 9, disease_id: 102 },
      { efficacy_id: 4, disease_id: 102 },
    ],
  ])('reads a row with %s', (_what, raw, expected) => {
    expect(normalizePatentMedicineRow({ id: 7, name: 'x', ...raw })).toMatchObject(expected)
  })

  // The id asked for belongs to a sample, so a fallback would show up here as a filled name.
  it('reads a reply without data as an empty record, with no fallback', async () => {
    serve(ok(null))
    expect(await fetchPatentMedicineDetail({ id: sample(1).id })).toMatchObject({
      id: '',
      name: '',
      efficacy: '',
    })
  })

  // Offline, this same filter would list samples 1, 3 and 4; a refusal has to reach the caller
  // with the server's message.
  it('reports a refusal as it is, without the samples', async () => {
    serve({ status: 1, code: 500, msg: '服务繁忙' })
    await expect(fetchPatentMedicineList({ efficacy_id: 3 })).rejects.toMatchObject({ msg: '服务繁忙' })
  })

  // Ids made of digits are sent as numbers; one with a letter stays text.
  it.each([
    ['12', 12],
    ['A12', 'A12'],
  ])('sends the collect id %s as %s', async (id, sent) => {
    serve(ok({ is_collected: true }))
    await togglePatentMedicineCollect({ id })
    expect(kit.requests[0].data).toMatchObject({ id: sent })
  })
})
