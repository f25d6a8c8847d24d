// The message centre (/corva/message/): the unread summary, the conversations with their swipe
// actions, and the interaction notices of each kind.

export type WireNoticeKind = 'like' | 'comment' | 'reward' | 'tip'

/** The unread notices of each kind. */
export interface WireMessageSummary {
  categories: { key: WireNoticeKind; unread: number }[]
}

/** A conversation of the list, pinned ones first. */
export interface WireConversation {
  id: number
  type: 'system' | 'user'
  name: string
  /** ISO 8601 with the +08:00 offset */
  timeAt: string
  content: string
  unread: number
  isPinned: boolean
  avatarImage: string
}

export interface WireConversationPinned {
  conversationId: number
  isPinned: boolean
}

export interface WireConversationUnread {
  conversationId: number
  unread: number
}

/** A notice of one kind; the optional values belong to the kinds that carry them. */
export interface WireNotice {
  id: number
  userName: string
  /** ISO 8601 with the +08:00 offset */
  timeAt: string
  action?: string
  content?: string
  coverUrl?: string
  followStatus?: 'pending' | 'mutual'
  /** the follower of a new-follower notice */
  userId?: number
  amount?: number
  balance?: number
}
