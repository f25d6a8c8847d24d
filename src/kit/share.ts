import { KitError } from './errors'

// Sharing to a provider (WeChat friends or Moments) and through the system share sheet.
// A browser has no WeChat: it stands in by checking that the image can be read, recording the
// share in `standInShares`, and answering success, or failure when the image cannot be read.
// The system sheet is the Web Share API where the browser has it.

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface ShareOptions {
  provider: 'weixin'
  scene: ShareScene
  /** 0 web page, 1 text, 2 image. */
  type: 0 | 1 | 2
  imageUrl?: string
  href?: string
  title?: string
  summary?: string
}

export interface SystemShareOptions {
  type: 'text' | 'image'
  summary?: string
  href?: string
  imageUrl?: string
}

export interface ShareFacility {
  share(o: ShareOptions): Promise<void>
  shareWithSystem(o: SystemShareOptions): Promise<void>
}

export interface StandInShare extends ShareOptions {
  at: number
}

/** The shares the browser stand-in has answered with success. */
export const standInShares: StandInShare[] = []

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
      throw new KitError('shareWithSystem', name === 'AbortError' ? 'cancel' : (e as Error)?.message || 'failed')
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
