/*
 * Runs three reference reads against four kinds of server answer and checks that each read either
 * gives its built-in data or rejects with the server's refusal. A double of the kit supplies the
 * answer, so the real request code runs between it and the read. The second table tests on its own
 * the predicate that tells a transport failure from other errors.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble } from '../../kit/double'
import type { HttpResponse } from '@/kit/http'
import { isTransportFailure } from '@/utils/lookup'
import { MSG_CONNECTION, MSG_TIMEOUT } from '@/utils/request'
import { fetchFoodRecipes } from '@/utils/food/foodData'
import { fetchDongRegions } from '@/utils/dongshi/dongPoints'
import { fetchPatentMedicineList } from '@/utils/zhongchengyao/patentMedicine'

beforeEach(() => setActivePinia(createPinia()))
afterEach(() => uninstallKitDouble())

// The food, Dong and patent-medicine reads fall back to their built-in data on the same
// rejections: a transport failure does, a server that answered and refused does not, nor a
// fault of the code that asked.
const READS: Array<[string, () => Promise<unknown>, (got: unknown) => boolean]> = [
  [
    'food list',
    () => fetchFoodRecipes({ data_source: 'medicated_diet', page: '1', size: '15' }),
    (got) => (got as { list: Array<{ sample?: boolean }> }).list.every((r) => r.sample === true),
  ],
  ['Dong regions', () => fetchDongRegions(), (got) => (got as unknown[]).length === 12],
  [
    'patent list',
    () => fetchPatentMedicineList({ page: '1', size: '20' }),
    (got) => (got as { builtIn?: boolean }).builtIn === true,
  ],
]

type Answer = () => Promise<HttpResponse>
/**
 * The third entry is either the word 'fallback' or the part of the rejection that must match. A
 * refusal arrives with HTTP 200 and is told by its envelope status of 1.
 */
const CASES: Array<[string, Answer, 'fallback' | object]> = [
  ['no reply at all', () => Promise.reject({ errMsg: 'request:fail' }), 'fallback'],
  ['HTTP 404', async () => ({ statusCode: 404, data: '', header: {} }), 'fallback'],
  ['HTTP 502', async () => ({ statusCode: 502, data: '', header: {} }), 'fallback'],
  [
    'a refusing envelope',
    async () => ({ statusCode: 200, data: { status: 1, msg: '暂无数据' }, header: {} }),
    { msg: '暂无数据' },
  ],
]

describe('one fallback rule for the offline references', () => {
  // Crosses the answers with the reads, giving 4 x 3 = 12 tests. The read's name is put first for
  // the title, and the whole read comes last for the test to unpack.
  it.each(
    CASES.flatMap(([what, answer, outcome]) => READS.map((r) => [r[0], what, answer, outcome, r] as const)),
  )('%s on %s', async (_read, _what, answer, outcome, [, read, isBuiltIn]) => {
    installKitDouble({ http: { request: answer } })
    if (outcome === 'fallback') expect(isBuiltIn(await read())).toBe(true)
    else await expect(read()).rejects.toMatchObject(outcome)
  })
})

describe('isTransportFailure', () => {
  // One of the client's own messages is needed but not enough: an object that also has an envelope
  // status came from a server that answered, and a bare string is refused even when its text
  // matches.
  it.each([
    ['the client error of a time-out', { code: 504, message: MSG_TIMEOUT }, true],
    ['the client error of another status', { code: 500, message: MSG_CONNECTION }, true],
    ['an envelope that carries a client text', { status: 1, message: MSG_CONNECTION }, false],
    ['a refusing envelope', { status: 1, msg: '暂无数据' }, false],
    ['a fault of the code', new TypeError('cannot read the reply'), false],
    ['an error of another text', { message: 'boom' }, false],
    ['nothing', undefined, false],
    ['a bare text', MSG_TIMEOUT, false],
  ])('%s', (_what, error, transport) => {
    expect(isTransportFailure(error)).toBe(transport)
  })
})
