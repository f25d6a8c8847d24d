/*
 * Serves system notice cards page by page from a list built into the app, without a request, and
 * opens the page a card leads to. Opening first resolves the card to a path: an empty path shows a
 * toast, and a navigation that fails is only logged, so callers get no rejection from it.
 */
import { showToast } from '@/kit/feedback'
import { createLogger } from '@/kit/log'
import { navigateTo } from '@/kit/pages'
import { formatRelativeToNow } from '@/utils/date/time'

const log = createLogger('utils/message/systemMessages')

export const SYSTEM_MESSAGE_PAGE_SIZE = 10

interface SystemMessageField {
  label: string
  value: string
}

export interface SystemMessageCard {
  id: string
  /** "membership", "avatar_audit", "report" or another kind */
  type: string
  title: string
  timeAt: string
  time: string
  orderNo?: string
  fields: SystemMessageField[]
  showDetail: boolean
  detailUrl?: string
  /** Built into the app, not a notice the server sent: the card says so. */
  sample?: boolean
}

const SAMPLE_ORDER_NO = '2026041108075512345678901234'

const builtInSystemMessages: ReadonlyArray<Omit<SystemMessageCard, 'time'>> = [
  {
    id: 'sample-membership',
    type: 'membership',
    title: '澄衡会员充值成功通知',
    timeAt: '2026-04-11T08:08:00+08:00',
    orderNo: SAMPLE_ORDER_NO,
    fields: [
      { label: '支付金额', value: '30.00元' },
      { label: '会员时间', value: '2026年4月11日至2026年5月11日' },
      { label: '订单号', value: SAMPLE_ORDER_NO },
      { label: '下单时间', value: '2026-04-11 08:07:55' },
    ],
    showDetail: false,
    sample: true,
  },
]

/** One page of the built-in notices, each with its time computed now. */
export function systemMessagePage(
  page: number,
  source: ReadonlyArray<Omit<SystemMessageCard, 'time'>> = builtInSystemMessages,
  now: Date | number = Date.now(),
): SystemMessageCard[] {
  // Page 1 starts at 0 and page 3 at 20; zero or a negative page is read as page 1. A page past
  // the end comes back empty.
  const start = (Math.max(1, page) - 1) * SYSTEM_MESSAGE_PAGE_SIZE
  // Cards and their field rows are copied, so a caller that changes a card does not change the
  // shared source list.
  return source.slice(start, start + SYSTEM_MESSAGE_PAGE_SIZE).map((card) => ({
    ...card,
    fields: card.fields.map((f) => ({ ...f })),
    time: formatRelativeToNow(card.timeAt, now),
  }))
}

/**
 * A card's own detailUrl wins over its type. Without one the type picks the page, and membership
 * opens the order search only when there is an order number, the order list otherwise. An unknown
 * type gives '', which openSystemMessageTarget takes as "no page".
 */
export function systemMessageTarget(card: Pick<SystemMessageCard, 'type' | 'orderNo' | 'detailUrl'>): string {
  if (card.detailUrl) return card.detailUrl
  switch (card.type) {
    case 'membership':
      return card.orderNo
        ? `/pages/orders/search?keyword=${encodeURIComponent(card.orderNo)}`
        : '/pages/orders/index'
    case 'avatar_audit':
      return '/pages/profile/settings/accountSecurity/index'
    case 'report':
      return '/pages/profile/settings/feedback/index'
    default:
      return ''
  }
}

export async function openSystemMessageTarget(
  card: Pick<SystemMessageCard, 'type' | 'orderNo' | 'detailUrl'>,
): Promise<void> {
  const target = systemMessageTarget(card)
  if (!target) {
    showToast({ title: '暂无详情页', icon: 'none' })
    return
  }
  try {
    await navigateTo(target)
  } catch (e) {
    log.warn('cannot open', target, e)
  }
}
