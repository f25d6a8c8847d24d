import { getSystemInfo } from '@/kit/system'
import { createCourseOrder } from '@/utils/api/order'
import { t } from '@/utils/i18n'
import { signOrder, type CreateOrderInput, type PayMethod } from '@/utils/pay'
import { bookOrderName } from '@/utils/study/bookDetailPage'

// The purchase of a paid book, shared by the book page and the reader's lock: the same order
// parameters, the same pay method and the same order request.

// The method's name is read when the sheet draws it, in the language in force (支付寶 in Taiwan
// wording, like the membership's sheet).
export const BOOK_PAY_METHODS: PayMethod[] = [
  {
    id: 'alipay',
    get name() {
      return t('keshiCoursePage.alipay')
    },
    icon: '/static/pay/zfb.png',
  },
]

interface BookBuyer {
  userId: string | number | null | undefined
  displayName: string
}

type BookOrderParams = {
  couponIds: string
  name: string
  nickname: string
  price: number
  shop_id: string
  userid: string | number
  sign: string
}

export function bookOrderParams(
  title: unknown,
  bookId: string,
  price: number | undefined,
  buyer: BookBuyer,
): BookOrderParams {
  const name = bookOrderName(title, bookId)
  const amount = price ?? 0
  return {
    couponIds: '0',
    name,
    nickname: buyer.displayName,
    price: amount,
    shop_id: bookId,
    userid: buyer.userId ?? '',
    sign: signOrder(name, amount),
  }
}

interface BookOrderMessages {
  invalidBook: string
  loginFirst: string
}

/** Creates the order of a paid book from what the pay sheet hands over; `fallback` fills gaps. */
export function createBookOrder(
  input: CreateOrderInput,
  fallback: BookOrderParams,
  buyer: BookBuyer,
  messages: BookOrderMessages,
): Promise<unknown> {
  const p = input.params ?? {}
  const shopId = String(p.shop_id ?? fallback.shop_id ?? '').trim()
  if (!shopId) throw new Error(messages.invalidBook)
  const userid = String(p.userid || buyer.userId || '').trim()
  if (!userid) throw new Error(messages.loginFirst)
  const name = String(p.name ?? fallback.name)
  const price = Number(p.price ?? fallback.price ?? 0) || 0
  let platform = ''
  try {
    platform = getSystemInfo().platform
  } catch {
    platform = ''
  }
  return createCourseOrder({
    couponIds: p.couponIds ?? '0',
    name,
    nickname: p.nickname ?? buyer.displayName,
    pay_type: input.methodId === 'wechat' ? 'native' : 'alipay',
    platform,
    price,
    shop_id: shopId,
    sign: p.sign ?? signOrder(name, price),
    userid,
  })
}
