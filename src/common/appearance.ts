import { getStorage } from '@/kit/storage'

// How the app looks at start, read from what the settings stored: the app store reads it at
// launch, and the first screen drawn ahead of the app reads it to know whether it looks the same.

export const DARK_MODE_STORAGE_KEY = 'corva-dark-mode'
export const CARE_MODE_STORAGE_KEY = 'corva-care-mode'
/** Older builds kept one theme text; it is only read. */
export const LEGACY_THEME_MODE_STORAGE_KEY = 'corva-theme-mode'

/** Windows at least this wide lay out as a tablet. */
const PAD_MIN_WINDOW_WIDTH = 768

export function storedAppearance(): { darkMode: boolean; careMode: boolean } {
  const dark = getStorage(DARK_MODE_STORAGE_KEY)
  const care = getStorage(CARE_MODE_STORAGE_KEY)
  const legacy = getStorage(LEGACY_THEME_MODE_STORAGE_KEY)
  return {
    darkMode: typeof dark === 'boolean' ? dark : legacy === 'dark',
    careMode: typeof care === 'boolean' ? care : legacy === 'care',
  }
}

export function isIpadModel(model: string): boolean {
  return model.toLowerCase().includes('ipad')
}

/** An iPad, or any window wide enough, lays out as a tablet. */
export function isPadLayout(isIpad: boolean, windowWidth: number): boolean {
  return isIpad || windowWidth >= PAD_MIN_WINDOW_WIDTH
}
