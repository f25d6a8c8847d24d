export * from '@shared/questionBank/types'
