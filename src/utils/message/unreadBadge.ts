import { fetchConversations, fetchMessageSummary } from '@/utils/api/message'
import { CONVERSATION_PAGE_SIZE, emptyBadges, numberOr, textOf, visibleShortcuts } from './conversations'

// The unread count on the home tab's message button: what the message centre shows as unread
// when it opens, that is the badges of the shortcut tiles it shows and the unread counts of
// the conversations on its first page.

/** Background requests: a failure leaves the badge as it was and tells the user nothing. */
const quiet = { custom: { toast: false } }

export async function fetchMessageUnreadTotal(communityEnabled: boolean): Promise<number> {
  const [summary, conversations] = await Promise.all([
    fetchMessageSummary(quiet),
    fetchConversations({ page: 1, size: CONVERSATION_PAGE_SIZE }, quiet),
  ])
  const badges: Record<string, number> = emptyBadges()
  for (const entry of Array.isArray(summary?.categories) ? summary.categories : []) {
    const record = (entry ?? {}) as Record<string, unknown>
    const key = textOf(record.key)
    if (key) badges[key] = Math.max(0, numberOr(record.unread, 0))
  }
  const tiles = visibleShortcuts(badges, communityEnabled).reduce((n, s) => n + s.badge, 0)
  const rows = Array.isArray(conversations?.list) ? conversations.list : []
  const chats = rows.reduce<number>(
    (n, row) => n + Math.max(0, numberOr((row as Record<string, unknown> | null)?.unread, 0)),
    0,
  )
  return tiles + chats
}
