export * from '@shared/questionBank/types'
export type { AcupointFact, BankQuestion } from '@shared/questionBank/types'
