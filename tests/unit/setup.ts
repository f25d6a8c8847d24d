import { afterEach } from 'vitest'

// What a page keeps for this session (it survives a reload) must not leak from one test into the next.
afterEach(() => {
  globalThis.sessionStorage?.clear()
})
