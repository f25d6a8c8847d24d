import { KitError } from './errors'

// Screen capture: draws a region of the current page into an image file, and saves images to
// the photo album. In a browser the drawing is done by html2canvas (loaded on first use), the
// "files" are object URLs kept by name, and the album is a download of the PNG.

interface CaptureOptions {
  /** The file name the image is saved under; a file of the same name is replaced. */
  fileName: string
}

interface CaptureFacility {
  /** Draws the element as it is laid out and saves it as a PNG; resolves with the file's path. */
  captureElement(element: Element, options: CaptureOptions): Promise<string>
  /** Deletes a saved capture; unknown paths are ignored. */
  removeSavedFile(path: string): void
  saveImageToPhotosAlbum(o: { filePath: string }): Promise<void>
}

const OP = 'captureScreen'

const savedFiles = new Map<string, string>()

function revoke(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url)
}

function canvasToBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new KitError(OP, 'image encoding failed'))),
      'image/png',
    )
  })
}

const browserCapture: CaptureFacility = {
  async captureElement(element, options) {
    // The page's view must have finished rendering before it can be drawn.
    if (document.readyState !== 'complete') throw new KitError(OP, 'view is still rendering')
    const rect = element.getBoundingClientRect()
    if (!element.isConnected || rect.width <= 0 || rect.height <= 0) throw new KitError(OP, 'nothing to draw')
    let canvas: HTMLCanvasElement
    try {
      const { default: html2canvas } = await import('html2canvas')
      canvas = await html2canvas(element as HTMLElement, {
        scale: globalThis.devicePixelRatio || 1,
        useCORS: true,
        logging: false,
        backgroundColor: null,
      })
    } catch (e) {
      throw e instanceof KitError ? e : new KitError(OP, (e as Error)?.message || 'drawing failed')
    }
    const blob = await canvasToBlob(canvas)
    // Release the bitmap at once; only the encoded file is kept.
    canvas.width = 0
    canvas.height = 0
    const url = URL.createObjectURL(blob)
    const previous = savedFiles.get(options.fileName)
    if (previous) revoke(previous)
    savedFiles.set(options.fileName, url)
    return url
  },
  removeSavedFile(path) {
    for (const [name, url] of savedFiles) {
      if (url !== path) continue
      savedFiles.delete(name)
      revoke(url)
    }
  },
  async saveImageToPhotosAlbum({ filePath }) {
    if (!filePath) throw new KitError('saveImageToPhotosAlbum', 'invalid file path')
    let name = 'image.png'
    for (const [fileName, url] of savedFiles) if (url === filePath) name = fileName
    const a = document.createElement('a')
    a.href = filePath
    a.download = name
    a.rel = 'noopener'
    document.body.appendChild(a)
    a.click()
    a.remove()
  },
}

let facility: CaptureFacility = browserCapture

export function setCaptureFacility(f: CaptureFacility | null): void {
  facility = f ?? browserCapture
}

export function captureElement(element: Element, options: CaptureOptions): Promise<string> {
  return facility.captureElement(element, options)
}

export function removeSavedFile(path: string): void {
  facility.removeSavedFile(path)
}

export function saveImageToPhotosAlbum(o: { filePath: string }): Promise<void> {
  return facility.saveImageToPhotosAlbum(o)
}
