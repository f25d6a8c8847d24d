import { httpRequest } from './http'
import { createLogger } from './log'

// The app kit's cloud: cloud functions and cloud objects, and the external-storage adapter
// configured at launch. In a browser they are answered by the stand-in server.

const log = createLogger('kit/cloud')

interface CloudFacility {
  callFunction<T = any>(name: string, data: Record<string, unknown>): Promise<{ result: T }>
  /** `header` carries the session token to methods that answer signed-in users only. */
  callObject<T = any>(
    object: string,
    method: string,
    params: Record<string, unknown>,
    header?: Record<string, string>,
  ): Promise<T>
}

const cloudBase = (() => {
  const v = (import.meta.env.VITE_CLOUD_BASE_URL ?? '').trim() || '/'
  return v.endsWith('/') ? v : v + '/'
})()

async function post<T>(
  path: string,
  data: Record<string, unknown>,
  header?: Record<string, string>,
): Promise<T> {
  const res = await httpRequest<T>({
    url: cloudBase + path,
    method: 'POST',
    data,
    timeout: 60000,
    ...(header ? { header } : {}),
  })
  if (res.statusCode < 200 || res.statusCode >= 300)
    throw { errMsg: `cloud:fail ${res.statusCode}`, message: `云服务请求失败 (${res.statusCode})` }
  return res.data
}

const browserCloud: CloudFacility = {
  async callFunction(name, data) {
    return { result: await post(`cloud/functions/${encodeURIComponent(name)}`, data) }
  },
  callObject(object, method, params, header) {
    return post(`cloud/objects/${encodeURIComponent(object)}/${encodeURIComponent(method)}`, params, header)
  },
}

let facility: CloudFacility = browserCloud

export function setCloudFacility(f: CloudFacility | null): void {
  facility = f ?? browserCloud
}

export function callFunction<T = any>(
  name: string,
  data: Record<string, unknown> = {},
): Promise<{ result: T }> {
  return facility.callFunction<T>(name, data)
}

/** A cloud object method called with extra headers (the session token). */
export function callCloudObject<T = any>(
  object: string,
  method: string,
  params: Record<string, unknown>,
  header: Record<string, string>,
): Promise<T> {
  return facility.callObject<T>(object, method, params, header)
}

interface UploadTarget {
  uploadFileOptions: { url: string; formData?: Record<string, unknown>; header?: Record<string, string> }
  cloudPath: string
  fileID: string
  fileURL: string
}

interface ExtStorageConfig {
  provider: 'extStorage'
  domain: string
  /** Turn a file id into a secure address on the domain after a successful upload. */
  fileID2fileURL: boolean
  getOptions(input: { cloudPath: string }): Promise<UploadTarget>
}

let extStorage: ExtStorageConfig | null = null

export function initExtStorage(config: ExtStorageConfig): void {
  extStorage = config
  log.log('external storage configured', config.provider, config.domain || '(no domain)')
}

export function getExtStorageConfig(): ExtStorageConfig | null {
  return extStorage
}
