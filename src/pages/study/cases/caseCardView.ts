import type { MedicalCaseCard } from '@/utils/study/cases'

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
