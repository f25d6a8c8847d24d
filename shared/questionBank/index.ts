// The built-in question data: catalogue and lookups, fact tables and hand-written questions.
// The generator that turns them into sets lives in ./build.
export * from './catalogue'
export * from './types'
export * from './questions'
export { acupointFacts, meridianPointRoster } from './facts/acupoints'
export { formulaFacts } from './facts/formulas'
export { herbFacts } from './facts/herbs'
export { dongshiPointFacts } from './facts/dongshi'
export { meridianOrder } from './facts/meridians'
export { curatedSetQuestions, scenarioQuestionRows } from './curated'
