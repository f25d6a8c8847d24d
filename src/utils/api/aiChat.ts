import { http } from '@/utils/request'
import type { Lowered } from '@shared/wire/envelope'
import type { WireAiDialog, WireAiSearch } from '@shared/wire/aiChat'

// The AI tab's two requests: the dialog answer and the retrieval of entries.

export interface AiQuestionQuery {
  question: string
}

export function fetchAiDialog(query: AiQuestionQuery): Promise<Lowered<WireAiDialog>> {
  return http.get('/corva/ai/dialog', { params: { question: query.question }, custom: { auth: true } })
}

/** Keys as the server sends them: the composition reads `Query`, `Entry`, `Score` ... */
export function fetchAiSearch(query: AiQuestionQuery): Promise<WireAiSearch> {
  return http.get('/corva/ai/search', {
    params: { question: query.question },
    custom: { auth: false, skipKeyConvert: true },
  })
}
