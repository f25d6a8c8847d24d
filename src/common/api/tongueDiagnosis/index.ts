// The road from a photo to a stored report: upload to the backend, the diagnosis calls (through
// the backend's proxy, which holds the service's access code), the per-user local report list,
// the summary record and the hand-off of inquiry answers to the report page.
import { downloadFile, httpRequest } from '@/kit/http'
import { isLocalFilePath, readFile } from '@/kit/files'
import { compressImage } from '@/kit/image'
import { createLogger } from '@/kit/log'
import { getStorage, trySetStorage } from '@/kit/storage'
import { apiBaseUrl } from '@/common/config'
import { findSavedAccount, getActiveToken, getActiveUserId, savedAccountDisplayName } from '@/stores/user'
import { resolveMediaUrl } from '@/utils/url/media'
import { joinUrl } from '@/utils/request'
import { wireKey } from '@shared/wire/envelope'
import type { WireDiagnosisPhoto } from '@shared/wire/diagnosis'
import {
  fetchGlossList,
  postGlossRecord,
  uploadDiagnosisPhoto,
  type GlossRecord,
} from '@/utils/api/tongueDiagnosis'
import {
  diagnosisTypeCode,
  firstPresent,
  mockFaceReport,
  mockTongueReport,
  normalizeDiagnosisReport,
  recordOf,
  textOf,
  type DiagnosisReport,
  type DiagnosisType,
} from './report'
import { recordItemOf } from './records'
import { diagnosisReportsKey, pendingGlossKey } from './storageKeys'

export * from './report'
export { clearDiagnosisUserData } from './storageKeys'
export { fetchGlossList, type GlossRecord } from '@/utils/api/tongueDiagnosis'

const log = createLogger('common/api/tongueDiagnosis')

const DIAGNOSIS_TIMEOUT_MS = 120000
const MAX_DIAGNOSIS_REPORTS = 50
const PROXY_BASE = '/corva/ai'
export const diagnosisServiceUrl = {
  result: `${PROXY_BASE}/diagnose/face-tongue/result/`,
  report: `${PROXY_BASE}/diagnose/face-tongue/report/`,
}

export interface InquiryAnswer {
  name: string
  value: string
}
export interface DiagnosisSession {
  sessionId: string
  imageUrl: string
  answers: InquiryAnswer[]
  raw: unknown
}

const typeOf = (t: unknown): DiagnosisType => (t === 'face' ? 'face' : 'tongue')
const word = (t: DiagnosisType) => (t === 'face' ? '面诊' : '舌诊')
const noPhoto = (t: DiagnosisType) => (t === 'face' ? '请先拍摄或选择面照图片' : '请先拍摄或选择舌象图片')
const MESSAGE_KEYS = ['msg', 'message', 'errorMsg', 'error_msg']

const COMPRESS_QUALITY = 75
const COMPRESS_WIDTH = 1080

/** A local path of the photo: a "file://" address becomes the platform's path where it has one. */
export function localImagePath(path: unknown): string {
  return String(path ?? '').trim()
}

/** The photo scaled to width 1080 at quality 75; a compressor that fails leaves the photo as it is. */
export async function compressDiagnosisImage(
  localPath: string,
  type: DiagnosisType | string,
): Promise<string> {
  const path = localImagePath(localPath)
  if (!path) throw new Error(noPhoto(typeOf(type)))
  try {
    const out = await compressImage({ src: path, quality: COMPRESS_QUALITY, width: COMPRESS_WIDTH })
    return localImagePath(out?.tempFilePath) || path
  } catch (err) {
    log.warn(
      '[tongue-diagnosis] compress failed, uploading the photo as it is',
      (err as Error)?.message ?? err,
    )
    return path
  }
}

function addressOf(reply: unknown): string {
  const root = recordOf(reply)
  const rec = Object.keys(recordOf(root.data)).length ? recordOf(root.data) : root
  const v = firstPresent(rec, [wireKey<WireDiagnosisPhoto>('url'), 'Url'])
  if (typeof v === 'string') return v.trim()
  if (Array.isArray(v)) for (const x of v) if (typeof x === 'string' && x.trim()) return x.trim()
  return ''
}

export async function uploadDiagnosisImage(localPath: string, type: DiagnosisType | string): Promise<string> {
  const t = typeOf(type)
  const path = await compressDiagnosisImage(localPath, t)
  let reply: unknown
  try {
    // A photo in the app's files goes as its bytes: the upload reads addresses, not local paths.
    if (isLocalFilePath(path)) {
      const stored = await readFile(path)
      const bytes = stored.type ? stored : new Blob([stored], { type: 'image/jpeg' })
      reply = await uploadDiagnosisPhoto({ file: bytes, fileName: 'photo.jpg' })
    } else {
      reply = await uploadDiagnosisPhoto({ filePath: path })
    }
  } finally {
    // The compressed copy was made for this upload only.
    if (path !== String(localPath ?? '').trim() && path.startsWith('blob:')) URL.revokeObjectURL(path)
  }
  const address = addressOf(reply)
  if (!address) throw new Error(`${word(t)}图片上传失败，未返回地址`)
  const resolved = resolveMediaUrl(address)
  if (!/^https?:\/\//i.test(resolved)) throw new Error(`${word(t)}图片地址无效，请重试`)
  return resolved
}

/** An explicit `success` false fails whatever the code fields say; else the code decides. */
export function isDiagnosisSuccess(body: unknown): boolean {
  const rec = recordOf(body)
  const s = rec.success
  if (s === true || s === 'true' || s === 1) return true
  if (s === false || s === 'false' || s === 0) return false
  const code = firstPresent(rec, ['code', 'status', 'errCode', 'errcode'])
  if (code === undefined) return true
  return ['0', '200', '20000', 'OK', 'ok', 'success'].includes(String(code))
}

export async function callDiagnosisService(path: string, body: unknown): Promise<unknown> {
  const header: Record<string, string> = { 'Content-Type': 'application/json; charset=UTF-8' }
  const token = getActiveToken()
  if (token) header.token = token
  let res: { statusCode: number; data: unknown }
  try {
    res = await httpRequest({
      url: joinUrl(apiBaseUrl, path),
      method: 'POST',
      data: body,
      header,
      timeout: DIAGNOSIS_TIMEOUT_MS,
    })
  } catch (err) {
    const text = String(
      (err as { errMsg?: string; message?: string })?.errMsg ?? (err as Error)?.message ?? '',
    ).trim()
    throw new Error(text || '诊断网络请求失败')
  }
  const status = Number(res.statusCode) || 0
  const rec = recordOf(typeof res.data === 'string' ? safeJson(res.data) : res.data)
  if (status < 200 || status > 299)
    throw new Error(textOf(rec, MESSAGE_KEYS) || `诊断接口请求失败(${status})`)
  if (!isDiagnosisSuccess(rec)) throw new Error(textOf(rec, MESSAGE_KEYS) || '识别失败')
  return res.data
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return {}
  }
}

function sessionIdOf(reply: unknown): string {
  const root = recordOf(reply)
  const data = recordOf(root.data)
  return (
    textOf(root, ['session_id', 'sessionId']) ||
    textOf(data, ['session_id', 'sessionId', 'uuid']) ||
    textOf(recordOf(firstPresent(data, ['result', 'report', 'diagnose'])), [
      'session_id',
      'sessionId',
      'uuid',
    ])
  )
}

interface StartDiagnosisRequest {
  localImagePath?: string
  imageUrl?: string
  scene?: number
  type?: DiagnosisType
  gender?: string
}

export async function startDiagnosis(req: StartDiagnosisRequest): Promise<DiagnosisSession> {
  const t = typeOf(req.type)
  let imageUrl = String(req.imageUrl ?? '').trim()
  const local = String(req.localImagePath ?? '').trim()
  if (!local && !imageUrl) throw new Error(noPhoto(t))
  if (!imageUrl) imageUrl = await uploadDiagnosisImage(local, t)
  const body: Record<string, unknown> = {
    scene: req.scene ?? 1,
    [t === 'face' ? 'ff_image' : 'tf_image']: imageUrl,
  }
  if (req.gender === '男' || req.gender === '女') body.gender = req.gender
  const raw = await callDiagnosisService(diagnosisServiceUrl.result, body)
  log.log('[tongue-diagnosis] face-tongue/result 返回')
  const sessionId = sessionIdOf(raw)
  if (!sessionId) throw new Error(`${word(t)}识别成功，但未返回 session_id`)
  // The service's inquiry questions are the user's to answer: none are answered here.
  return { sessionId, imageUrl, answers: [], raw }
}

interface FetchReportRequest {
  sessionId: string
  imageUrl?: string
  answers?: InquiryAnswer[]
  type?: DiagnosisType
}

function ownerFields(): Pick<DiagnosisReport, 'ownerId' | 'ownerName' | 'ownerAvatar'> {
  const id = getActiveUserId()
  const account = id ? findSavedAccount(id) : undefined
  const out: Pick<DiagnosisReport, 'ownerId' | 'ownerName' | 'ownerAvatar'> = {}
  if (id) out.ownerId = id
  if (account) out.ownerName = savedAccountDisplayName(account)
  if (account?.avatar) out.ownerAvatar = account.avatar
  return out
}

export async function fetchDiagnosisReport(
  req: FetchReportRequest,
): Promise<DiagnosisReport & { raw?: unknown }> {
  const sessionId = String(req.sessionId ?? '').trim()
  if (!sessionId) throw new Error('缺少 session_id，无法获取诊断报告')
  const t = typeOf(req.type)
  const raw = await callDiagnosisService(diagnosisServiceUrl.report, {
    session_id: sessionId,
    answers: Array.isArray(req.answers) ? req.answers : [],
  })
  // The reply holds the user's findings: only its arrival is logged.
  log.log('[tongue-diagnosis] face-tongue/report 返回')
  const report = {
    ...normalizeDiagnosisReport(raw, { id: sessionId, imageUrl: req.imageUrl, type: t }),
    ...ownerFields(),
  }
  saveDiagnosisReport(report)
  return { ...report, raw }
}

interface GlossFields {
  sessionId: string
  gloss?: string
  type?: DiagnosisType
  imageUrl?: string
  score?: unknown
  constitution?: string
}

function glossBody(f: GlossFields): GlossRecord {
  const score = Number(f.score)
  return {
    sessionId: String(f.sessionId ?? '').trim(),
    gloss: String(f.gloss ?? ''),
    type: diagnosisTypeCode(f.type),
    imageUrl: String(f.imageUrl ?? ''),
    score: Number.isFinite(score) ? score : 0,
    constitution: String(f.constitution ?? ''),
  }
}

function readPending(): GlossRecord[] {
  const id = getActiveUserId()
  const v = id ? getStorage(pendingGlossKey(id)) : ''
  return Array.isArray(v) ? (v as GlossRecord[]) : []
}
function writePending(list: GlossRecord[]): void {
  const id = getActiveUserId()
  if (id) trySetStorage(pendingGlossKey(id), list.slice(0, MAX_DIAGNOSIS_REPORTS))
}

/** Sends the summary record; a failed send is kept and retried by `retryPendingGlossRecords`. */
export async function saveGlossRecord(fields: GlossFields): Promise<void> {
  const body = glossBody(fields)
  if (!body.sessionId) throw new Error('缺少 session_id，无法保存诊断记录')
  log.log('[tongue-diagnosis] gloss/save', body.sessionId)
  try {
    await postGlossRecord(body)
  } catch (err) {
    writePending([body, ...readPending().filter((p) => p.sessionId !== body.sessionId)])
    throw err
  }
}

/** Sends the records whose first send failed; the ones that fail again stay for the next time. */
export async function retryPendingGlossRecords(): Promise<void> {
  const pending = readPending()
  if (!pending.length) return
  const left: typeof pending = []
  for (const body of pending) {
    try {
      await postGlossRecord(body)
    } catch {
      left.push(body)
    }
  }
  writePending(left)
}

const GLOSS_PAGE_SIZE = 50
const GLOSS_PAGES_SEARCHED = 4

/** The digest of a photo of this server in an address the app kept, whatever host or signature it carries. */
function ownPhotoDigest(address: string): string {
  return (
    /^(?:https?:\/\/[^/?#]+)?\/corva\/ai\/images\/([0-9a-f]{64})(?:[?#].*)?$/.exec(address.trim())?.[1] ?? ''
  )
}

/**
 * The photo of the report itself, read with the caller's token (the server gives a photo to its
 * uploader whatever its address's signature says): an object URL, "" when it is none of this
 * server's photos or cannot be read.
 */
async function ownPhotoObjectUrl(storedImageUrl: string): Promise<string> {
  const digest = ownPhotoDigest(storedImageUrl)
  const token = getActiveToken()
  if (!digest || !token) return ''
  try {
    const res = await downloadFile({
      url: joinUrl(apiBaseUrl, `/corva/ai/images/${digest}`),
      header: { token },
    })
    if (res.statusCode === 200 && res.blob.type.startsWith('image/')) return res.tempFilePath
    if (res.tempFilePath.startsWith('blob:')) URL.revokeObjectURL(res.tempFilePath)
  } catch (err) {
    log.warn('[tongue-diagnosis] the photo of the report could not be read', err)
  }
  return ''
}

/**
 * The photo address of a stored record as the records list gives it now. The server signs its
 * photo addresses for a while only, and anew after a restart, so an address kept in a page's
 * query or on the phone stops opening; the list signs each photo afresh. The record is looked
 * for on the first pages of the list; when it is not there (its record not sent yet) or
 * the list cannot be read, the report's own photo (`storedImageUrl`) is read with the caller's
 * token, as an object URL (which the caller revokes). "" when neither gives a photo.
 */
export async function freshGlossImageUrl(
  sessionId: string,
  type: DiagnosisType,
  storedImageUrl = '',
): Promise<string> {
  const key = String(sessionId ?? '').trim()
  if (!key || !getActiveToken()) return ''
  try {
    for (let page = 1; page <= GLOSS_PAGES_SEARCHED; page++) {
      const data = await fetchGlossList(type, page, GLOSS_PAGE_SIZE, { custom: { toast: false } })
      const list = Array.isArray(data?.list) ? data.list : []
      const row = list.map((r) => recordItemOf(r)).find((r) => r && (r.sessionId || r.id) === key)
      if (row?.imageUrl) return row.imageUrl
      if (row || list.length < GLOSS_PAGE_SIZE) break
    }
  } catch (err) {
    log.warn('[tongue-diagnosis] gloss/list for the photo failed', err)
  }
  return ownPhotoObjectUrl(String(storedImageUrl ?? ''))
}

export function readDiagnosisReports(): DiagnosisReport[] {
  const id = getActiveUserId()
  if (!id) return []
  try {
    let v: unknown = getStorage(diagnosisReportsKey(id))
    if (typeof v === 'string' && v) v = JSON.parse(v)
    return Array.isArray(v) ? (v as DiagnosisReport[]) : []
  } catch {
    return []
  }
}

export function saveDiagnosisReport(report: DiagnosisReport): void {
  const userId = getActiveUserId()
  const id = String(report?.id ?? '').trim()
  if (!userId || !id) return
  const list = readDiagnosisReports().filter((r) => r.id !== id)
  list.unshift({ ...report, id })
  trySetStorage(diagnosisReportsKey(userId), list.slice(0, MAX_DIAGNOSIS_REPORTS))
}

export const diagnosisAnswerCache = new Map<string, InquiryAnswer[]>()

export function putDiagnosisAnswers(sessionId: string, answers: unknown): void {
  const id = String(sessionId ?? '').trim()
  if (!id) return
  diagnosisAnswerCache.set(id, Array.isArray(answers) ? (answers as InquiryAnswer[]) : [])
}

export function takeDiagnosisAnswers(sessionId: string): InquiryAnswer[] {
  const id = String(sessionId ?? '').trim()
  if (!id) return []
  const list = diagnosisAnswerCache.get(id) ?? []
  diagnosisAnswerCache.delete(id)
  return list
}

/** The samples, for placeholders only: never a user's own report. */
export const sampleReport = (type: DiagnosisType, id = '1'): DiagnosisReport =>
  type === 'face' ? mockFaceReport(id) : mockTongueReport(id)
