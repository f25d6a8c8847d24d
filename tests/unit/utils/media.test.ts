/*
 * Covers how stored paths become loadable URLs and how startup settings are read. The media base
 * is module state: captureStartupConfig copies it from storage, and the URL functions use that
 * copy until the next capture. Tests therefore go through startWith, which fills storage and
 * captures before anything is resolved.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installKitDouble, uninstallKitDouble } from '../../kit/double'
import { captureStartupConfig, getAiRechargeAmount, storageBaseUrl } from '@/utils/api/config'
import { normalizeAvatarUrl, resolveMediaUrl, resolveMediaUrlOrLogo } from '@/utils/url/media'

/**
 * The double has to be installed first, since the capture reads its storage. With undefined the
 * appConfig key is left out entirely, which is a different case from a config whose oss is empty.
 */
function startWith(appConfig?: unknown) {
  installKitDouble({ storage: appConfig === undefined ? {} : { appConfig } })
  captureStartupConfig()
}

// Captured again once the double is gone, or the base of the last test would stay in the module
// for the next one.
afterEach(() => {
  uninstallKitDouble()
  captureStartupConfig()
})

describe('resolveMediaUrl', () => {
  // At most one leading slash is absorbed when the base is joined: /covers/a.jpg gives the same
  // URL as covers/a.jpg, while //covers/a.jpg keeps one slash extra. Static paths stay local and
  // gain a leading slash if they lack it. An ftp address is treated as a plain path and gets the
  // base in front.
  it.each<[string | null | undefined, string | undefined, string]>([
    ['   ', 'fb', 'fb'],
    [undefined, undefined, ''],
    [null, 'fb', 'fb'],
    ['HTTPS://cdn.example.com/a.png', undefined, 'HTTPS://cdn.example.com/a.png'],
    ['http://x/a.png', undefined, 'http://x/a.png'],
    ['static/a.png', undefined, '/static/a.png'],
    ['/static/a.png', undefined, '/static/a.png'],
    ['covers/a.jpg', undefined, 'https://oss.example.com/covers/a.jpg'],
    ['/covers/a.jpg', undefined, 'https://oss.example.com/covers/a.jpg'],
    ['//covers/a.jpg', undefined, 'https://oss.example.com//covers/a.jpg'],
    ['  covers/a.jpg  ', undefined, 'https://oss.example.com/covers/a.jpg'],
    ['ftp://x/a', undefined, 'https://oss.example.com/ftp://x/a'],
    // A downloaded file's object URL plays as it is.
    ['blob:http://app/3f2a', undefined, 'blob:http://app/3f2a'],
  ])('%j with fallback %j gives %s', (path, fallback, expected) => {
    startWith({ oss: 'https://oss.example.com' })
    expect(resolveMediaUrl(path, fallback)).toBe(expected)
  })

  it('uses the logo as the fallback of resolveMediaUrlOrLogo', () => {
    startWith()
    expect(resolveMediaUrlOrLogo('')).toBe('/static/logo.png')
  })

  it('reads the media base from the config stored at start; a later store waits for the next start', () => {
    startWith({ oss: 'https://old.example.com/' })
    expect(resolveMediaUrl('a.png')).toBe('https://old.example.com/a.png')
    const kit = installKitDouble({ storage: { appConfig: { oss: 'https://new.example.com/' } } })
    // Shows the new config really is in storage, so the old base below comes from the earlier
    // capture.
    expect(kit.storage.data.has('appConfig')).toBe(true)
    expect(resolveMediaUrl('a.png')).toBe('https://old.example.com/a.png')
    captureStartupConfig()
    expect(resolveMediaUrl('a.png')).toBe('https://new.example.com/a.png')
  })

  it.each<[unknown, string]>([
    [undefined, '/media/'],
    [{ oss: '' }, '/media/'],
    ['{"oss":"https://t.example.com/"}', 'https://t.example.com/'],
  ])('with stored appConfig %j the base is %s', (config, base) => {
    startWith(config)
    // An imported binding is live, so this reads the value the capture just assigned.
    expect(storageBaseUrl).toBe(base)
  })
})

describe('normalizeAvatarUrl', () => {
  // Unlike resolveMediaUrl, a relative avatar path gets no base. A base written twice in front is
  // cut to one.
  it.each<[string, string]>([
    ['  ', ''],
    ['https://oss.example.comhttps://oss.example.com/avatars/1.jpg', 'https://oss.example.com/avatars/1.jpg'],
    ['https://oss.example.com/avatars/1.jpg', 'https://oss.example.com/avatars/1.jpg'],
    ['https://other.example.com/a.jpg', 'https://other.example.com/a.jpg'],
    ['static/a.png', '/static/a.png'],
    ['avatars/1.jpg', 'avatars/1.jpg'],
    ['  /avatars/1.jpg ', '/avatars/1.jpg'],
  ])('%s gives %s', (path, expected) => {
    startWith({ oss: 'https://oss.example.com/' })
    expect(normalizeAvatarUrl(path)).toBe(expected)
  })
})

describe('startup config values', () => {
  // A positive number is kept, fractions included; zero, negatives, numeric text and a missing
  // value give 2.
  it.each<[unknown, number]>([
    [5, 5],
    [0.5, 0.5],
    [0, 2],
    [-1, 2],
    ['3', 2],
    [undefined, 2],
  ])('aiRechargeAmount %j reads as %s', (amount, expected) => {
    expect(getAiRechargeAmount({ aiRechargeAmount: amount as number })).toBe(expected)
  })
})
