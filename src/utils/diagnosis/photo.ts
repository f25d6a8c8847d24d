// The photo of the capture page: the path a camera snapshot reply names, and the snapshot turned
// upright (a preview held upright still hands some devices' snapshots over lying on their side).
import { documentPath } from '@/kit/files'
import { compressImage, getImageInfo } from '@/kit/image'
import { createLogger } from '@/kit/log'

const log = createLogger('utils/diagnosis/photo')

export function localPath(path: unknown): string {
  return String(path ?? '').trim()
}

/** The file a snapshot reply names: the reply itself as a path, or one of the fields platforms use for it. */
export function snapshotPath(res: unknown): string {
  if (typeof res === 'string' && res.trim()) return res
  const r = (res && typeof res === 'object' ? res : {}) as Record<string, unknown>
  const m = (r.message && typeof r.message === 'object' ? r.message : {}) as Record<string, unknown>
  for (const v of [r.tempImagePath, r.tempFilePath, m.tempImagePath, m.tempFilePath, r.path, r.message]) {
    if (typeof v === 'string' && v.trim()) return v
  }
  return ''
}

/** A landscape snapshot turned a quarter upright into a new file; the snapshot as it is when it stands or cannot be read or turned. */
export async function correctSnapshotOrientation(path: string): Promise<string> {
  const local = localPath(path)
  if (!local) return path
  let size: { width: number; height: number }
  try {
    size = await getImageInfo(local)
  } catch (e) {
    log.error('correct snapshot orientation failed', e)
    return local
  }
  if (!(size.width > 0 && size.height > 0 && size.width > size.height)) return local
  try {
    const out = await compressImage({
      src: local,
      quality: 92,
      rotate: 270,
      dst: documentPath(`tongue_orient_${Date.now()}.jpg`),
    })
    const turned = localPath(out?.tempFilePath)
    if (turned) return turned
  } catch (e) {
    log.error('rotate snapshot failed', e)
  }
  return local
}
