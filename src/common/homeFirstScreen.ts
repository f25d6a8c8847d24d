import { FIRST_SCREEN_ATTR, drawnContent, firstScreenTemplateId, showFirstScreen } from '@/kit/firstScreen'
import { applyRpxVariables } from '@/kit/screen'
import { getSystemInfo } from '@/kit/system'
import { readFrameMetrics } from '@/components/qel-page-container/frameMetrics'
import { getEffectiveLocale } from '@/utils/locale/effective'
import { homeClockTexts } from '@/utils/date/homeClockTexts'
import { communityShown } from '@/utils/api/storedConfig'
import { readStoredBannerFeed } from '@/utils/home/homeBannerFeed'
import { shrinkAllToFit } from '@/utils/ui/fitText'
import { isIpadModel, isPadLayout, storedAppearance } from './appearance'
import { ICON_SPRITE_URL } from './iconSprite'
import { homeFirstScreenTemplateId, type HomeFirstScreenLook } from './homeFirstScreenLooks'

export type { HomeFirstScreenLook } from './homeFirstScreenLooks'

// The home tab's first screen, drawn by the build from the tab itself, is put on screen by a
// small script in the page before any of the app's code has run. It is drawn for the look of a
// first start (simplified Chinese, light, normal text, phone layout, every tab), and once more for
// each start that differs from it in one setting: dark mode, care mode, English, a phone in
// Traditional Chinese, a stored config that hides the community, a tablet. A start that would
// look otherwise (say, dark and in English, or English on a tablet)
// shows the tab's header picture (or, in dark mode, the plain splash) until the tab itself is
// there. Only the clock card changes with the moment, so the script writes it.

const HOME_ROUTE = 'pages/home/home'
/** The home tab's header texture, which the page head preloads. */
const HEADER_TEXTURE_URL = '/static/heardimg.webp'

function isHomeLink(hash: string): boolean {
  return hash.replace(/^#\/?/, '').split('?')[0] === HOME_ROUTE
}

/**
 * Which drawn first screen looks as the tab will for this address and these settings, or null
 * where none does.
 */
export function homeFirstScreenLook(hash: string): HomeFirstScreenLook | null {
  if (!isHomeLink(hash)) return null
  const locale = getEffectiveLocale()
  const { darkMode, careMode } = storedAppearance()
  const noCommunity = !communityShown()
  const info = getSystemInfo()
  const pad = isPadLayout(isIpadModel(String(info.model ?? '')), info.windowWidth || 0)
  // Each drawing differs from a first start's in one setting at most.
  const otherwise = [locale !== 'zh-Hans', darkMode, careMode, noCommunity, pad].filter(Boolean).length
  if (otherwise > 1) return null
  if (pad) return 'pad'
  if (darkMode) return 'dark'
  if (careMode) return 'care'
  if (noCommunity) return 'no-community'
  return locale === 'zh-Hans' ? 'light' : locale
}

function setText(root: ParentNode, selector: string, text: string): void {
  const el = root.querySelector(selector)
  if (el) el.textContent = text
}

/** Whether a drawn first screen (in any of its looks) fits this address and these settings. */
export function homeFirstScreenFits(hash: string): boolean {
  return homeFirstScreenLook(hash) !== null
}

/** Writes the clock card's texts for `now` into the first screen. */
export function fillHomeClock(root: ParentNode, now: Date): void {
  const texts = homeClockTexts(now)
  setText(root, '.home-clock__date', texts.date)
  setText(root, '.home-clock__lunar', texts.lunar)
  setText(root, '.home-clock__time', texts.time)
  setText(root, '.home-clock__tag-text', texts.tag)
  root.querySelectorAll('.home-points__cell').forEach((cell, i) => {
    setText(cell, '.home-points__name', texts.cells[i]?.name ?? '')
    setText(cell, '.home-points__method', texts.cells[i]?.method ?? '')
  })
}

/**
 * A link to the home tab that the drawing does not fit still shows the tab's light header with
 * the first paint, over the tab's own background, until the tab is there.
 */
function showHomeHeader(doc: Document, hash: string): void {
  if (!isHomeLink(hash) || storedAppearance().darkMode) return
  const splash = doc.getElementById('kit-splash')
  if (!splash) return
  applyRpxVariables()
  const header = doc.createElement('div')
  header.style.cssText =
    'position:absolute;top:0;left:0;right:0;height:calc(env(safe-area-inset-top, 0px) + 384 * var(--rpx))'
  Object.assign(header.style, {
    backgroundImage: `url(${HEADER_TEXTURE_URL})`,
    backgroundPosition: 'center',
    backgroundSize: 'cover',
    backgroundRepeat: 'no-repeat',
    backgroundColor: '#fdead1',
  })
  splash.style.backgroundColor = '#f5f7fb'
  splash.appendChild(header)
}

function decodeAhead(url: string): void {
  const img = new Image()
  img.src = url
  // Where decoding ahead is not offered the frame decodes the picture itself.
  if (typeof img.decode === 'function') img.decode().catch(() => undefined)
}

/**
 * Shows the drawn home first screen when it fits, its clock running until it gives way.
 * Returns what holds it, or null when the splash stays. Never throws: the start goes on as
 * without it.
 */
export function showHomeFirstScreen(
  doc: Document = document,
  now: () => Date = () => new Date(),
): HTMLElement | null {
  try {
    return showDrawing(doc, now)
  } catch (e) {
    console.warn('[first screen] not shown', e)
    return null
  }
}

function showDrawing(doc: Document, now: () => Date): HTMLElement | null {
  // A page without the drawing (the development server's) keeps its splash.
  if (!doc.getElementById(firstScreenTemplateId())) return null
  const look = homeFirstScreenLook(location.hash)
  const drawing = look && doc.getElementById(homeFirstScreenTemplateId(look))
  const content = drawing && drawnContent(drawing, doc)
  if (!content) {
    showHomeHeader(doc, location.hash)
    return null
  }
  applyRpxVariables()
  fillHomeClock(content, now())
  // The carousels' place is drawn for a feed with recommendations; the tab keeps none for a
  // stored feed without them (where it renders the mark of a part left out), so the grid starts
  // where the tab will have it.
  if (readStoredBannerFeed()?.recommendPages.length === 0)
    content.querySelector('.home-feed-placeholder__recommend')?.replaceWith(doc.createComment('v-if'))
  // The status bar and the bottom inset the page will lay itself out with.
  const { safeTop, insetBottom } = readFrameMetrics()
  const holder = showFirstScreen(content, doc, { top: safeTop, bottom: insetBottom }, drawing.dataset.lang)
  if (!holder) return null
  // The tab shrinks a grid title with a word wider than its cell once its first frame is up; the
  // drawing has them as the tab will, from its first frame. Chinese titles break between any two
  // characters and never need it, so a Chinese start lays nothing out ahead of its first frame.
  if (!/^zh\b/i.test(drawing.dataset.lang ?? '')) shrinkAllToFit(holder, '.home-grid__title')
  // The icons' picture decoded now, while the page is still being laid out, rather than when
  // the first frame is drawn.
  decodeAhead(ICON_SPRITE_URL)
  // The clock runs until the app has taken the drawing over.
  const timer = setInterval(() => {
    if (holder.hasAttribute(FIRST_SCREEN_ATTR)) fillHomeClock(holder, now())
    else clearInterval(timer)
  }, 1000)
  return holder
}
