// The question generator lives in shared/, which the server runs too; the app's path for it
// adds the app's logger, under this module's tag, for a set that fails to build.
import { createLogger } from '@/kit/log'
import { getGeneratedSet as buildGeneratedSet } from '@shared/questionBank/build'
import type { BankQuestion } from '@shared/questionBank/types'

export * from '@shared/questionBank/build'

const log = createLogger('common/questionBankMockData/build')

export function getGeneratedSet(setId: number): BankQuestion[] {
  return buildGeneratedSet(setId, log)
}
