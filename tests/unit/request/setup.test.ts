/*
 * Checks that after setupHttpClient the request headers are filled from the stores of the given
 * app, even when another Pinia has become the active one.
 */
import { afterEach, expect, it } from 'vitest'
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble } from '../../kit/double'
import { http, setupHttpClient } from '@/utils/request'
import { useVersionStore } from '@/stores/version'

afterEach(() => uninstallKitDouble())

it('reads the stores of the app it was set up for', async () => {
  const kit = installKitDouble({
    http: { request: async <T>() => ({ statusCode: 200, header: {}, data: { status: 0 } as T }) },
  })
  const app = createApp({})
  const appPinia = createPinia()
  app.use(appPinia)
  setupHttpClient(app)
  useVersionStore(appPinia).version = '3.0.0'
  // A second, empty Pinia becomes active, so a client reading the active one would miss '3.0.0'.
  setActivePinia(createPinia())
  await http.get('corva/x')
  expect(kit.requests[0].header?.version).toBe('3.0.0')
})
