import { describe, expect, it, vi } from 'vitest'

// The study tab, the global search result and the settings page list no sets, and the question
// bank's home and set search list sets without their questions: they must open without loading
// the question generator, whose module is the largest of the question bank.
vi.mock('@/common/questionBankMockData/build', () => {
  throw new Error('the question generator was loaded')
})
vi.mock('@shared/questionBank/build', () => {
  throw new Error('the question generator was loaded')
})

describe('pages that hold no question set', () => {
  it.each([
    '@/pages/study/index.vue',
    '@/pages/search/result.vue',
    '@/pages/profile/settings/index.vue',
    '@/pages/study/question-bank/index.vue',
    '@/pages/study/question-bank/search.vue',
  ])('%s loads without the generator', async (page) => {
    await expect(import(/* @vite-ignore */ page)).resolves.toBeTruthy()
  })
})
