import type { RefreshListAnswer, RefreshListLoader } from '@/kit/KitRefreshList.vue'

// The control object a detail page gets for its notes and comments lists. The list asks for a
// page; the shell hands the page number to the page through an event, and the page answers
// through the handle once it has loaded that page.

export interface DetailListHandle {
  /** The page the list wants now, from 1 (0 before the first load). */
  readonly pageNo: number
  readonly pageSize: number
  /** Back to the first page, and ask for it. */
  resetToFirstPage(): void
  /** Ends the current load with the rows it received. */
  endSuccess(received: number, hasMore: boolean): void
  /** Ends the current load as failed. */
  endError(): void
}

interface ListControl {
  reload(): Promise<void>
}

interface PendingLoad {
  pageNo: number
  fromPull: boolean
  announced: boolean
  resolve(answer: RefreshListAnswer): void
  reject(reason: unknown): void
}

interface DetailListBridge {
  handle: DetailListHandle
  loader: RefreshListLoader
  /** The list's own pull-down refresh has started. */
  onPull(): void
  attach(list: ListControl | null): void
}

export function createDetailListBridge(
  pageSize: number,
  announce: { up(handle: DetailListHandle): void; down(handle: DetailListHandle): void },
): DetailListBridge {
  let list: ListControl | null = null
  let pending: PendingLoad | null = null
  let lastPageNo = 0
  let pullWaiting = false

  function announceLoad(load: PendingLoad): void {
    if (pending !== load || load.announced) return
    load.announced = true
    if (load.fromPull) announce.down(handle)
    else announce.up(handle)
  }

  const loader: RefreshListLoader = (pageNo) =>
    new Promise<RefreshListAnswer>((resolve, reject) => {
      // A load the list no longer waits for is settled, so the list is never held up by it.
      pending?.resolve({ received: 0, hasMore: false })
      const load: PendingLoad = {
        pageNo,
        fromPull: pageNo === 1 && pullWaiting,
        announced: false,
        resolve,
        reject,
      }
      if (load.fromPull) pullWaiting = false
      pending = load
      lastPageNo = pageNo
      // Announced a moment later: a pull-down marks its own load first.
      queueMicrotask(() => announceLoad(load))
    })

  function settle(run: (load: PendingLoad) => void): void {
    const load = pending
    if (!load) return
    pending = null
    run(load)
  }

  const handle: DetailListHandle = {
    get pageNo() {
      return pending?.pageNo ?? lastPageNo
    },
    pageSize,
    resetToFirstPage() {
      const load = pending
      // A pull-down already waits for page 1: that load is the one to answer.
      if (load && load.pageNo === 1 && load.fromPull) {
        load.fromPull = false
        load.announced = false
        announceLoad(load)
        return
      }
      settle((l) => l.resolve({ received: 0, hasMore: false }))
      void list?.reload()
    },
    endSuccess(received, hasMore) {
      settle((l) =>
        l.resolve({ received: Math.max(0, Math.floor(Number(received)) || 0), hasMore: hasMore === true }),
      )
    },
    endError() {
      settle((l) => l.reject(new Error('list load failed')))
    },
  }

  return {
    handle,
    loader,
    onPull() {
      if (pending && pending.pageNo === 1 && !pending.announced) pending.fromPull = true
      else pullWaiting = true
    },
    attach(l) {
      list = l
    },
  }
}
