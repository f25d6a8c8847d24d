import type { App } from 'vue'
import { getActivePinia, type Pinia } from 'pinia'
import { appendQuery, httpRequest, uploadFile, type HttpMethod, type UploadPart } from '@/kit/http'
import { hideLoading, showLoading, showToast } from '@/kit/feedback'
import { reLaunch } from '@/kit/pages'
import { getSystemInfo } from '@/kit/system'
import { createLogger } from '@/kit/log'
import { getStorage, removeStorage } from '@/kit/storage'
import { apiBaseUrl, httpClientTimeout } from '@/common/config'
import { md5Base64 } from '@/utils/request/digest'
import { getEffectiveLocale } from '@/utils/locale/effective'
import { DEFAULT_APP_VERSION, useVersionStore } from '@/stores/version'
import {
  LOGIN_PAGE,
  USER_INFO_STORAGE_KEY,
  convertKeysToLower,
  getActiveToken,
  getActiveUserId,
  readSavedAccounts,
  readStoredUserInfo,
  userIdOf,
} from '@/utils/account/session'

const log = createLogger('utils/request/index')

/** Per-request switches, read by the client alone. */
export interface RequestCustomOptions {
  /** Declared by endpoints; the token header goes whenever a token exists regardless. */
  auth?: boolean
  /** A failed envelope rejects with the reply body (default); false leaves the call pending. */
  catch?: boolean
  /** Shows the one loading mask "加载中" until the first reply arrives. */
  loading?: boolean
  /** Exactly false suppresses the client's failure toasts. */
  toast?: boolean
  skipKeyConvert?: boolean
  withPageMeta?: boolean
  preserveRootTotal?: boolean
  /**
   * Declared by an endpoint whose call only reads, whatever its method (a POST the server answers
   * without writing anything or acting on anything): it may then be sent ahead of its page as a
   * GET is. Never set on a write.
   */
  read?: boolean
}

export interface RequestOptions {
  /** Query parameters appended to the URL. For GET they are the body: `platform` is added to them. */
  params?: Record<string, unknown>
  /** Extra headers; `CONTENTTYPE` replaces the JSON content type (and travels too). */
  header?: Record<string, string>
  custom?: RequestCustomOptions
}

interface UploadFilePart {
  name: string
  filePath?: string
  /** Same as `filePath`. */
  uri?: string
  file?: Blob
  fileName?: string
}

interface UploadRequestOptions {
  /** The file part's field name and local path, for a single file. */
  name?: string
  filePath?: string
  file?: Blob
  /** Several file parts. */
  files?: UploadFilePart[]
  /** Form fields, sent exactly as given. */
  formData?: Record<string, unknown>
  header?: Record<string, string>
  custom?: RequestCustomOptions
}

export interface ApiEnvelope<T = unknown> {
  status?: number
  code?: number | string
  msg?: string
  message?: string
  data?: T
  total?: number | string
}

export interface PageMeta<T = unknown> {
  data: T[]
  total?: number
}

/** The rejection of a transport failure. */
export interface HttpError {
  code?: number
  message: string
}

export const MSG_TIMEOUT = '请求超时'
export const MSG_NO_NETWORK = '当前无网络，请检查网络连接'
export const MSG_UNAUTHORIZED = '未授权，请重新登录'
export const MSG_NOT_FOUND = '请求错误,未找到该资源'
export const MSG_CONNECTION = '连接错误'
export const MSG_BUSY = '系统繁忙,请稍后再试'
const LOADING_TEXT = '加载中'

const DEFAULT_CUSTOM: RequestCustomOptions = { auth: true, catch: true }

const settings = {
  baseUrl: apiBaseUrl,
  timeout: httpClientTimeout,
  pinia: undefined as Pinia | undefined,
  session: undefined as SessionHooks | undefined,
}

/**
 * What the client needs of the signed-in session beyond the stored token. The user store
 * provides it; the client takes it as an argument so that it never imports the store, which
 * itself talks through the client.
 */
export interface SessionHooks {
  /** The signed-in user's id as the app holds it, for the request signature. */
  userId(pinia: Pinia): string
  /** Moves the app off a session the server no longer accepts. */
  handleAuthFailure(pinia: Pinia): Promise<void>
}

/**
 * Installs the client for the app instance: run once, after Pinia is installed and before the
 * first request. The version store is taken from that app's Pinia, the session from `session`.
 */
export function setupHttpClient(app: App, session?: SessionHooks): void {
  settings.pinia = (app.config.globalProperties as { $pinia?: Pinia }).$pinia ?? getActivePinia()
  if (session) setSessionHooks(session)
}

/** Hands the client the session it reads; the app does it at start through `setupHttpClient`. */
export function setSessionHooks(session: SessionHooks | undefined): void {
  settings.session = session
}

function pinia(): Pinia | undefined {
  return settings.pinia ?? getActivePinia()
}

export function computeUserSign(userId: string): string {
  return userId ? md5Base64(userId) : ''
}

export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

function platformName(): string {
  try {
    return getSystemInfo().platform
  } catch {
    return ''
  }
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false
  return !(typeof Blob !== 'undefined' && v instanceof Blob) && !(v instanceof ArrayBuffer)
}

/** An absent or empty body becomes {platform}; an object body gets the system's `platform`. */
function completeBody(body: unknown, platform: string): unknown {
  if (body === undefined || body === null || body === '') return { platform }
  if (isPlainObject(body)) return { ...body, platform }
  return body
}

/**
 * The headers every request carries, beside the caller's own: the content type (JSON requests
 * only; the caller's `CONTENTTYPE` when given), the installed version, the platform, the
 * locale in force, and the token and the user's sign when there are any.
 */
export type RequestHeaders = Record<string, string> & {
  'Content-Type'?: string
  version: string
  platform: string
  lang: string
  token?: string
  sign?: string
}

interface Prepared {
  header: RequestHeaders
  /** The token the request went out with; the auth hand-off acts only for it. */
  token: string
}

function prepareHeaders(callerHeader: Record<string, string> | undefined, json: boolean): Prepared {
  const store = pinia()
  const header: RequestHeaders = {
    ...(callerHeader ?? {}),
    ...(json ? { 'Content-Type': callerHeader?.CONTENTTYPE || 'application/json' } : {}),
    version: store ? useVersionStore(store).version : DEFAULT_APP_VERSION,
    platform: platformName(),
    lang: getEffectiveLocale(),
  }
  const token = getActiveToken()
  if (token) header.token = token
  const userId =
    getActiveUserId() ||
    (store && settings.session ? settings.session.userId(store) : userIdOf(readStoredUserInfo()))
  const sign = computeUserSign(userId)
  if (sign) header.sign = sign
  return { header, token }
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

function never<T>(): Promise<T> {
  // Each call gets its own promise, so a caller waiting on it is collected with it.
  return new Promise<T>(() => {})
}

function toast(custom: RequestCustomOptions, title: string): void {
  if (custom.toast !== false && title) showToast({ title, icon: 'none' })
}

// The reply log names the request, the HTTP status and the envelope's status and code: bodies
// hold user records (phone numbers, birthdays) and tokens, which a device log must never keep.
function replyCodeOf(body: unknown): string {
  if (!isPlainObject(body)) return typeof body
  const envelope = body as ApiEnvelope
  return `status=${String(envelope.status ?? '')} code=${String(envelope.code ?? '')}`
}

function isEnvelopeOk(body: ApiEnvelope): boolean {
  return body.status === 0 || String(body.code) === '200' || String(body.code) === '0'
}

function isAuthFailureMessage(msg: unknown): boolean {
  return typeof msg === 'string' && ['token', 'Token', '登录', '授权'].some((w) => msg.includes(w))
}

function rootTotal(total: unknown): number | undefined {
  if (total === undefined || total === null || total === '') return undefined
  const n = Number(total)
  return Number.isFinite(n) ? n : undefined
}

function unwrap(body: ApiEnvelope, custom: RequestCustomOptions): unknown {
  const data = custom.skipKeyConvert ? body.data : convertKeysToLower(body.data)
  if (custom.withPageMeta) {
    const meta: PageMeta = { data: Array.isArray(data) ? data : [] }
    const total = rootTotal(body.total)
    if (total !== undefined) meta.total = total
    return meta
  }
  if (custom.preserveRootTotal) {
    const value = data === undefined ? {} : data
    if (
      value !== null &&
      typeof value === 'object' &&
      !Array.isArray(value) &&
      body.total !== undefined &&
      body.total !== null &&
      body.total !== ''
    ) {
      const obj = value as Record<string, unknown>
      if (obj.total === undefined || obj.total === null) return { ...obj, total: body.total }
    }
    return value
  }
  return data === undefined ? {} : data
}

// Tokens whose hand-off is under way: requests failing together with one expired token hand
// over once, and a late failure of a token the app has already left changes nothing.
const handingOff = new Set<string>()

function handOffAuthFailure(sentToken: string): void {
  const active = getActiveToken()
  // A hand-off moves the session off its token at once; entries for other tokens are spent.
  for (const t of handingOff) if (t !== active) handingOff.delete(t)
  if (sentToken !== active || handingOff.has(sentToken)) return
  handingOff.add(sentToken)
  const done = () => handingOff.delete(sentToken)
  const store = pinia()
  const hasSession = readSavedAccounts().accounts.length > 0 || getStorage(USER_INFO_STORAGE_KEY) !== ''
  if (hasSession && store && settings.session) {
    settings.session.handleAuthFailure(store).then(done, (e) => {
      done()
      log.error('auth hand-off failed', e)
    })
    return
  }
  removeStorage(USER_INFO_STORAGE_KEY)
  reLaunch(LOGIN_PAGE).then(done, (e) => {
    done()
    log.warn('reLaunch failed', e)
  })
}

interface Reply {
  statusCode: number
  data: unknown
}

function handleReply<T>(
  reply: Reply,
  custom: RequestCustomOptions,
  sentToken: string,
  what: string,
): Promise<T> {
  log.log('reply', what, reply.statusCode, replyCodeOf(reply.data))
  if (custom.loading) hideLoading()
  const body = reply.data
  if (!isPlainObject(body)) {
    toast(custom, MSG_BUSY)
    return Promise.reject({ code: reply.statusCode, message: MSG_BUSY } satisfies HttpError)
  }
  const envelope = body as ApiEnvelope
  if (isEnvelopeOk(envelope)) return Promise.resolve(unwrap(envelope, custom) as T)
  if (isAuthFailureMessage(envelope.msg)) {
    handOffAuthFailure(sentToken)
    return never<T>()
  }
  toast(custom, textOf(envelope.msg) || textOf(envelope.message) || MSG_BUSY)
  return custom.catch ? Promise.reject(body) : never<T>()
}

function transportFailureMessage(status: number | undefined, errorText: string | undefined): string {
  if (status === 504) return MSG_TIMEOUT
  if (!errorText) return MSG_BUSY
  if (
    errorText.includes('Unable to resolve host') ||
    errorText.includes('No address associated with hostname')
  )
    return MSG_NO_NETWORK
  const effective = errorText.includes('timeout') ? 408 : status
  switch (effective) {
    case 401:
      return MSG_UNAUTHORIZED
    case 404:
      return MSG_NOT_FOUND
    case 408:
      return MSG_TIMEOUT
    default:
      return MSG_CONNECTION
  }
}

function handleTransportFailure<T>(
  status: number | undefined,
  errorText: string | undefined,
  custom: RequestCustomOptions,
  what: string,
): Promise<T> {
  log.log('error', what, status ?? '', errorText ?? '')
  if (custom.loading) hideLoading()
  const message = transportFailureMessage(status, errorText)
  if (message === MSG_UNAUTHORIZED) reLaunch(LOGIN_PAGE).catch((e) => log.warn('reLaunch failed', e))
  toast(custom, message)
  const error: HttpError = { message }
  if (status !== undefined) error.code = status
  return Promise.reject(error)
}

/**
 * Whether a call failed without an answer from the server (the network dropped, or it timed out):
 * a write may then have been done all the same, and only reading it back tells.
 */
export function isAnswerLost(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false
  const { code, message } = e as { code?: unknown; message?: unknown }
  if (message === MSG_TIMEOUT || message === MSG_NO_NETWORK) return true
  return message === MSG_CONNECTION && (code === undefined || code === 502 || code === 503)
}

/** How a read failed, as its failed state says it: no answer came, or the server could not give one. */
export type ReadFailure = 'offline' | 'error'

/** The failed state of a read that rejected with `e`. */
export function readFailureOf(e: unknown): ReadFailure {
  return isAnswerLost(e) ? 'offline' : 'error'
}

/** Lets a fetch that reads a failure as an empty answer still tell a caller that it failed. */
export interface FailureSignal {
  onFailure?: (e: unknown) => void
}

/**
 * Runs a fetch that answers a failure with an empty value, and rejects with that failure instead,
 * for a list that shows a failed load as an error with a retry rather than as empty.
 */
export async function rejectOnFailure<T>(call: (signal: FailureSignal) => Promise<T>): Promise<T> {
  let failure: { e: unknown } | null = null
  const value = await call({ onFailure: (e) => (failure = { e }) })
  if (failure) throw (failure as { e: unknown }).e
  return value
}

/** What a failed call tells the user, for a caller that turned the client's own toasts off. */
export function failureText(e: unknown): string {
  if (e && typeof e === 'object') {
    const { msg, message } = e as { msg?: unknown; message?: unknown }
    if (typeof msg === 'string' && msg) return msg
    if (typeof message === 'string' && message) return message
  }
  return MSG_CONNECTION
}

function errorTextOf(e: unknown): string | undefined {
  if (e && typeof e === 'object') {
    const o = e as { errMsg?: unknown; message?: unknown }
    if (typeof o.errMsg === 'string' && o.errMsg) return o.errMsg
    if (typeof o.message === 'string' && o.message) return o.message
  }
  return typeof e === 'string' && e ? e : undefined
}

const isSuccessStatus = (s: number) => s >= 200 && s < 300

// ---- a page's first reads, sent with the tap that opens it ----

/**
 * How long a reply asked for ahead of its page serves that page's own call, counted from when it
 * was sent: long enough for a page's code to arrive on a slow line, short enough that the page
 * never shows what it would not have got by asking itself.
 */
export const EARLY_REPLY_FRESH_MS = 5000

interface EarlyReply {
  reply: Promise<Reply>
  sentAt: number
}

// Keyed by everything that goes on the wire, the token and the user's sign among it, so a reply
// serves only the same request of the same caller.
const earlyReplies = new Map<string, EarlyReply>()
let sendingAhead = false

function stableText(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(stableText).join(',')}]`
  if (isPlainObject(v)) {
    const keys = Object.keys(v).sort()
    return `{${keys.map((k) => `${JSON.stringify(k)}:${stableText(v[k])}`).join(',')}}`
  }
  return JSON.stringify(v) ?? 'undefined'
}

function requestKey(method: HttpMethod, url: string, data: unknown, header: RequestHeaders): string {
  return stableText([method, url, data, header])
}

function dropStaleEarlyReplies(now: number): void {
  for (const [key, early] of earlyReplies)
    if (now - early.sentAt > EARLY_REPLY_FRESH_MS) earlyReplies.delete(key)
}

function sendEarly(key: string, request: () => Promise<Reply>): void {
  const now = Date.now()
  dropStaleEarlyReplies(now)
  if (earlyReplies.has(key)) return
  const reply = request()
  // Nobody may come for it: its failure is left to the page's own call.
  reply.catch(() => undefined)
  earlyReplies.set(key, { reply, sentAt: now })
}

/**
 * The reply sent ahead for this request, once: null when none was sent, when it is no longer
 * fresh, or, once it lands, when it failed in any way, so the caller asks again itself.
 */
function takeEarlyReply(key: string): Promise<Reply | null> | null {
  const early = earlyReplies.get(key)
  if (!early) return null
  earlyReplies.delete(key)
  if (Date.now() - early.sentAt > EARLY_REPLY_FRESH_MS) return null
  return early.reply.then(
    (r) => (isSuccessStatus(r.statusCode) && isPlainObject(r.data) && isEnvelopeOk(r.data) ? r : null),
    () => null,
  )
}

/**
 * Sends the reads `start` makes through the client at once, answered to nobody: the page that
 * makes the same request (same method, address, query, body and headers, so the same caller)
 * within `EARLY_REPLY_FRESH_MS` gets the reply instead of sending it again. Only reads go ahead:
 * GETs, and calls whose endpoint declares them reads (`custom.read`); any other call is not sent. The calls must reach the client before `start` returns; what they
 * return never settles, so no reply handling of theirs ever runs.
 */
export function sendAhead(start: () => void): void {
  sendingAhead = true
  try {
    start()
  } catch (e) {
    log.warn('a request sent ahead could not be made', e)
  } finally {
    sendingAhead = false
  }
}

/** Forgets every reply sent ahead. */
export function clearEarlyReplies(): void {
  earlyReplies.clear()
}

async function send<T>(
  method: HttpMethod,
  path: string,
  body: unknown,
  options: RequestOptions = {},
): Promise<T> {
  const custom: RequestCustomOptions = { ...DEFAULT_CUSTOM, ...options.custom }
  const isGet = method === 'GET'
  const data = completeBody(isGet ? options.params : body, platformName())
  let url = joinUrl(settings.baseUrl, path)
  if (!isGet && options.params) url = appendQuery(url, options.params)
  const { header, token } = prepareHeaders(options.header, true)
  const request = () => httpRequest({ url, method, data, header, timeout: settings.timeout })
  const isRead = isGet || custom.read === true
  const key = isRead && (sendingAhead || earlyReplies.size > 0) ? requestKey(method, url, data, header) : ''
  if (sendingAhead) {
    if (isRead) sendEarly(key, request)
    else log.warn('only reads are sent ahead', method, path)
    return never<T>()
  }
  if (custom.loading) showLoading({ title: LOADING_TEXT, mask: true })
  const what = `${method} ${path}`
  const early = key ? takeEarlyReply(key) : null
  let reply: Reply
  try {
    reply = (early && (await early)) || (await request())
  } catch (e) {
    return handleTransportFailure<T>(undefined, errorTextOf(e), custom, what)
  }
  if (!isSuccessStatus(reply.statusCode))
    return handleTransportFailure<T>(reply.statusCode, `HTTP ${reply.statusCode}`, custom, what)
  networkAnswered()
  return handleReply<T>(reply, custom, token, what)
}

// ---- the network back ----

const onNetworkBack = new Set<() => void>()

function networkAnswered(): void {
  if (onNetworkBack.size === 0) return
  const waiting = [...onNetworkBack]
  onNetworkBack.clear()
  if (typeof window !== 'undefined') window.removeEventListener('online', networkAnswered)
  for (const fn of waiting) {
    try {
      fn()
    } catch (e) {
      log.warn('network-back handler failed', e)
    }
  }
}

/**
 * Runs `fn` once the network is back: when the device says it is online again, or when the next
 * request gets an answer, whichever comes first. For a write whose answer was lost, which only a
 * read made then can tell. Answers a function that drops the wait (for a page that goes).
 */
export function whenNetworkBack(fn: () => void): () => void {
  if (onNetworkBack.size === 0 && typeof window !== 'undefined')
    window.addEventListener('online', networkAnswered)
  onNetworkBack.add(fn)
  return () => {
    onNetworkBack.delete(fn)
    if (onNetworkBack.size === 0 && typeof window !== 'undefined')
      window.removeEventListener('online', networkAnswered)
  }
}

/**
 * Whether a write whose answer was lost was stored, by `readBack` made once the network is back
 * (the caller has read once already): true or false as soon as a read can tell, null when it
 * cannot, and then it is made again the next time the network is back.
 */
export function settleLostWrite(readBack: () => Promise<boolean | null>): Promise<boolean> {
  return new Promise((resolve) => {
    const attempt = (): void => {
      void readBack()
        .catch(() => null)
        .then((found) => {
          if (found === null) whenNetworkBack(attempt)
          else resolve(found)
        })
    }
    whenNetworkBack(attempt)
  })
}

function parseReplyText(text: unknown): unknown {
  if (typeof text !== 'string') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function sendUpload<T>(path: string, options: UploadRequestOptions): Promise<T> {
  const custom: RequestCustomOptions = { ...DEFAULT_CUSTOM, ...options.custom }
  const url = joinUrl(settings.baseUrl, path)
  const { header, token } = prepareHeaders(options.header, false)
  const files: UploadPart[] | undefined = options.files?.map((f) => ({
    name: f.name,
    filePath: f.filePath ?? f.uri,
    file: f.file,
    fileName: f.fileName,
  }))
  if (custom.loading) showLoading({ title: LOADING_TEXT, mask: true })
  const what = `UPLOAD ${path}`
  let reply: Reply
  try {
    const r = await uploadFile({
      url,
      name: options.name,
      filePath: options.filePath,
      file: options.file,
      files,
      formData: options.formData,
      header,
      timeout: settings.timeout,
    })
    reply = { statusCode: r.statusCode, data: parseReplyText(r.data) }
  } catch (e) {
    return handleTransportFailure<T>(undefined, errorTextOf(e), custom, what)
  }
  if (!isSuccessStatus(reply.statusCode))
    return handleTransportFailure<T>(reply.statusCode, `HTTP ${reply.statusCode}`, custom, what)
  return handleReply<T>(reply, custom, token, what)
}

/**
 * The shared HTTP client. Paths are relative to the API base, with or without a leading "/".
 * Every call resolves with the reply's `data` (keys converted), rejects with the reply body of a
 * failed envelope or an `HttpError`, or, after an expired login, never settles.
 */
export const http = {
  get<T = unknown>(path: string, options?: RequestOptions): Promise<T> {
    return send<T>('GET', path, undefined, options)
  },
  post<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<T> {
    return send<T>('POST', path, body, options)
  },
  put<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<T> {
    return send<T>('PUT', path, body, options)
  },
  delete<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<T> {
    return send<T>('DELETE', path, body, options)
  },
  upload<T = unknown>(path: string, options: UploadRequestOptions): Promise<T> {
    return sendUpload<T>(path, options)
  },
}
