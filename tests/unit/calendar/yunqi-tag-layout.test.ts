/*
 * Runs separateTags on boxes in a 300 by 300 stage and judges the shifts it returns, one { dx, dy
 * } per tag in input order. The first test wants zero shifts for tags already clear of each other.
 * The table test applies the shifts and checks the rules by geometry, so a layout that keeps them
 * passes whatever its exact numbers.
 */
import { describe, expect, it } from 'vitest'
import { separateTags, type Box } from '@/utils/yunqi/diagram'

const STAGE: Box = { left: 0, top: 0, width: 300, height: 300 }
const moved = (b: Box, s: { dx: number; dy: number }): Box => ({
  ...b,
  left: b.left + s.dx,
  top: b.top + s.dy,
})
/**
 * The comparisons are strict, so boxes that only share an edge do not meet: a box from 0 to 30 and
 * one starting at 30 fail on 30 < 30.
 */
const meets = (a: Box, b: Box) =>
  a.left < b.left + b.width &&
  b.left < a.left + a.width &&
  a.top < b.top + b.height &&
  b.top < a.top + a.height
/**
 * Compares right and bottom edges with the bare width and height, which holds only while STAGE
 * starts at 0, 0.
 */
const inside = (b: Box) =>
  b.left >= 0 && b.top >= 0 && b.left + b.width <= STAGE.width && b.top + b.height <= STAGE.height

describe('laying out the five-phase tags', () => {
  it('leaves tags that meet nothing where they are', () => {
    const tags = [
      { left: 10, top: 10, width: 30, height: 30 },
      { left: 100, top: 100, width: 40, height: 20 },
    ]
    expect(separateTags(tags, [], STAGE)).toEqual([
      { dx: 0, dy: 0 },
      { dx: 0, dy: 0 },
    ])
  })

  it.each([
    [
      'two tags on one spot',
      [
        { left: 200, top: 140, width: 32, height: 32 },
        { left: 210, top: 150, width: 32, height: 32 },
      ],
      [],
    ],
    ['a tag past the right edge', [{ left: 280, top: 140, width: 60, height: 20 }], []],
    [
      'a tag over a phase name',
      [{ left: 140, top: 270, width: 50, height: 20 }],
      [{ left: 145, top: 272, width: 16, height: 16 }],
    ],
    [
      'three tags crowded at a corner against a name',
      [
        { left: 270, top: 130, width: 40, height: 40 },
        { left: 265, top: 150, width: 40, height: 40 },
        { left: 250, top: 140, width: 30, height: 16 },
      ],
      [{ left: 255, top: 145, width: 16, height: 16 }],
    ],
  ] as Array<[string, Box[], Box[]]>)(
    'parts %s so none covers another or a name, inside the stage',
    (_name, tags, names) => {
      const placed = separateTags(tags, names, STAGE).map((s, i) => moved(tags[i], s))
      for (const [i, a] of placed.entries()) {
        expect(inside(a), `tag ${i} inside`).toBe(true)
        for (const n of names) expect(meets(a, n), `tag ${i} off the name`).toBe(false)
        for (const b of placed.slice(i + 1)) expect(meets(a, b), `tag ${i} apart`).toBe(false)
      }
    },
  )
})
