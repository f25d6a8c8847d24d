import { KitError } from './errors'
import { isLocalFilePath, readFile, resolveFileUrl, writeFile } from './files'

// Image information and compression: the size of a picture, and a JPEG of it scaled down to a
// width, at a quality, turned by a quarter turn when asked. In a browser the picture is drawn
// on a canvas; the result is written to the local path asked for (the app's files), else kept
// as an object URL. Tests put in the double below.

interface ImageInfo {
  width: number
  height: number
}

interface CompressImageOptions {
  /** A local path, an object or data URL, or a web address the page may read. */
  src: string
  /** 0 to 100; 80 when not given. */
  quality?: number
  /** The largest width of the result in px; a narrower picture keeps its size. */
  width?: number
  /** Degrees clockwise: 0, 90, 180 or 270. */
  rotate?: number
  /** A local path to write the JPEG to (a file of that name is replaced). */
  dst?: string
}

interface CompressImageResult {
  tempFilePath: string
  width: number
  height: number
}

interface ImageFacility {
  getImageInfo(src: string): Promise<ImageInfo>
  compressImage(options: CompressImageOptions): Promise<CompressImageResult>
}

export async function loadImage(op: string, src: string): Promise<HTMLImageElement> {
  const path = String(src ?? '').trim()
  if (!path) throw new KitError(op, 'src is empty')
  const url = isLocalFilePath(path) ? await resolveFileUrl(path) : path
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new KitError(op, 'image cannot be decoded'))
    img.src = url
  })
}

/** The output size for a picture of w x h turned by `rotate` and limited to `maxWidth`. */
function compressedSize(w: number, h: number, rotate = 0, maxWidth?: number): ImageInfo {
  const quarter = ((((rotate / 90) % 4) + 4) % 4) % 2 === 1
  let width = quarter ? h : w
  let height = quarter ? w : h
  if (maxWidth && maxWidth > 0 && width > maxWidth) {
    height = Math.max(1, Math.round((height * maxWidth) / width))
    width = Math.round(maxWidth)
  }
  return { width, height }
}

const browserImage: ImageFacility = {
  async getImageInfo(src) {
    const img = await loadImage('getImageInfo', src)
    return { width: img.naturalWidth, height: img.naturalHeight }
  },
  async compressImage(o) {
    const op = 'compressImage'
    const img = await loadImage(op, o.src)
    const rotate = ((Math.round((o.rotate ?? 0) / 90) % 4) + 4) % 4
    const size = compressedSize(img.naturalWidth, img.naturalHeight, rotate * 90, o.width)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new KitError(op, 'no canvas')
    ctx.translate(size.width / 2, size.height / 2)
    ctx.rotate((rotate * Math.PI) / 2)
    const drawW = rotate % 2 ? size.height : size.width
    const drawH = rotate % 2 ? size.width : size.height
    ctx.drawImage(img, -drawW / 2, -drawH / 2, drawW, drawH)
    const quality = Math.min(100, Math.max(1, o.quality ?? 80)) / 100
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
    canvas.width = 0
    canvas.height = 0
    if (!blob) throw new KitError(op, 'image encoding failed')
    if (o.dst) {
      await writeFile(o.dst, blob)
      return { tempFilePath: o.dst, ...size }
    }
    return { tempFilePath: URL.createObjectURL(blob), ...size }
  },
}

let facility: ImageFacility = browserImage

export function setImageFacility(f: ImageFacility | null): void {
  facility = f ?? browserImage
}

export const getImageInfo = (src: string): Promise<ImageInfo> => facility.getImageInfo(src)
export const compressImage = (o: CompressImageOptions): Promise<CompressImageResult> =>
  facility.compressImage(o)

interface ImageDoubleOptions {
  /** Picture sizes by path; other paths read as 1200 x 1600. */
  sizes?: Record<string, ImageInfo>
  /** Every compression fails. */
  failCompress?: boolean
  /** Every size reading fails. */
  failInfo?: boolean
}

/**
 * A double that decodes nothing: sizes come from the table, a compression answers the path it
 * was asked to write (or `<src>#jpeg`) with the size it would have, and every call is recorded.
 */
export function createImageDouble(options: ImageDoubleOptions = {}) {
  const calls: CompressImageOptions[] = []
  const sizes: Record<string, ImageInfo> = { ...options.sizes }
  const sizeOf = (src: string) => sizes[src] ?? { width: 1200, height: 1600 }
  const double = {
    calls,
    sizes,
    failCompress: options.failCompress ?? false,
    failInfo: options.failInfo ?? false,
    async getImageInfo(src: string): Promise<ImageInfo> {
      if (double.failInfo) throw new KitError('getImageInfo', 'image cannot be decoded')
      return { ...sizeOf(src) }
    },
    async compressImage(o: CompressImageOptions): Promise<CompressImageResult> {
      calls.push({ ...o })
      if (double.failCompress) throw new KitError('compressImage', 'image cannot be decoded')
      const { width, height } = sizeOf(o.src)
      const out = compressedSize(width, height, o.rotate, o.width)
      // A local picture gives a local result beside it, with the same bytes.
      const path = o.dst ?? (isLocalFilePath(o.src) ? o.src.replace(/(\.\w+)?$/, '_c.jpg') : `${o.src}#jpeg`)
      if (isLocalFilePath(path)) {
        const bytes = isLocalFilePath(o.src) ? await readFile(o.src).catch(() => new Blob([])) : new Blob([])
        await writeFile(path, new Blob([bytes], { type: 'image/jpeg' }))
      }
      sizes[path] = out
      return { tempFilePath: path, ...out }
    },
  }
  return double
}

export type ImageDouble = ReturnType<typeof createImageDouble>
