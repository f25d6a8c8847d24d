/*
 * Checks that reading the system info leaves session storage alone until the platform is asked
 * for, and that a platform given in the address lasts after the address changes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getSystemInfo, setSystemFacility } from '@/kit/system'

describe('the browser system info', () => {
  const before = location.href
  afterEach(() => {
    vi.restoreAllMocks()
    history.replaceState(null, '', before)
    sessionStorage.clear()
  })

  it('asks the session storage only for the platform, which the address overrides for the whole visit', () => {
    setSystemFacility(null)
    history.replaceState(null, '', '/?kit-platform=ios')
    const reads = vi.spyOn(Storage.prototype, 'getItem')
    const writes = vi.spyOn(Storage.prototype, 'setItem')
    // The spies must be in place before this call, or storage use while building the info would go
    // unseen.
    const info = getSystemInfo()
    // What the home tab's first screen reads before its first paint.
    expect([info.model, info.language, info.windowWidth > 0, info.safeAreaInsets]).toEqual([
      'Browser',
      navigator.language,
      true,
      { top: 0, right: 0, bottom: 0, left: 0 },
    ])
    expect(reads).not.toHaveBeenCalled()
    expect(writes).not.toHaveBeenCalled()

    expect(info.platform).toBe('ios')
    // The second read must not store the override again, hence the single write below.
    expect(info.platform).toBe('ios')
    expect(writes).toHaveBeenCalledTimes(1)
    // Spread, as callers copy it, it keeps the platform.
    expect({ ...info }.platform).toBe('ios')

    // The address no longer names a platform, so the answer has to come from what was stored.
    history.replaceState(null, '', '/')
    expect(getSystemInfo().platform).toBe('ios')
  })
})
