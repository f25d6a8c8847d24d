/*
 * Gives findInlineRpx short Vue sources and expects one finding for an rpx length built inside
 * template or script text, and none for style blocks, the rpx() helper, plain lengths, prop names
 * or comments. The last test runs the folder version over the app's own sources, so a new inline
 * length there fails the suite.
 */
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { findInlineRpx, findInlineRpxIn } from '../../../scripts/inline-rpx'

describe('inline rpx check', () => {
  it.each([
    [
      'a font size interpolated before rpx',
      '<p :style="{ fontSize: `calc(${n}rpx * var(--font-scale, 1))` }" />',
    ],
    ['a transform with a literal rpx', 'const s = { transform: `translateY(calc(-28rpx * ${i}))` }'],
    ['a static attribute with calc', '<QelIcon size="calc(33rpx * var(--font-scale, 1))" />'],
    ['an interpolated length', 'const w = `${width}rpx`'],
  ])('flags %s', (_name, code) => {
    // Exactly one finding is expected, so a length that is both interpolated and inside a calc()
    // is not reported twice.
    expect(findInlineRpx(`<template>${code}</template>`, 'x.vue')).toHaveLength(1)
  })

  it.each([
    ['lengths in a style block', '<style scoped>\n.a { width: calc(100% - 20rpx); }\n</style>'],
    [
      'the rpx() helper',
      '<script setup lang="ts">\nconst s = `calc(${rpx(28)} * var(--font-scale, 1))`\n</script>',
    ],
    [
      'a plain length a converter takes',
      '<script setup lang="ts">\nconst d = { right: \'50rpx\' }\n</script>',
    ],
    ['a prop name', '<template><QelPageContainer :top-offset-rpx="0" /></template>'],
    ['a comment', '<script setup lang="ts">\n// was calc(28rpx * n)\n</script>'],
  ])('passes %s', (_name, code) => {
    expect(findInlineRpx(code, 'x.vue')).toEqual([])
  })

  it('finds nothing in the app sources', () => {
    // The folder is resolved from the working directory, so the tests have to be started at the
    // project root.
    expect(findInlineRpxIn(resolve('src'))).toEqual([])
  })
})
