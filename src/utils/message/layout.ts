import { rpx } from '@/kit/screen'
import { readFrameMetrics } from '@/components/qel-page-container/frameMetrics'

// The page container's default room for the navigation bar: 88 rpx of bar and a 12 rpx gap.
const NAV_ROOM_RPX = 88 + 12

/** Height of a list that fills a page under its navigation bar, down to the bottom offset. */
export function listHeightUnderNavbar(bottomOffsetRpx: number): string {
  const m = readFrameMetrics()
  const win = m.windowHeight ? `${m.windowHeight}px` : '100vh'
  return `calc(${win} - ${m.safeTop + m.insetBottom}px - ${rpx(NAV_ROOM_RPX + bottomOffsetRpx)})`
}
