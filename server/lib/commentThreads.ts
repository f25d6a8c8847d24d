/*
 * The threads of a comment page, for every kind with a comment section (community posts
 * included): which answers a page carries, how they nest on the wire, and their encoding.
 *
 * Two bounds keep a page the size of an ordinary one whatever one caller writes:
 * - a comment carries its first `ANSWERS_PER_COMMENT` answers, the earliest first, and the number
 *   of its answers in all, so thousands of answers to one comment cannot weigh on each page;
 * - the nesting stops at `NESTED_DEPTH`: the comment at that depth carries every answer below
 *   it among its own answers, in the order the thread reads, each still naming the comment it
 *   answers. A chain of replies of any length thus reads like any thread.
 * Nothing here recurses, so no depth of answers can overflow the stack, and the encoded reply
 * is never nested deeper than NESTED_DEPTH + 1, which keeps its JSON encoding shallow as well.
 */

import type { WireThread } from '../../shared/wire/comments'

/** How deep answers nest on the wire; deeper ones travel among the answers of their ancestor at this depth. */
export const NESTED_DEPTH = 8
/** The answers a page carries per comment; the comment's answer count tells how many there are. */
export const ANSWERS_PER_COMMENT = 50

/** A comment of a page's threads with the answers it carries. */
export interface Thread<T> {
  entry: T
  /** answers up the chain to the top-level comment: 0 for a top-level comment */
  depth: number
  /** the comment it answers, null for a top-level comment */
  answered: T | null
  /** the answers carried under it: its own, and at NESTED_DEPTH every answer further down */
  answers: Thread<T>[]
  /** its own answers in all, of which the page may carry fewer */
  answerCount: number
}

/**
 * The ids a page carries for its top-level comments: each of them and, under every comment
 * carried, its first ANSWERS_PER_COMMENT answers. `answersOf` maps a comment's id to the ids of
 * its listed answers, oldest first. A comment is carried only with the comment it answers.
 */
export function carriedIds(
  roots: readonly number[],
  answersOf: ReadonlyMap<number, readonly number[]>,
): number[] {
  const ids = [...roots]
  const seen = new Set(ids)
  for (let i = 0; i < ids.length; i++) {
    const answers = answersOf.get(ids[i]) ?? []
    for (let k = 0; k < answers.length && k < ANSWERS_PER_COMMENT; k++) {
      // A loop in stored parents is cut where it closes.
      if (seen.has(answers[k])) continue
      seen.add(answers[k])
      ids.push(answers[k])
    }
  }
  return ids
}

/**
 * The threads of the given top-level comments, in their order, from the rows carried (`rows`
 * holds the roots and their carried answers). Answers come in the order written; below
 * NESTED_DEPTH they follow their ancestor at that depth in the order the thread reads (each
 * answer followed by the answers to it), as a reader of the thread meets them.
 */
export function layThreads<T extends { id: number }>(
  rows: readonly T[],
  roots: readonly number[],
  parentOf: (row: T) => number,
  answerCount: (id: number) => number,
): Thread<T>[] {
  const byId = new Map(rows.map((r) => [r.id, r]))
  const rootSet = new Set(roots)
  const answers = new Map<number, T[]>()
  for (const r of [...rows].sort((a, b) => a.id - b.id)) {
    if (rootSet.has(r.id)) continue
    const list = answers.get(parentOf(r))
    if (list) list.push(r)
    else answers.set(parentOf(r), [r])
  }
  const out: Thread<T>[] = []
  const placed = new Set<number>()
  const stack: Array<{ entry: T; depth: number; into: Thread<T>[] }> = []
  for (let i = roots.length - 1; i >= 0; i--) {
    const entry = byId.get(roots[i])
    if (entry) stack.push({ entry, depth: 0, into: out })
  }
  while (stack.length) {
    const { entry, depth, into } = stack.pop()!
    if (placed.has(entry.id)) continue
    placed.add(entry.id)
    const thread: Thread<T> = {
      entry,
      depth,
      answered: depth === 0 ? null : (byId.get(parentOf(entry)) ?? null),
      answers: [],
      answerCount: answerCount(entry.id),
    }
    into.push(thread)
    const next = depth <= NESTED_DEPTH ? thread.answers : into
    const own = answers.get(entry.id) ?? []
    for (let i = own.length - 1; i >= 0; i--) stack.push({ entry: own[i], depth: depth + 1, into: next })
  }
  return out
}

/**
 * The threads as the wire carries them: each comment's view with its carried answers' views
 * under `key`, built without recursion.
 */
export function encodeThreads<T, V extends object, K extends string>(
  threads: readonly Thread<T>[],
  view: (thread: Thread<T>) => V,
  key: K,
): WireThread<V, K>[] {
  const out: WireThread<V, K>[] = []
  const stack: Array<[Thread<T>, WireThread<V, K>[]]> = []
  for (let i = threads.length - 1; i >= 0; i--) stack.push([threads[i], out])
  while (stack.length) {
    const [thread, into] = stack.pop()!
    const answers: WireThread<V, K>[] = []
    // The view and its answers under the computed key: the one place the two are joined.
    into.push({ ...view(thread), [key]: answers } as WireThread<V, K>)
    for (let i = thread.answers.length - 1; i >= 0; i--) stack.push([thread.answers[i], answers])
  }
  return out
}
