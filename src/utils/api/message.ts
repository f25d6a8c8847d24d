/*
 * Sends the message-centre requests: the unread summary, the paged conversations and notices, and
 * the pin, mark-unread and delete actions on a conversation. Each passes its options through
 * `withAuth`, which asks for a signed-in request unless the caller says otherwise. Pages and ids
 * go out as the caller gives them, with no conversion.
 */
import { http, type RequestOptions } from '@/utils/request'
import type { Lowered, WirePage } from '@shared/wire/envelope'
import type { WireDone } from '@shared/wire/plain'
import type {
  WireConversation,
  WireConversationPinned,
  WireConversationUnread,
  WireMessageSummary,
  WireNotice,
} from '@shared/wire/message'

// Message-centre requests: the summary of unread notices, the conversation list with its
// swipe actions, and the notice lists of each kind.

interface ConversationIdBody {
  /** The conversation's id as the server gave it. */
  conversationId: unknown
}

/**
 * Merges `custom` key by key, so { custom: { toast: false } } becomes { auth: true, toast: false
 * }. The caller's keys come last, and an explicit `auth: false` therefore wins.
 */
function withAuth(options?: RequestOptions): RequestOptions {
  return { ...options, custom: { auth: true, ...options?.custom } }
}

export function fetchMessageSummary(options?: RequestOptions): Promise<Lowered<WireMessageSummary>> {
  return http.get('/corva/message/summary', withAuth(options))
}

export function fetchConversations(
  query: { page: number; size: number },
  options?: RequestOptions,
): Promise<Lowered<WirePage<WireConversation>>> {
  // The query is placed after the caller's options and replaces any `params` in them.
  return http.get('/corva/message/conversations', withAuth({ ...options, params: { ...query } }))
}

export function postConversationPin(
  body: ConversationIdBody & { pinned: boolean },
  options?: RequestOptions,
): Promise<Lowered<WireConversationPinned>> {
  return http.post('/corva/message/conversations/pin', body, withAuth(options))
}

export function postConversationMarkUnread(
  body: ConversationIdBody,
  options?: RequestOptions,
): Promise<Lowered<WireConversationUnread>> {
  return http.post('/corva/message/conversations/mark/unread', body, withAuth(options))
}

export function postConversationDelete(
  body: ConversationIdBody,
  options?: RequestOptions,
): Promise<WireDone> {
  return http.post('/corva/message/conversations/delete', body, withAuth(options))
}

export function fetchNotifications(
  query: { type: string; page: number; size: number },
  options?: RequestOptions,
): Promise<Lowered<WirePage<WireNotice>>> {
  return http.get('/corva/message/notifications', withAuth({ ...options, params: { ...query } }))
}
