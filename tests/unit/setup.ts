import { afterEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'

// Every component a test mounts is unmounted when the test ends, so its timers and listeners
// are cleared there and none of them fires into the next test or after the file's platform
// doubles are gone.
enableAutoUnmount(afterEach)

// What a page keeps for this session (it survives a reload) must not leak from one test into the next.
afterEach(() => {
  globalThis.sessionStorage?.clear()
})
