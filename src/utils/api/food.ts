import { http, type RequestOptions } from '@/utils/request'
import { bodyId } from '@/utils/lookup/flags'
import { hasLoginToken } from '@/utils/lookup/session'
import type { Lowered, WirePage } from '@shared/wire/envelope'
import type { WireFoodCollect, WireFoodConfig, WireFoodDetail, WireFoodRow } from '@shared/wire/food'

// Requests of the food library (`/corva/foodRecipe/`): ingredients and medicated diets. The reads
// go quietly: the pages fall back to the built-in records while the server cannot be reached.

const READ_OPTIONS = { auth: false, toast: false } as const

export function getFoodConfig(): Promise<Lowered<WireFoodConfig>> {
  return http.get('/corva/foodRecipe/config', { custom: { ...READ_OPTIONS } })
}

export function postFoodRecipes(body: Record<string, unknown>): Promise<Lowered<WirePage<WireFoodRow>>> {
  return http.post('/corva/foodRecipe/recipe', body, { custom: { ...READ_OPTIONS } })
}

export function postFoodSearch(body: Record<string, unknown>): Promise<Lowered<WirePage<WireFoodRow>>> {
  return http.post('/corva/foodRecipe/search', body, { custom: { ...READ_OPTIONS } })
}

/** A record by id, or by the caller's other keys; the caller's options are laid over the call's own. */
export function getFoodDetail(
  params: Record<string, unknown>,
  custom?: RequestOptions['custom'],
): Promise<Lowered<WireFoodDetail>> {
  return http.get('/corva/foodRecipe/detail', {
    params,
    custom: { auth: hasLoginToken(), toast: false, ...custom },
  })
}

/** Collects or uncollects (the server decides which); built-in records are refused before sending. */
export function toggleFoodCollect(
  query: { id: unknown },
  custom?: RequestOptions['custom'],
): Promise<Lowered<WireFoodCollect>> {
  return http.post(
    '/corva/foodRecipe/collect',
    { id: bodyId(query.id) },
    { custom: { auth: true, ...custom } },
  )
}
