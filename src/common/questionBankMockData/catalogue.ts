export * from '@shared/questionBank/catalogue'
export { DEFAULT_SET_TITLE } from '@shared/questionBank/catalogue'
