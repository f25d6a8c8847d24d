/*
 * Covers two separate helpers: the rule for which storage keys are kept, and the MD5 and Base64
 * functions. The digests are compared with Node's own crypto and Buffer, so no expected hash is
 * written down here.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { isKeptStorageKey } from '@/utils/cache/keepRule'
import { base64OfBytes, md5Base64, md5Hex } from '@/utils/request/digest'

describe('isKeptStorageKey', () => {
  // Near misses matter most: a longer name, different case or a prefix in front must not match,
  // while the download keys may end in varying ids.
  it.each([
    ['userInfo', true],
    ['corva_accounts', true],
    ['corva-locale', true],
    ['corva-dark-mode', true],
    ['corva-care-mode', true],
    ['corva-theme-mode', true],
    ['corva-cellular-download', true],
    ['corva-wifi-only-video', true],
    ['corva_book_dl_12', true],
    ['corva_course_dl_3', true],
    ['corva_dl_queue_10001', true],
    ['appConfig', false],
    ['corva-locale-mode', false],
    ['deviceInfo', false],
    ['uuid', false],
    ['agree', false],
    ['safe-area-top', false],
    ['userinfo', false],
    ['x_corva_dl_queue_1', false],
  ])('%s → %s', (key, kept) => {
    expect(isKeptStorageKey(key)).toBe(kept)
  })
})

describe('digest', () => {
  // The lone surrogate has no UTF-8 form and must be encoded as the replacement character, as
  // Buffer does. 1000 characters span several 64-byte MD5 blocks.
  it.each(['', '10001', '中文名称99.00', '😀 and a lone \ud800 surrogate', 'x'.repeat(1000)])(
    'md5 of %j matches an independent digest',
    (text) => {
      const bytes = Buffer.from(text, 'utf8')
      expect(md5Hex(text)).toBe(createHash('md5').update(bytes).digest('hex'))
      expect(md5Base64(text)).toBe(createHash('md5').update(bytes).digest('base64'))
    },
  )

  it('encodes raw bytes in standard Base64', () => {
    // These bytes give APv/Pj8B; the slash tells standard Base64 from the URL-safe alphabet.
    const bytes = new Uint8Array([0, 251, 255, 62, 63, 1])
    expect(base64OfBytes(bytes)).toBe(Buffer.from(bytes).toString('base64'))
  })
})
