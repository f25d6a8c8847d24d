import { apiBaseUrl } from '@/common/config'
import { updatePopupRoute } from '@/common/routes'
import { getAppProperties } from './appInfo'
import { KitError } from './errors'
import { httpRequest } from './http'
import { getCurrentPages, navigateTo } from './pages'
import { getSystemInfo } from './system'

// The app update centre: one question, "is there a newer version?". Code 0 means the installed
// version is the latest; code 102 means there is a newer one, and the centre then opens its own
// pop-up page, which takes the user through the update.

export const UPDATE_CODE_LATEST = 0
export const UPDATE_CODE_NEWER = 102

interface UpdateInfo {
  version: string
  title: string
  contents: string
  /** Where the new version is fetched from. */
  url: string
  isMandatory: boolean
}

export interface UpdateCheckResult {
  code: number
  message?: string
  /** Present with code 102. */
  info?: UpdateInfo
}

interface UpdateCenterFacility {
  /** Rejects when the centre could not be asked. */
  check(): Promise<UpdateCheckResult>
}

let pending: UpdateInfo | null = null

/** The newer version the pop-up page presents; null before a check has found one. */
export function getPendingUpdate(): UpdateInfo | null {
  return pending
}

const asText = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

function readInfo(data: Record<string, unknown>): UpdateInfo {
  return {
    version: asText(data.version),
    title: asText(data.title),
    contents: asText(data.contents),
    url: asText(data.url),
    isMandatory: data.isMandatory === true,
  }
}

async function presentPopup(info: UpdateInfo): Promise<void> {
  pending = info
  const top = getCurrentPages().at(-1)
  // A silent and an explicit check may both find the update: one pop-up is enough.
  if (top?.route === updatePopupRoute.path) return
  try {
    await navigateTo(`/${updatePopupRoute.path}`)
  } catch (e) {
    console.error('[kit/updateCenter] cannot open the update pop-up', e)
  }
}

const browserUpdateCenter: UpdateCenterFacility = {
  async check() {
    const props = await getAppProperties()
    const info = getSystemInfo()
    const reply = await httpRequest<Record<string, unknown>>({
      url: `${apiBaseUrl}corva/app/update/check`,
      method: 'POST',
      data: { version: props.version, platform: info.platform, channel: info.appChannel },
    })
    const body = reply.data
    const data =
      body && typeof body.data === 'object' && body.data !== null
        ? (body.data as Record<string, unknown>)
        : null
    if (reply.statusCode < 200 || reply.statusCode >= 300 || body?.status !== 0 || !data) {
      throw new KitError('checkUpdate', asText(body?.msg) || `status ${reply.statusCode}`)
    }
    const code = Number(data.code)
    if (code === UPDATE_CODE_NEWER) {
      const update = readInfo(data)
      await presentPopup(update)
      return { code, message: asText(data.message), info: update }
    }
    return { code, message: asText(data.message) }
  },
}

let facility: UpdateCenterFacility = browserUpdateCenter

export function setUpdateCenterFacility(f: UpdateCenterFacility | null): void {
  facility = f ?? browserUpdateCenter
}

export function checkForUpdate(): Promise<UpdateCheckResult> {
  return facility.check()
}
