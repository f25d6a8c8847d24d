import { reactive } from 'vue'
import { navigateTo } from '@/kit/pages'
import { formatRelativeToNow } from '@/utils/date/time'
import {
  fetchConversations,
  fetchMessageSummary,
  postConversationDelete,
  postConversationMarkUnread,
  postConversationPin,
} from '@/utils/api/message'
import type { WireAny } from '@shared/wire/common'
import type { WireConversation } from '@shared/wire/message'

export const SYSTEM_SERVICE_AVATAR = '/static/home-message/icon_service.svg'
export const EMPTY_MESSAGE_IMAGE = '/static/home-message/image_message.svg'
const SYSTEM_MESSAGE_PAGE = '/pages/message/systemMessage/index'
const CHAT_PAGE = '/pages/message/chat/index'
const NOTICE_LIST_PAGE = '/pages/message/detail/index'
export const CONVERSATION_PAGE_SIZE = 20

export type NoticeKind = 'like' | 'comment' | 'reward' | 'tip'
type ShortcutKey = 'like' | 'comment' | 'reward'

export interface MessageShortcut {
  key: ShortcutKey
  label: string
  image: string
  badge: number
}

const shortcutTable: ReadonlyArray<Omit<MessageShortcut, 'badge'> & { community: boolean }> = [
  {
    key: 'like',
    label: '赞与收藏',
    image: '/static/home-message/icon_great and collect.svg',
    community: false,
  },
  { key: 'comment', label: '评论', image: '/static/home-message/icon_comment.svg', community: true },
  { key: 'reward', label: '关注', image: '/static/home-message/icon_follow.svg', community: true },
]

type ShortcutBadges = Record<ShortcutKey, number>

export function emptyBadges(): ShortcutBadges {
  return { like: 0, comment: 0, reward: 0 }
}

/** The shortcut tiles to show: the community ones only while the community is on. */
export function visibleShortcuts(
  badges: Partial<Record<string, number>>,
  communityEnabled: boolean,
): MessageShortcut[] {
  return shortcutTable
    .filter((s) => communityEnabled || !s.community)
    .map(({ key, label, image }) => ({ key, label, image, badge: badges[key] ?? 0 }))
}

type ConversationType = 'system' | 'user'

export interface ConversationItem {
  /** As the server sent it. */
  id: unknown
  type: ConversationType
  name: string
  time: string
  content: string
  unread: number
  isPinned: boolean
  avatarImage?: string
}

export function textOf(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : String(value)
}

export function numberOr(value: unknown, fallback: number): number {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return fallback
  const n = Number(value)
  return Number.isFinite(n) ? n : fallback
}

function flagOf(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

function recordOf(row: unknown): Record<string, unknown> {
  return row !== null && typeof row === 'object' && !Array.isArray(row)
    ? (row as Record<string, unknown>)
    : {}
}

export function normalizeConversation(row: unknown, now: Date | number = Date.now()): ConversationItem {
  const r: WireAny<WireConversation> = recordOf(row)
  const type: ConversationType = r.type === 'system' ? 'system' : 'user'
  const item: ConversationItem = {
    id: r.id,
    type,
    name: textOf(r.name),
    time: formatRelativeToNow(textOf(r.timeAt), now),
    content: textOf(r.content),
    unread: numberOr(r.unread, 0),
    isPinned: flagOf(r.isPinned),
  }
  const avatar = typeof r.avatarImage === 'string' ? r.avatarImage : ''
  if (avatar) item.avatarImage = avatar
  else if (type === 'system') item.avatarImage = SYSTEM_SERVICE_AVATAR
  return item
}

/** Pinned rows first; each block keeps its order. */
export function sortPinnedFirst<T extends { isPinned: boolean }>(list: readonly T[]): T[] {
  return [...list.filter((c) => c.isPinned), ...list.filter((c) => !c.isPinned)]
}

/** "99+" above 99. */
export function unreadBadgeText(count: number): string {
  return count > 99 ? '99+' : String(count)
}

// Only the server's type says a conversation is the system's; a user may carry any name or avatar.
function isSystemConversation(item: Pick<ConversationItem, 'type'>): boolean {
  return item.type === 'system'
}

export function conversationTarget(item: Pick<ConversationItem, 'type' | 'id' | 'name'>): string {
  if (isSystemConversation(item)) return SYSTEM_MESSAGE_PAGE
  return `${CHAT_PAGE}?id=${encodeURIComponent(textOf(item.id))}&name=${encodeURIComponent(item.name ?? '')}`
}

export function openConversation(item: Pick<ConversationItem, 'type' | 'id' | 'name'>): Promise<void> {
  return navigateTo(conversationTarget(item))
}

export function openNoticeList(kind: NoticeKind): Promise<void> {
  return navigateTo(`${NOTICE_LIST_PAGE}?type=${kind}`)
}

const sameId = (a: unknown, b: unknown) => textOf(a) === textOf(b)

/**
 * The pin request names the conversation by number; an id that is not a number goes as the
 * server gave it rather than as null, which would name no conversation at all.
 */
function pinConversationId(id: unknown): unknown {
  if (typeof id === 'number') return id
  const n = typeof id === 'string' && id.trim() !== '' ? Number(id) : NaN
  return Number.isFinite(n) ? n : id
}

/**
 * The message centre's state and actions. A guest gets empty lists and sends nothing.
 * Replies that arrive later overwrite earlier ones; only pull to refresh and load more are
 * guarded against running twice.
 */
export function createMessageCentre(isLoggedIn: () => boolean) {
  const state = reactive({
    list: [] as ConversationItem[],
    page: 1,
    total: 0,
    refreshing: false,
    loadingMore: false,
    badges: emptyBadges(),
  })

  async function loadMessageSummary(): Promise<void> {
    const reply = await fetchMessageSummary()
    const badges: Record<string, number> = emptyBadges()
    for (const entry of Array.isArray(reply?.categories) ? reply.categories : []) {
      const key = textOf(recordOf(entry).key)
      if (key) badges[key] = numberOr(recordOf(entry).unread, 0)
    }
    state.badges = badges as ShortcutBadges
  }

  async function loadConversationPage(page: number, append: boolean): Promise<void> {
    const reply = await fetchConversations({ page, size: CONVERSATION_PAGE_SIZE })
    const rows = Array.isArray(reply?.list) ? reply.list.map((r) => normalizeConversation(r)) : []
    // A page asked for by offset may start with rows already shown; each row is shown once.
    const fresh = append ? rows.filter((r) => !state.list.some((c) => sameId(c.id, r.id))) : rows
    state.list = sortPinnedFirst(append ? [...state.list, ...fresh] : rows)
    state.page = page
    state.total = numberOr(reply?.total, rows.length)
    // The page holding the first row not yet shown brought nothing new: the server has no more.
    if (append && fresh.length === 0) state.total = state.list.length
  }

  /**
   * The page that holds the first row not shown yet. Every row shown came from the server's
   * list, and a deletion here is a deletion there, so that row sits at the index of the
   * number of rows shown: after local deletions the page number alone would skip rows.
   */
  function nextPageToLoad(): number {
    return Math.floor(state.list.length / CONVERSATION_PAGE_SIZE) + 1
  }

  async function reloadMessageCentre(): Promise<void> {
    if (!isLoggedIn()) {
      state.badges = emptyBadges()
      state.list = []
      state.total = 0
      state.page = 1
      return
    }
    await Promise.all([loadMessageSummary(), loadConversationPage(1, false)])
  }

  async function pullRefresh(): Promise<void> {
    if (state.refreshing) return
    state.refreshing = true
    try {
      await reloadMessageCentre()
    } catch {
      // the client has told the user
    } finally {
      state.refreshing = false
    }
  }

  function canLoadMore(): boolean {
    return isLoggedIn() && !state.loadingMore && !state.refreshing && state.list.length < state.total
  }

  async function loadMore(): Promise<void> {
    if (!canLoadMore()) return
    state.loadingMore = true
    try {
      await loadConversationPage(nextPageToLoad(), true)
    } catch {
      // the client has told the user
    } finally {
      state.loadingMore = false
    }
  }

  async function toggleConversationPin(item: ConversationItem): Promise<void> {
    if (!isLoggedIn()) return
    const pinned = !item.isPinned
    let reply: { isPinned?: unknown }
    try {
      reply = await postConversationPin({ conversationId: pinConversationId(item.id), pinned })
    } catch {
      return
    }
    const row = state.list.find((c) => sameId(c.id, item.id))
    if (!row) return
    row.isPinned = typeof reply?.isPinned === 'boolean' ? reply.isPinned : pinned
    state.list = sortPinnedFirst(state.list)
  }

  async function markConversationUnread(item: ConversationItem): Promise<void> {
    if (!isLoggedIn()) return
    let reply: { unread?: unknown }
    try {
      reply = await postConversationMarkUnread({ conversationId: item.id })
    } catch {
      return
    }
    const row = state.list.find((c) => sameId(c.id, item.id))
    if (row) row.unread = numberOr(reply?.unread, 1)
  }

  async function deleteConversation(item: ConversationItem): Promise<void> {
    if (!isLoggedIn()) return
    try {
      await postConversationDelete({ conversationId: item.id })
    } catch {
      return
    }
    const before = state.list.length
    state.list = state.list.filter((c) => !sameId(c.id, item.id))
    if (state.list.length < before) state.total = Math.max(0, state.total - 1)
  }

  return {
    state,
    loadMessageSummary,
    loadConversationPage,
    reloadMessageCentre,
    pullRefresh,
    loadMore,
    toggleConversationPin,
    markConversationUnread,
    deleteConversation,
  }
}

/** The navigation bar of the message screens: warm and textured, or dark and plain. */
export function messageHeaderStyle(dark: boolean): { background: string; texture: string } {
  return dark
    ? { background: '#0f172a', texture: '' }
    : { background: '#fdead1', texture: '/static/heardimg.webp' }
}
