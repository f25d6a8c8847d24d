import { networkTimeout } from '@/common/routes'

// Plain HTTP over fetch. Any reply, whatever its status, resolves; only a request that got
// no reply (time-out, abort, network failure) rejects, with an `errMsg` text.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'OPTIONS' | 'PATCH'

export interface HttpRequestOptions {
  url: string
  method?: HttpMethod
  /** Object bodies go as JSON (or as the query of a GET); text goes as it is. */
  data?: unknown
  header?: Record<string, string>
  timeout?: number
  responseType?: 'json' | 'text' | 'arraybuffer'
  signal?: AbortSignal
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  data: T
  header: Record<string, string>
}

interface HttpFailure {
  errMsg: string
}

export interface UploadPart {
  name: string
  /** A local file path as the file and media facilities give it (blob: or data: URL, or a path they know). */
  filePath?: string
  file?: Blob
  fileName?: string
}

export interface UploadOptions {
  url: string
  /** One file part, or several. */
  name?: string
  filePath?: string
  file?: Blob
  files?: UploadPart[]
  formData?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
}

export interface DownloadOptions {
  url: string
  header?: Record<string, string>
  timeout?: number
  signal?: AbortSignal
}

export interface DownloadResult {
  statusCode: number
  /** An object URL of the downloaded body, valid until the page is reloaded. */
  tempFilePath: string
  blob: Blob
}

export interface HttpFacility {
  request<T = unknown>(o: HttpRequestOptions): Promise<HttpResponse<T>>
  upload(o: UploadOptions): Promise<{ statusCode: number; data: string }>
  download(o: DownloadOptions): Promise<DownloadResult>
}

function fail(op: string, reason: string): HttpFailure {
  return { errMsg: `${op}:fail ${reason}` }
}

function headersToRecord(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => (out[k] = v))
  return out
}

export function appendQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return url
  const parts: string[] = []
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined) continue
    const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  if (!parts.length) return url
  return url + (url.includes('?') ? '&' : '?') + parts.join('&')
}

/** Runs fetch with a time-out; rejects with an HttpFailure. */
async function timedFetch(
  op: string,
  url: string,
  init: RequestInit,
  timeout: number,
  outer?: AbortSignal,
): Promise<Response> {
  const ctrl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, timeout)
  const onOuterAbort = () => ctrl.abort()
  outer?.addEventListener('abort', onOuterAbort)
  try {
    return await fetch(url, { ...init, signal: ctrl.signal })
  } catch (e) {
    if (timedOut) throw fail(op, 'timeout')
    if (outer?.aborted) throw fail(op, 'abort')
    throw fail(op, (e as Error)?.message || 'network error')
  } finally {
    clearTimeout(timer)
    outer?.removeEventListener('abort', onOuterAbort)
  }
}

async function readBody(res: Response, type: HttpRequestOptions['responseType']): Promise<unknown> {
  if (type === 'arraybuffer') return res.arrayBuffer()
  const text = await res.text()
  if (type === 'text') return text
  if (!text) return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function blobOf(part: UploadPart): Promise<Blob> {
  if (part.file) return part.file
  if (!part.filePath) throw fail('uploadFile', 'file path is empty')
  const res = await fetch(part.filePath)
  return res.blob()
}

const browserHttp: HttpFacility = {
  async request<T>(o: HttpRequestOptions): Promise<HttpResponse<T>> {
    const method = (o.method ?? 'GET').toUpperCase() as HttpMethod
    const header = { ...(o.header ?? {}) }
    let url = o.url
    let body: BodyInit | undefined
    if (method === 'GET' || method === 'HEAD') {
      url = appendQuery(url, o.data)
    } else if (o.data !== undefined) {
      if (typeof o.data === 'string' || o.data instanceof ArrayBuffer || o.data instanceof Blob)
        body = o.data as BodyInit
      else body = JSON.stringify(o.data)
      if (!Object.keys(header).some((k) => k.toLowerCase() === 'content-type'))
        header['Content-Type'] = 'application/json'
    }
    const res = await timedFetch(
      'request',
      url,
      { method, headers: header, body },
      o.timeout ?? networkTimeout.request,
      o.signal,
    )
    let data: unknown
    try {
      data = await readBody(res, o.responseType)
    } catch (e) {
      throw fail('request', (e as Error)?.message || 'read error')
    }
    return { statusCode: res.status, data: data as T, header: headersToRecord(res.headers) }
  },

  async upload(o) {
    const form = new FormData()
    for (const [k, v] of Object.entries(o.formData ?? {})) {
      if (v !== undefined && v !== null) form.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
    }
    const parts: UploadPart[] = o.files?.length
      ? o.files
      : [{ name: o.name ?? 'file', filePath: o.filePath, file: o.file }]
    for (const p of parts) {
      const blob = await blobOf(p)
      form.append(p.name, blob, p.fileName ?? (blob as File).name ?? 'file')
    }
    // The browser sets the multipart boundary itself; a caller's JSON content type must not win.
    const header = Object.fromEntries(
      Object.entries(o.header ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'),
    )
    const res = await timedFetch(
      'uploadFile',
      o.url,
      { method: 'POST', headers: header, body: form },
      o.timeout ?? networkTimeout.uploadFile,
    )
    return { statusCode: res.status, data: await res.text() }
  },

  async download(o) {
    const res = await timedFetch(
      'downloadFile',
      o.url,
      { headers: o.header },
      o.timeout ?? networkTimeout.downloadFile,
      o.signal,
    )
    const blob = await res.blob()
    return { statusCode: res.status, blob, tempFilePath: URL.createObjectURL(blob) }
  },
}

let facility: HttpFacility = browserHttp

export function setHttpFacility(f: HttpFacility | null): void {
  facility = f ?? browserHttp
}

let inFlight = 0
let settledWaiters: (() => void)[] = []

function settled(): void {
  if (--inFlight > 0) return
  const waiters = settledWaiters
  settledWaiters = []
  for (const w of waiters) w()
}

/** Resolves once no request made through `httpRequest` is on its way (at once when none is). */
export function whenRequestsSettled(): Promise<void> {
  if (inFlight <= 0) return Promise.resolve()
  return new Promise((resolve) => settledWaiters.push(resolve))
}

export const httpRequest = <T = unknown>(o: HttpRequestOptions): Promise<HttpResponse<T>> => {
  const reply = facility.request<T>(o)
  inFlight++
  // The caller gets the facility's own promise, so counting adds no step to its reply.
  reply.then(settled, settled)
  return reply
}
export const uploadFile = (o: UploadOptions): Promise<{ statusCode: number; data: string }> =>
  facility.upload(o)
export const downloadFile = (o: DownloadOptions): Promise<DownloadResult> => facility.download(o)
