/*
 * Checks that the version store starts at 1.0.0 and leaves that default only for a non-empty
 * reported version. A test-specific app-info facility is installed before the store is created,
 * and cleared afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setAppInfoFacility, type AppProperties } from '@/kit/appInfo'
import { useVersionStore } from '@/stores/version'

afterEach(() => setAppInfoFacility(null))

describe('version store', () => {
  it.each<[string, () => Promise<AppProperties>, string]>([
    ['takes a reported version', async () => ({ name: 'x', version: '2.1.0' }), '2.1.0'],
    ['keeps the default for an empty version', async () => ({ name: 'x', version: '' }), '1.0.0'],
    ['keeps the default when the runtime fails', () => Promise.reject(new Error('no runtime')), '1.0.0'],
  ])('%s', async (_name, properties, version) => {
    setActivePinia(createPinia())
    setAppInfoFacility({ properties })
    const store = useVersionStore()
    expect(store.version).toBe('1.0.0')
    // Must resolve even when `properties` rejects; a rejection passed on would fail the third case
    // here.
    await store.getWidgetInfo()
    expect(store.version).toBe(version)
  })
})
