// The built-in question-bank categories 1-9 and their set ids, in practice order. A set's
// place in its category is its position here, counted from 1; the question builder derives
// its seeds and offsets from that place, so this table and the set table must agree.

function range(first: number, last: number): readonly number[] {
  return Object.freeze(Array.from({ length: last - first + 1 }, (_, i) => first + i))
}

export const categorySetIds: Readonly<Record<number, readonly number[]>> = Object.freeze({
  1: range(1, 10),
  2: range(11, 21),
  3: range(22, 33),
  4: range(34, 43),
  5: range(44, 52),
  6: range(53, 60),
  7: range(61, 72),
  8: range(73, 82),
  9: range(83, 92),
})
