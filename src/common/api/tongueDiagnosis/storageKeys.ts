// Where one user's diagnosis reports and unsent summary records are kept. Free of store imports
// so the user store can clear a removed account's data without an import cycle.
import { removeStorage } from '@/kit/storage'

const DIAGNOSIS_REPORTS_KEY = 'tongue_diagnosis_reports'
const PENDING_GLOSS_KEY = 'tongue_diagnosis_pending_gloss'

export const diagnosisReportsKey = (userId: string): string => `${DIAGNOSIS_REPORTS_KEY}_${userId.trim()}`
export const pendingGlossKey = (userId: string): string => `${PENDING_GLOSS_KEY}_${userId.trim()}`

export function clearDiagnosisUserData(userId: string): void {
  if (!userId.trim()) return
  removeStorage(diagnosisReportsKey(userId))
  removeStorage(pendingGlossKey(userId))
}
