// Where the self-test records and quiz progress of one user are kept. Each user of the device
// has their own pair of keys; guests share the "0" pair. Kept free of store imports so the
// user store can clear a removed account's data without an import cycle.
import { removeStorage } from '@/kit/storage'

const HEALTH_TEST_RECORDS_KEY = 'corva_health_test_records'
const HEALTH_TEST_PROGRESS_KEY = 'corva_health_test_progress'

const suffix = (userId: string) => `_${userId.trim() || '0'}`

export const healthTestRecordsKey = (userId: string): string => HEALTH_TEST_RECORDS_KEY + suffix(userId)
export const healthTestProgressKey = (userId: string): string => HEALTH_TEST_PROGRESS_KEY + suffix(userId)

/** Drops the records and progress of an account that leaves the device. */
export function clearHealthTestUserData(userId: string): void {
  if (!userId.trim()) return
  removeStorage(healthTestRecordsKey(userId))
  removeStorage(healthTestProgressKey(userId))
}
