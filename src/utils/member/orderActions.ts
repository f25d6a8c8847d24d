/*
 * Keeps the state behind an order card's two buttons and its pay countdown, and reloads the
 * caller's list through the refresh callback after a change. The primary button takes a pending
 * order into the Apple purchase on iOS, or else into a pay sheet whose create, close and success
 * events come back here. The secondary button only asks for confirmation; order and action wait in
 * refs until the answer. Expiry reports run apart from this, through a timer that merges them. The
 * composable registers lifecycle hooks, so call it during component setup.
 */
import { computed, onBeforeUnmount, ref } from 'vue'
import { showToast } from '@/kit/feedback'
import { onUnload } from '@/kit/lifecycle'
import { t, translateWithVars } from '@/utils/i18n'
import { cancelOrder, deleteOrder, payExistingOrder, type OrderRecord } from '@/utils/member/order'
import { payOrderWithAppleIap } from '@/utils/pay/orderApple'
import { isIosPlatform } from '@/utils/device/platform'
import type { CreateOrderInput, PayMethod } from '@/utils/pay'

// What the orders page and the order search page do alike with a card: pay, cancel or delete
// it, and refresh once when cards run out of pay time.

const EXPIRY_REFRESH_DELAY_MS = 300

/**
 * Merges the expiries of cards into one refresh: each order id counts once for the page's
 * life, and ids arriving within the delay share one timer.
 */
export function createExpiryRefresher(refresh: () => void, delayMs = EXPIRY_REFRESH_DELAY_MS) {
  // Ids stay here after their refresh, so a card that still counts as expired in the reloaded list
  // can't set off a refresh loop.
  const handled = new Set<string>()
  let timer: ReturnType<typeof setTimeout> | null = null
  return {
    expired(id: unknown): void {
      const key = String(id ?? '').trim()
      if (!key || handled.has(key)) return
      handled.add(key)
      // A running timer isn't restarted: with the default delay, ids at 0 ms and 100 ms share the
      // refresh at 300 ms.
      if (timer !== null) return
      timer = setTimeout(() => {
        // Reset before the refresh, so a new id reported during the reload can start its own
        // timer.
        timer = null
        refresh()
      }, delayMs)
    },
    dispose(): void {
      if (timer !== null) clearTimeout(timer)
      timer = null
    },
  }
}

export function useOrderActions(
  refresh: () => void | Promise<void>,
  options: { active?: () => boolean } = {},
) {
  const ios = isIosPlatform()
  const iapBusy = ref(false)
  const operationBusy = ref(false)
  const confirmVisible = ref(false)
  const confirmOrder = ref<OrderRecord | null>(null)
  const confirmAction = ref<'cancel' | 'delete' | null>(null)
  const paySheetVisible = ref(false)
  const payOrder = ref<OrderRecord | null>(null)
  const payMethodId = ref('wechat')

  const payMethods = computed<PayMethod[]>(() => [
    { id: 'wechat', name: t('ordersPage.wechat'), icon: '/static/pay/weixin.png' },
    { id: 'alipay', name: t('ordersPage.alipay'), icon: '/static/pay/zfb.png' },
  ])
  const payParams = computed(() => ({ orderId: payOrder.value?.id ?? '' }))

  const confirmMessage = computed(() => {
    const title = confirmOrder.value?.title ?? ''
    return confirmAction.value === 'cancel'
      ? translateWithVars('ordersPage.cancelConfirm', { title })
      : translateWithVars('ordersPage.deleteConfirm', { title })
  })

  async function onPrimary(order: OrderRecord): Promise<void> {
    if (order.status !== 'pending') return
    if (ios) {
      if (iapBusy.value) {
        showToast(t('memberPage.iapLoading'))
        return
      }
      iapBusy.value = true
      try {
        if (await payOrderWithAppleIap(order)) await refresh()
      } finally {
        iapBusy.value = false
      }
      return
    }
    payOrder.value = order
    paySheetVisible.value = true
  }

  function createPayOrder({ methodId, params }: CreateOrderInput): Promise<Record<string, unknown>> {
    // An id in the sheet's params wins over the held order; if both are empty, payExistingOrder
    // rejects.
    const id = String(params.orderId ?? '') || payOrder.value?.id || ''
    return payExistingOrder(id, methodId)
  }

  function onPayClose(): void {
    payOrder.value = null
  }

  function onPaySuccess(): void {
    paySheetVisible.value = false
    payOrder.value = null
    void refresh()
  }

  function onSecondary(order: OrderRecord): void {
    confirmOrder.value = order
    confirmAction.value = order.status === 'pending' ? 'cancel' : 'delete'
    confirmVisible.value = true
  }

  function onConfirmCancel(): void {
    confirmOrder.value = null
    confirmAction.value = null
  }

  async function onConfirm(): Promise<void> {
    const order = confirmOrder.value
    const action = confirmAction.value
    // Emptied before the first await, so a second confirm finds no order and can't send the action
    // twice.
    confirmOrder.value = null
    confirmAction.value = null
    if (!order || !action || operationBusy.value) return
    operationBusy.value = true
    try {
      // Both calls resolve to false on failure instead of rejecting, so the result must be checked
      // before the success toast.
      const done = action === 'cancel' ? await cancelOrder(order.id) : await deleteOrder(order.id)
      if (!done) {
        showToast(t('ordersPage.operationFailed'))
        return
      }
      showToast({
        title: t(action === 'cancel' ? 'ordersPage.orderCancelled' : 'ordersPage.orderDeleted'),
        icon: 'success',
      })
      await refresh()
    } finally {
      operationBusy.value = false
    }
  }

  const expiry = createExpiryRefresher(() => void refresh())
  function onPayExpired(id: string): void {
    // Checked before the id is recorded, so an expiry ignored while inactive still counts if it is
    // reported again later.
    if (options.active && !options.active()) return
    expiry.expired(id)
  }
  onUnload(() => expiry.dispose())
  onBeforeUnmount(() => expiry.dispose())

  return {
    ios,
    iapBusy,
    operationBusy,
    confirmVisible,
    confirmMessage,
    paySheetVisible,
    payMethodId,
    payMethods,
    payParams,
    onPrimary,
    createPayOrder,
    onPayClose,
    onPaySuccess,
    onSecondary,
    onConfirm,
    onConfirmCancel,
    onPayExpired,
  }
}
