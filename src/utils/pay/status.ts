import {
  handlePollFailed,
  handlePollPaid,
  isPollStopReply,
  payStatusFailed,
  payStatusPaid,
  payStatusPending,
  payStatusUnknown,
  resolvePayStatusApi,
  type PayPollResult,
  type PayStatus,
  type PayStatusReply,
  type PayStatusRequest,
} from './helpers'

/** 0, 1 or 2 from a number, a numeric text or a boolean; undefined for anything else. */
export function toPayStatusCode(value: unknown): PayStatus | undefined {
  if (typeof value === 'boolean') return value ? payStatusPaid : payStatusPending
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value)
  else return undefined
  if (!Number.isFinite(n)) return undefined
  const code = Math.floor(n)
  return code === 0 || code === 1 || code === 2 ? code : undefined
}

// The server's own name first; the others are other pay services' names of the state.
const STATUS_FIELDS: readonly (keyof PayStatusReply)[] = [
  'status',
  'payStatus',
  'pay_status',
  'orderStatus',
  'order_status',
]

/** Reduces a status reply to 0 pending, 1 paid or 2 failed. */
export function normalizePayStatus(reply: unknown): PayStatus {
  const own = toPayStatusCode(reply)
  if (own !== undefined) return own
  if (reply !== null && typeof reply === 'object') {
    const record = reply as PayStatusReply
    const field = STATUS_FIELDS.find((k) => record[k] !== undefined && record[k] !== null)
    if (field) return toPayStatusCode(record[field]) ?? payStatusPending
  }
  return payStatusPending
}

/** Waits `ms`, or less when the signal aborts meanwhile; the timer never outlives the abort. */
function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve) => {
    if (signal?.aborted) return resolve()
    const done = () => {
      clearTimeout(timer)
      signal?.removeEventListener('abort', done)
      resolve()
    }
    const timer = setTimeout(done, ms)
    signal?.addEventListener('abort', done, { once: true })
  })
}

/**
 * Asks at once, then `interval` ms after each pending answer, at most `tries` times. An abort
 * (the asking component has gone) ends the wait as if the tries had run out.
 */
export async function waitForOrderStatus(
  orderId: string,
  tries: number,
  interval: number,
  statusApi?: unknown,
  signal?: AbortSignal,
): Promise<PayPollResult> {
  const request = resolvePayStatusApi(statusApi)
  for (let count = 1; ; count++) {
    if (count > tries || signal?.aborted) return { orderId, status: payStatusUnknown }
    try {
      const status = normalizePayStatus(await request({ orderId }))
      if (status === payStatusPaid || status === payStatusFailed) return { orderId, status }
    } catch (e) {
      if (isPollStopReply(e)) return { orderId, status: payStatusUnknown }
    }
    await sleep(interval, signal)
  }
}

interface PayStatusPoller {
  start(): void
  stop(): void
}

export function createPayStatusPoller(
  orderId: string,
  onPaid: (r: PayPollResult) => void,
  onFailed: (r: PayPollResult) => void,
  tries: number,
  interval: number,
  request: PayStatusRequest,
): PayStatusPoller {
  let count = 0
  let busy = false
  let timer: ReturnType<typeof setTimeout> | undefined
  // Bumped by every stop, so an answer that arrives after a stop (the page has closed)
  // neither schedules another tick nor reports.
  let generation = 0

  function stop(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    busy = false
    generation++
  }

  function schedule(gen: number): void {
    timer = setTimeout(() => {
      timer = undefined
      void tick(gen)
    }, interval)
  }

  async function tick(gen: number): Promise<void> {
    if (busy || gen !== generation) return
    busy = true
    count++
    if (count > tries) {
      stop()
      onFailed({ orderId, status: payStatusUnknown })
      return
    }
    try {
      const reply = await request({ orderId })
      if (gen !== generation) return
      const status = normalizePayStatus(reply)
      if (status === payStatusPaid) {
        stop()
        onPaid({ orderId, status })
      } else if (status === payStatusFailed) {
        stop()
        onFailed({ orderId, status })
      } else {
        schedule(gen)
      }
    } catch (e) {
      if (gen !== generation) return
      if (isPollStopReply(e)) stop()
      else schedule(gen)
    } finally {
      if (gen === generation) busy = false
    }
  }

  return {
    start() {
      count = 0
      stop()
      void tick(generation)
    },
    stop,
  }
}

const PAGE_POLL_TRIES = 10
const PAGE_POLL_INTERVAL_MS = 4000
const PAGE_POLL_START_DELAY_MS = 1000

interface PayStatusPollingOptions {
  orderId?: string
  url?: string
  statusApi?: unknown
}

/** The pay pages' polling: first ask after 1 s, then 4 s after each pending answer, at most 10 asks. */
export function startPayStatusPolling(options: PayStatusPollingOptions): { dispose(): void } {
  const orderId = options.orderId ?? ''
  if (!orderId) return { dispose() {} }
  const poller = createPayStatusPoller(
    orderId,
    handlePollPaid,
    handlePollFailed,
    PAGE_POLL_TRIES,
    PAGE_POLL_INTERVAL_MS,
    resolvePayStatusApi(options.statusApi),
  )
  const startTimer = setTimeout(() => poller.start(), PAGE_POLL_START_DELAY_MS)
  return {
    dispose() {
      clearTimeout(startTimer)
      poller.stop()
    },
  }
}
