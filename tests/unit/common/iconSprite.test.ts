/*
 * Checks the table that maps icon paths to cells of one combined picture, and the style that shows
 * a single cell. The first test guards the table's coverage, the second the CSS arithmetic and the
 * fallback for paths outside it.
 */
import { describe, expect, it } from 'vitest'
import { featureEntries } from '@/common/featureEntries'
import { ICON_SPRITE_CELLS, ICON_SPRITE_COLUMNS, ICON_SPRITE_ROWS } from '@/common/iconSprite'
import { spriteIconStyle } from '@/common/spriteIcon'

describe('the first screen’s icon picture', () => {
  // An icon added without rerunning the generator would be fetched on its own again.
  it('holds every grid icon, every dark icon and the AI tab picture, each in a cell of its own', () => {
    const wanted = [
      ...featureEntries.flatMap((e) => [e.icon, ...(e.darkIcon ? [e.darkIcon] : [])]),
      '/static/tabbar/icon_AI_ai_normal.webp',
    ]
    // Fixed numbers on purpose: 28 icons, 4 dark ones and the tab picture, so adding an entry
    // means updating this line too.
    expect(wanted).toHaveLength(28 + 4 + 1)
    const cells = wanted.map((p) => ICON_SPRITE_CELLS.get(p))
    expect(cells.every((c) => c !== undefined && c >= 0 && c < ICON_SPRITE_COLUMNS * ICON_SPRITE_ROWS)).toBe(
      true,
    )
    expect(new Set(cells).size).toBe(wanted.length)
  })

  it('places the picture so that the cell fills the element, and draws a file it lacks by itself', () => {
    // Cells are numbered from 0 along the top row, so cell 0 sits at 0% and cell
    // ICON_SPRITE_COLUMNS - 1 at 100% across.
    const first = [...ICON_SPRITE_CELLS].find(([, c]) => c === 0)![0]
    const lastOfRow = [...ICON_SPRITE_CELLS].find(([, c]) => c === ICON_SPRITE_COLUMNS - 1)![0]
    expect(spriteIconStyle(first)).toMatchObject({
      backgroundSize: `${ICON_SPRITE_COLUMNS * 100}% ${ICON_SPRITE_ROWS * 100}%`,
      backgroundPosition: '0% 0%',
    })
    expect(spriteIconStyle(lastOfRow).backgroundPosition).toBe('100% 0%')
    expect(spriteIconStyle('/static/other.webp')).toMatchObject({
      backgroundImage: 'url("/static/other.webp")',
      backgroundSize: 'contain',
    })
  })
})
