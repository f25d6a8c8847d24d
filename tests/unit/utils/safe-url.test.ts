/*
 * Fixes which addresses may be opened outside the app. safeExternalUrl returns a full https URL or
 * null, and openExternalUrl is run against a spied window.open to show that refused addresses do
 * not get that far.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { safeExternalUrl } from '@/utils/url/safeUrl'
import { openExternalUrl } from '@/kit/runtime'

const ORIGIN = 'https://app.corva.test'

describe('safeExternalUrl', () => {
  // A path with one leading slash is completed with ORIGIN. URL parsing reads a backslash as a
  // slash and drops tabs, so "/\t/evil.invalid" would become "//evil.invalid", another host.
  it.each<[string, string | null]>([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['  https://example.com/  ', 'https://example.com/'],
    ['/pages/home/home', `${ORIGIN}/pages/home/home`],
    ['/docs/privacy-policy.html', `${ORIGIN}/docs/privacy-policy.html`],
    // Read as paths by a prefix check, but they open another host.
    ['//evil.invalid/x', null],
    ['/\\evil.invalid/x', null],
    ['\\\\evil.invalid', null],
    ['/\t/evil.invalid', null],
    ['http://example.com/', null],
    ['javascript:alert(1)', null],
    ['JaVaScRiPt:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['https:evil.invalid', null],
    ['relative/path', null],
    ['', null],
  ])('%j gives %j', (raw, expected) => {
    expect(safeExternalUrl(raw, ORIGIN)).toBe(expected)
  })
})

describe('openExternalUrl', () => {
  afterEach(() => vi.restoreAllMocks())

  it('opens only what the check allows', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    openExternalUrl('//evil.invalid/')
    openExternalUrl('/\\evil.invalid/')
    openExternalUrl('https://example.com/x')
    // Comparing the whole call list also proves the first two calls opened nothing.
    expect(open.mock.calls.map((c) => c[0])).toEqual(['https://example.com/x'])
  })
})
