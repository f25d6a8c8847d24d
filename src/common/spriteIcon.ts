import type { CSSProperties } from 'vue'
import { ICON_SPRITE_CELLS, ICON_SPRITE_COLUMNS, ICON_SPRITE_ROWS, ICON_SPRITE_URL } from './iconSprite'

type SpriteIconStyle = Pick<
  CSSProperties,
  'backgroundImage' | 'backgroundSize' | 'backgroundPosition' | 'backgroundRepeat'
>

const percent = (index: number, count: number) => (count > 1 ? `${(index / (count - 1)) * 100}%` : '0%')

/**
 * The background that draws an icon file: its cell of the shared icon picture when the picture
 * holds it (one request for the whole first screen), else the file itself, fitted. The element
 * gives the size; the icon fills it.
 */
export function spriteIconStyle(path: string): SpriteIconStyle {
  const cell = ICON_SPRITE_CELLS.get(path)
  if (cell === undefined) {
    return {
      backgroundImage: `url("${path}")`,
      backgroundSize: 'contain',
      backgroundPosition: 'center',
      backgroundRepeat: 'no-repeat',
    }
  }
  return {
    backgroundImage: `url("${ICON_SPRITE_URL}")`,
    backgroundSize: `${ICON_SPRITE_COLUMNS * 100}% ${ICON_SPRITE_ROWS * 100}%`,
    backgroundPosition: `${percent(cell % ICON_SPRITE_COLUMNS, ICON_SPRITE_COLUMNS)} ${percent(Math.floor(cell / ICON_SPRITE_COLUMNS), ICON_SPRITE_ROWS)}`,
    backgroundRepeat: 'no-repeat',
  }
}
