import { afterEach, beforeEach } from 'vitest'
import { format } from 'node:util'
import { enableAutoUnmount } from '@vue/test-utils'
import { i18nMessages } from '@/locale'
import { provideLocaleTables } from '@/utils/i18n'
import { setSessionHooks } from '@/utils/request'
import { userSessionHooks } from '@/stores/user'
import { isAllowedConsoleLine, resetAllowedConsoleLines } from './console'

// An error logged or a Vue warning printed that the test did not ask for fails the test: a
// test that drives a failure on purpose names the log it expects (`allowConsoleError`, or a
// spy of its own on console.error), and whatever else reaches the console is a fault the test
// would otherwise hide. Installed once, so that a file's own spies wrap it.
const unexpected: string[] = []
const passError = console.error.bind(console)
const passWarn = console.warn.bind(console)
console.error = (...args: unknown[]) => {
  const line = format(...args)
  if (!isAllowedConsoleLine(line)) unexpected.push(line)
  passError(...args)
}
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('[Vue warn]')) unexpected.push(format(...args))
  passWarn(...args)
}
beforeEach(() => {
  unexpected.length = 0
  resetAllowedConsoleLines()
})
// Registered before the unmount below, so that it runs after it and sees what unmounting logs.
afterEach(() => {
  if (unexpected.length === 0) return
  const lines = unexpected.splice(0).map((l) => '  ' + l.split('\n')[0])
  throw new Error(`unexpected console output:\n${lines.join('\n')}`)
})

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
