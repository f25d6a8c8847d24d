import { afterEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { i18nMessages } from '@/locale'
import { provideLocaleTables } from '@/utils/i18n'
import { setSessionHooks } from '@/utils/request'
import { userSessionHooks } from '@/stores/user'

// Every component a test mounts is unmounted when the test ends, so its timers and listeners
// are cleared there and none of them fires into the next test or after the file's platform
// doubles are gone.
enableAutoUnmount(afterEach)

// What a page keeps for this session (it survives a reload) must not leak from one test into the next.
afterEach(() => {
  globalThis.sessionStorage?.clear()
})

// The app loads each locale's table on demand; unit tests get all three up front, so that a
// locale switch takes effect at once as it does once a table has loaded.
provideLocaleTables(i18nMessages)

// The app hands the HTTP client its session when it starts; every test runs as that app does.
setSessionHooks(userSessionHooks)
