// With its extension: the build's configuration loads this module as it is, as Node does.
import { firstScreenTemplateId } from '../kit/firstScreen.ts'

// The looks the build draws the home tab's first screen in. Kept apart from the script that
// shows them, so that the build's configuration can read them without the app's modules.

/**
 * A first start's look, and the looks of a start with one setting otherwise: dark mode, care
 * mode, English, Traditional Chinese, a stored config that hides the community (and the tabs
 * that go with it), a tablet's layout.
 */
export type HomeFirstScreenLook = 'light' | 'dark' | 'care' | 'en-US' | 'zh-Hant' | 'no-community' | 'pad'
export const HOME_FIRST_SCREEN_LOOKS: readonly HomeFirstScreenLook[] = [
  'light',
  'dark',
  'care',
  'en-US',
  'zh-Hant',
  'no-community',
  'pad',
]

/** The id of the page's element that carries the drawing of `look`. */
export function homeFirstScreenTemplateId(look: HomeFirstScreenLook): string {
  return firstScreenTemplateId(look === 'light' ? undefined : look)
}
