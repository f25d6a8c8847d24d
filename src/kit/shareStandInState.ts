import { reactive } from 'vue'
// What a share asks for, and the stand-in share sheet's state, apart from the share facility: the
// facility mounts the sheet on demand, and the sheet reads this without importing the facility
// back.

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

export type StandInShareChoice = 'send' | 'cancel'

export interface StandInShareRequest extends ShareOptions {
  id: number
  answer(choice: StandInShareChoice): void
}

/** What KitShareSheet draws; `hosts` counts mounted sheets. */
export const standInShareState = reactive({
  request: null as StandInShareRequest | null,
  hosts: 0,
})
