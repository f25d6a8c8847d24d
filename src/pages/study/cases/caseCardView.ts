import { showToast } from '@/kit/feedback'
import { useUserStore } from '@/stores/user'
import { t } from '@/utils/i18n'
import { toggleMedicalCaseCollect, type MedicalCaseCard } from '@/utils/study/cases'

// A case card as the case list and the case search show it: the card with its star state.

export interface ShownCaseCard extends MedicalCaseCard {
  starred: boolean
}

export function withStar(card: MedicalCaseCard): ShownCaseCard {
  return { ...card, starred: card.favorited === true }
}

/** The card after a collect: the state the service reports, the count moved by one, never below 0. */
export function applyCaseStar(card: ShownCaseCard, starred: boolean): void {
  if (starred === card.starred) return
  card.starred = starred
  card.favorited = starred
  card.favorites = Math.max(0, card.favorites + (starred ? 1 : -1))
}

export function caseDetailUrl(id: string): string {
  return `/pages/study/cases/detail?id=${encodeURIComponent(id)}`
}

/**
 * The star of a case card, saved on the server so the star a user sets is still there next
 * time; one toggle per card at a time, a guest is sent to log in.
 */
export function useCaseStar() {
  const user = useUserStore()
  const busy = new Set<string>()
  return async function onStar(card: ShownCaseCard): Promise<void> {
    if (!user.checkLogin() || !card.id || busy.has(card.id)) return
    busy.add(card.id)
    try {
      const next = await toggleMedicalCaseCollect(card.id, {
        favorited: card.starred,
        caseFeature: card.title,
        patientInfo: card.desc,
      })
      const starred = next.collected === true
      applyCaseStar(card, starred)
      showToast(t(starred ? 'study.casesCollected' : 'study.casesUncollected'))
    } catch {
      showToast(t('keshiCommon.operationFailed'))
    } finally {
      busy.delete(card.id)
    }
  }
}
