import { markRaw } from 'vue'
import { KitError } from '@/kit/errors'
import { setPaymentsFacility, type RequestPaymentOptions } from '@/kit/payments'
import { setCaptureFacility } from '@/kit/capture'
import { setShareFacility, type ShareOptions, type SystemShareOptions } from '@/kit/share'

// Test doubles of the payments, screen-capture and share facilities: scripted answers and a
// record of every call.

export type PayAnswer = 'success' | 'cancel' | 'fail'
export type Answer = 'success' | 'fail'

type Scripted<A, O> = A | ((o: O) => A | Promise<A>)

/**
 * A script given as a function is called with the request itself, so one double can refuse one
 * request and grant the next. It may return a promise, which keeps the request pending until the
 * test settles it.
 */
async function answerOf<A, O>(s: Scripted<A, O>, o: O): Promise<A> {
  return typeof s === 'function' ? (s as (o: O) => A | Promise<A>)(o) : s
}

export function installPaymentsDouble(options: { answer?: Scripted<PayAnswer, RequestPaymentOptions> } = {}) {
  let answer = options.answer ?? 'success'
  const calls: RequestPaymentOptions[] = []
  setPaymentsFacility({
    async requestPayment(o) {
      // Recorded before the answer is awaited, so a cancelled, declined or still pending payment
      // is in `calls` too.
      calls.push(o)
      const a = await answerOf(answer, o)
      if (a === 'cancel') throw new KitError('requestPayment', 'cancel')
      if (a === 'fail') throw new KitError('requestPayment', 'payment declined')
      return { errMsg: 'requestPayment:ok' }
    },
  })
  return markRaw({
    calls,
    setAnswer(a: Scripted<PayAnswer, RequestPaymentOptions>) {
      answer = a
    },
  })
}

export interface CaptureRecord {
  element: Element
  fileName: string
  path: string
}

export function installShareDouble(
  options: {
    capture?: Scripted<Answer, Element>
    share?: Scripted<Answer, ShareOptions>
    systemShare?: Scripted<Answer, SystemShareOptions>
  } = {},
) {
  const state = {
    capture: options.capture ?? ('success' as Scripted<Answer, Element>),
    share: options.share ?? ('success' as Scripted<Answer, ShareOptions>),
    systemShare: options.systemShare ?? ('success' as Scripted<Answer, SystemShareOptions>),
  }
  const captures: CaptureRecord[] = []
  const removed: string[] = []
  const albumSaves: string[] = []
  const shares: ShareOptions[] = []
  const systemShares: SystemShareOptions[] = []
  let n = 0
  setCaptureFacility({
    async captureElement(element, o) {
      if ((await answerOf(state.capture, element)) === 'fail')
        throw new KitError('captureScreen', 'view is still rendering')
      const path = `doc://${++n}/${o.fileName}`
      captures.push({ element, fileName: o.fileName, path })
      return path
    },
    removeSavedFile(path) {
      removed.push(path)
    },
    async saveImageToPhotosAlbum({ filePath }) {
      albumSaves.push(filePath)
    },
  })
  setShareFacility({
    async share(o) {
      shares.push(o)
      if ((await answerOf(state.share, o)) === 'fail') throw new KitError('share', 'share declined')
    },
    async shareWithSystem(o) {
      systemShares.push(o)
      if ((await answerOf(state.systemShare, o)) === 'fail') throw new KitError('shareWithSystem', 'failed')
    },
  })
  return markRaw({
    captures,
    removed,
    albumSaves,
    shares,
    systemShares,
    // Changes only the scripts named in `o`; the facilities read `state` on each call, so the next
    // call already follows the new script.
    set(o: Partial<typeof state>) {
      Object.assign(state, o)
    },
  })
}

export function uninstallPayShareDoubles(): void {
  setPaymentsFacility(null)
  setCaptureFacility(null)
  setShareFacility(null)
}
