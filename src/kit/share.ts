import { createApp } from 'vue'
import { KitError } from './errors'

// Sharing to a provider (WeChat friends or Moments) and through the system share sheet.
// A browser has no WeChat: it stands in with a visible sheet that shows what would be sent
// (as the pay stand-in shows the order), so nothing is reported shared that the user did not
// see leave. The image must be readable first; "send" records the share in `standInShares` and
// answers success, "cancel" rejects with "share:fail cancel".
// The system sheet is the Web Share API where the browser has it.

import type { ShareOptions, ShareScene } from './shareStandInState'
export type { ShareOptions, ShareScene }

export interface SystemShareOptions {
  type: 'text' | 'image'
  summary?: string
  href?: string
  imageUrl?: string
}

interface ShareFacility {
  share(o: ShareOptions): Promise<void>
  shareWithSystem(o: SystemShareOptions): Promise<void>
}

interface StandInShare extends ShareOptions {
  at: number
}

/** The shares the browser stand-in has answered with success. */
export const standInShares: StandInShare[] = []

import { standInShareState, type StandInShareChoice, type StandInShareRequest } from './shareStandInState'
export { standInShareState, type StandInShareChoice, type StandInShareRequest }

let sheetMounting: Promise<void> | null = null

function ensureSheet(): Promise<void> {
  if (standInShareState.hosts > 0 || typeof document === 'undefined') return Promise.resolve()
  sheetMounting ??= import('./KitShareSheet.vue').then((sheet) => {
    if (standInShareState.hosts > 0) return
    const host = document.createElement('div')
    host.className = 'kit-share-sheet-host'
    document.body.appendChild(host)
    createApp(sheet.default).mount(host)
  })
  return sheetMounting
}

let seq = 0

function askShare(o: ShareOptions): Promise<StandInShareChoice> {
  return new Promise((resolve) => {
    const id = ++seq
    standInShareState.request = {
      ...o,
      id,
      answer(choice) {
        if (standInShareState.request?.id === id) standInShareState.request = null
        resolve(choice)
      },
    }
  })
}

async function readImage(url: string): Promise<Blob> {
  const res = await fetch(url)
  if (!res.ok) throw new Error(`HTTP ${res.status}`)
  return res.blob()
}

const browserShare: ShareFacility = {
  async share(o) {
    if (o?.provider !== 'weixin') throw new KitError('share', 'provider not supported')
    if (o.type === 2) {
      if (!o.imageUrl) throw new KitError('share', 'image is empty')
      try {
        await readImage(o.imageUrl)
      } catch (e) {
        throw new KitError('share', `image not readable: ${(e as Error)?.message ?? ''}`.trim())
      }
    }
    await ensureSheet()
    if ((await askShare(o)) === 'cancel') throw new KitError('share', 'cancel')
    standInShares.push({ ...o, at: Date.now() })
  },
  async shareWithSystem(o) {
    const nav = globalThis.navigator as Navigator | undefined
    if (!nav?.share) throw new KitError('shareWithSystem', 'not supported')
    const data: ShareData = {}
    if (o.summary) data.text = o.summary
    if (o.href) data.url = o.href
    if (o.type === 'image' && o.imageUrl) {
      const blob = await readImage(o.imageUrl)
      data.files = [new File([blob], 'share.png', { type: blob.type || 'image/png' })]
    }
    try {
      await nav.share(data)
    } catch (e) {
      const name = (e as Error)?.name
      throw new KitError(
        'shareWithSystem',
        name === 'AbortError' ? 'cancel' : (e as Error)?.message || 'failed',
      )
    }
  },
}

let facility: ShareFacility = browserShare

export function setShareFacility(f: ShareFacility | null): void {
  facility = f ?? browserShare
}

export function share(o: ShareOptions): Promise<void> {
  return facility.share(o)
}

export function shareWithSystem(o: SystemShareOptions): Promise<void> {
  return facility.shareWithSystem(o)
}

/** Whether a share failed because the user backed out of it (nothing to report then). */
export function isShareCancelled(e: unknown): boolean {
  const errMsg = (e as { errMsg?: unknown } | null)?.errMsg
  return typeof errMsg === 'string' && /:fail cancel$/.test(errMsg)
}
