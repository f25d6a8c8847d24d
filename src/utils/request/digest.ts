import SparkMD5 from 'spark-md5'

// The one place digests are made. Texts are hashed as their UTF-8 bytes.

function utf8(text: string): ArrayBuffer {
  const bytes = new TextEncoder().encode(text)
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer
}

/** MD5 of the UTF-8 bytes of `text`, as 32 lower-case hex digits. */
export function md5Hex(text: string): string {
  return SparkMD5.ArrayBuffer.hash(utf8(text))
}

/** MD5 of the UTF-8 bytes of `text`, as its 16 raw bytes. */
function md5Bytes(text: string): Uint8Array {
  const hex = md5Hex(text)
  const out = new Uint8Array(16)
  for (let i = 0; i < 16; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16)
  return out
}

/** Standard Base64 (with "+", "/" and "=" padding) of raw bytes. */
export function base64OfBytes(bytes: Uint8Array): string {
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary)
}

/** Base64 of the raw MD5 digest of `text`: always 24 characters. */
export function md5Base64(text: string): string {
  return base64OfBytes(md5Bytes(text))
}
