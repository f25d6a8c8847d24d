import { createHash } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { categoryPools, getGeneratedSet, perSetPools } from '@/common/questionBankMockData/build'
import { allSetIds, wrongBookSetId } from '@/common/questionBankMockData/catalogue'
import type { BankQuestion } from '@/common/questionBankMockData/types'

// Every device builds the same sets, so a learner's saved answers and wrong-book entries keep
// pointing at the same questions. These digests were taken from the generator as it shipped;
// any change to a question, its order, its options or its key shows up here.
const SETS_DIGEST = 'c9e61140fb8bac9731fb99e6cdd9742c40764c7e40c2bec0cc3f65c73da395c0'
const POOLS_DIGEST = 'c59658b80014dbd2ab343912206d1834e5bde140afa3aece2455bcaf7cfae35b'

const digest = (value: unknown) => createHash('sha256').update(JSON.stringify(value)).digest('hex')
const plain = (q: BankQuestion) => [
  q.id,
  q.type,
  q.stem,
  q.options.map((o) => [o.key, o.text]),
  q.answerKey,
  q.analysis,
]

const setIds = () => [...allSetIds(), ...Array.from({ length: 10 }, (_, i) => wrongBookSetId(i + 1))]

describe('generated question sets', () => {
  it('are the same questions, in the same order, with the same keys', () => {
    const sets = setIds().map((id) => [id, getGeneratedSet(id).map(plain)])
    expect(allSetIds().every((id) => getGeneratedSet(id).length > 0)).toBe(true)
    expect(digest(sets)).toBe(SETS_DIGEST)
  })

  it('draw from the same pools', () => {
    const pools = [
      Object.entries(categoryPools).map(([c, list]) => [c, list.map(plain)]),
      Object.entries(perSetPools).map(([c, lists]) => [c, lists.map((l) => l.map(plain))]),
    ]
    expect(digest(pools)).toBe(POOLS_DIGEST)
  })

  it('do not depend on which set is asked for first', async () => {
    vi.resetModules()
    const fresh = await import('@/common/questionBankMockData/build')
    const ids = setIds()
    const built = new Map([...ids].reverse().map((id) => [id, fresh.getGeneratedSet(id).map(plain)]))
    expect(digest(ids.map((id) => [id, built.get(id)]))).toBe(SETS_DIGEST)
  })
})
