import { create } from 'qrcode'

// QR codes for the QR-code control, encoded by the qrcode library at error correction level M
// in the smallest version that holds the text. The library (about 25 kB) is bundled with the
// pages that draw a code, which are loaded on demand.

interface QrCode {
  /** Modules per side. */
  size: number
  /** modules[y][x]: true is dark. */
  modules: boolean[][]
}

/** Throws when the text is empty or longer than the largest code holds. */
export function encodeQrCode(text: string): QrCode {
  const { size, data } = create(text, { errorCorrectionLevel: 'M' }).modules
  const modules = Array.from({ length: size }, (_, y) =>
    Array.from({ length: size }, (_, x) => data[y * size + x] === 1),
  )
  return { size, modules }
}

/** An SVG path of the dark modules, one unit per module, offset by a quiet zone of `margin`. */
export function qrCodePath(qr: QrCode, margin = 4): string {
  const parts: string[] = []
  qr.modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) parts.push(`M${x + margin} ${y + margin}h1v1h-1z`)
    }),
  )
  return parts.join('')
}
