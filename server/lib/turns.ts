/*
 * Work that comes in many small chunks on the event loop (statements of the embedded database,
 * the chunks of uploads streaming in) runs a few milliseconds at a time, then lets the loop take a
 * turn: its timers, its sockets, the connections waiting to be accepted (one a turn). Without it
 * every turn lasts as long as all the chunks ready in it, and another caller's request, which
 * needs a handful of turns, waits that long for each of them.
 */

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * A function that gives the event loop a turn unless one came within `ms` of its last. A turn
 * before every chunk would make a queue of N chunks wait N turns, each as long as a busy server's:
 * a request's statements would wait behind every statement queued before them, one turn apiece.
 */
export function turnsEvery(ms: number): () => Promise<void> {
  let turnedAt = 0
  return async () => {
    if (performance.now() - turnedAt < ms) return
    await nextTurn()
    turnedAt = performance.now()
  }
}
