/*
 * Checks the two helpers that prepare search words: one cuts a list into batches of eight, the
 * other turns a raw server reply into plain keywords.
 */
import { describe, expect, it } from 'vitest'
import { hotWordBatch, normalizeKeywordList } from '@/utils/search/searchWords'

describe('hot-word batches', () => {
  const words = Array.from({ length: 17 }, (_, i) => `w${i + 1}`)

  // 17 words make three batches, so index 3 wraps to batch 0.
  it.each([
    [0, words.slice(0, 8)],
    [1, words.slice(8, 16)],
    [2, ['w17']],
    [3, words.slice(0, 8)],
  ])('17 words, batch index %i', (index, expected) => {
    expect(hotWordBatch(words, index)).toEqual(expected)
  })

  it('gives nothing without words and one batch for fewer than eight', () => {
    expect(hotWordBatch([], 4)).toEqual([])
    expect(hotWordBatch(['a', 'b'], 5)).toEqual(['a', 'b'])
  })
})

describe('normalizeKeywordList', () => {
  // Neither a null keyword nor an object without one may become text such as "null"; order is
  // kept.
  it('keeps trimmed texts and keywords, drops the rest, and keeps duplicates', () => {
    expect(
      normalizeKeywordList([
        ' 黄芪 ',
        { keyword: ' 足三里' },
        { keyword: null },
        { word: 'x' },
        7,
        '',
        '  ',
        '黄芪',
        ['y'],
      ]),
    ).toEqual(['黄芪', '足三里', '黄芪'])
  })

  it.each([[null], [{ list: ['a'] }], ['黄芪']])('a reply that is not a list (%j) gives none', (reply) => {
    expect(normalizeKeywordList(reply)).toEqual([])
  })
})
