import { http } from '@/utils/request'

// The AI tab's two requests: the dialog answer and the retrieval of entries.

export interface AiQuestionQuery {
  question: string
}

export function fetchAiDialog(query: AiQuestionQuery): Promise<unknown> {
  return http.get('/corva/ai/dialog', { params: { question: query.question }, custom: { auth: true } })
}

/** Keys as the server sends them: the composition reads `Query`, `Entry`, `Score` ... */
export function fetchAiSearch(query: AiQuestionQuery): Promise<unknown> {
  return http.get('/corva/ai/search', {
    params: { question: query.question },
    custom: { auth: false, skipKeyConvert: true },
  })
}
