/*
 * Turns raw notice rows into display items and keeps one kind's list in reactive state, ten rows
 * to a page. The caller drives the paging: it asks fetchNotificationPage for a page number and
 * learns from the answer how many rows came and whether to go on. Page 1 replaces the list and
 * later pages are appended, so pages have to be asked for in order. A failed request is thrown
 * back to the caller.
 */
import { reactive } from 'vue'
import { formatRelativeToNow } from '@/utils/date/time'
import { fetchNotifications } from '@/utils/api/message'
import { numberOr, textOf, type NoticeKind } from './conversations'
import type { WireAny } from '@shared/wire/common'
import type { WireNotice } from '@shared/wire/message'

export const NOTICE_PAGE_SIZE = 10

export const noticeListTitles: Record<NoticeKind, string> = {
  like: '赞与收藏',
  comment: '评论',
  reward: '新增关注',
  tip: '打赏',
}

/**
 * Anything but the three names tested, undefined included, becomes 'like', so a page opened
 * without a kind still has a title and a list.
 */
export function toNoticeKind(value: unknown): NoticeKind {
  return value === 'comment' || value === 'reward' || value === 'tip' ? value : 'like'
}

type FollowStatus = 'pending' | 'mutual'

export interface NotificationItem {
  id: string
  userName: string
  time: string
  action?: string
  content?: string
  coverUrl?: string
  /** The server never sends it; the row keeps its box for it. */
  coverText?: string
  followStatus?: FollowStatus
  /** the follower of a new-follower notice */
  userId?: string
  amount?: number
  balance?: number
}

function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textOf(value)
}

/**
 * NaN is only the marker for "no number": null, '', booleans and non-numeric text give undefined,
 * while "0" gives 0 and is kept.
 */
function optionalNumber(value: unknown): number | undefined {
  const n = numberOr(value, NaN)
  return Number.isNaN(n) ? undefined : n
}

export function normalizeNotification(row: unknown, now: Date | number = Date.now()): NotificationItem {
  // A row that is not a plain object is read as {}, giving an item with an empty id and name
  // instead of throwing.
  const r: WireAny<WireNotice> =
    row !== null && typeof row === 'object' && !Array.isArray(row) ? (row as Record<string, unknown>) : {}
  const item: NotificationItem = {
    id: textOf(r.id),
    userName: textOf(r.userName),
    time: formatRelativeToNow(textOf(r.timeAt), now),
  }
  const action = optionalText(r.action)
  const content = optionalText(r.content)
  const coverUrl = optionalText(r.coverUrl)
  // Optional keys are set only when the server sent a value; an empty string counts as one and is
  // kept.
  if (action !== undefined) item.action = action
  if (content !== undefined) item.content = content
  if (coverUrl !== undefined) item.coverUrl = coverUrl
  if (r.followStatus === 'pending' || r.followStatus === 'mutual') item.followStatus = r.followStatus
  // Unlike the texts above, an id that is blank after trimming is left off altogether.
  const userId = r.userId === undefined || r.userId === null ? '' : textOf(r.userId).trim()
  if (userId) item.userId = userId
  const amount = optionalNumber(r.amount)
  const balance = optionalNumber(r.balance)
  if (amount !== undefined) item.amount = amount
  if (balance !== undefined) item.balance = balance
  return item
}

/** Two decimals; "0.00" for anything that is not a finite number. */
export function moneyText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? value.toFixed(2) : '0.00'
}

interface NoticePageAnswer {
  received: number
  hasMore: boolean
}

/** One kind's notice list, page by page; a guest gets an empty list without a request. */
export function createNoticeList(kind: NoticeKind, isLoggedIn: () => boolean) {
  const state = reactive({
    list: [] as NotificationItem[],
    total: 0,
    pageNo: 1,
    firstPageDone: false,
  })

  function resetForRefresh(): void {
    state.pageNo = 1
    state.list = []
    state.total = 0
    state.firstPageDone = false
  }

  async function fetchNotificationPage(page: number): Promise<NoticePageAnswer> {
    if (!isLoggedIn()) {
      state.list = []
      state.total = 0
      state.firstPageDone = true
      return { received: 0, hasMore: false }
    }
    let reply
    try {
      reply = await fetchNotifications({ type: kind, page, size: NOTICE_PAGE_SIZE })
    } catch (e) {
      // Later pages leave the flag alone. The list, total and pageNo are untouched by a failure,
      // so the same page can be asked for again.
      if (page === 1) state.firstPageDone = true
      throw e
    }
    const rows = Array.isArray(reply?.list) ? reply.list.map((r) => normalizeNotification(r)) : []
    state.total = numberOr(reply?.total, 0)
    if (page === 1) {
      state.list = rows
      state.firstPageDone = true
    } else {
      state.list = [...state.list, ...rows]
    }
    state.pageNo = page + 1
    // With a total of 23, page 2 leaves 20 rows held and more to come; page 3 makes it 23 and ends
    // the list. A reply without a usable total counts as 0, which also ends it.
    return { received: rows.length, hasMore: state.list.length < state.total }
  }

  return { state, resetForRefresh, fetchNotificationPage }
}
