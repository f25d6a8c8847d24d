import type { FixedQuestion } from '../types'

/** A single-choice row; the correct option is written first unless the key says otherwise. */
export const single = (
  stem: string,
  options: [string, string, string, string],
  analysis: string,
  answerKey = 'A',
): FixedQuestion => ({
  stem,
  options,
  answerKey,
  analysis,
})

/** A true-or-false row over "正确" and "错误". */
export const judge = (stem: string, isTrue: boolean, analysis: string): FixedQuestion => ({
  stem,
  options: ['正确', '错误'],
  answerKey: isTrue ? 'A' : 'B',
  analysis,
})
