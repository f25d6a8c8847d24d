// Build-time settings. Every value can be set per deployment through a Vite env variable;
// the defaults suit the stand-in server, which serves the app, the API and the media from one origin.

function setting(value: unknown, fallback: string): string {
  const text = typeof value === 'string' ? value.trim() : ''
  return text || fallback
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

const env = import.meta.env

/** Base address of the backend API, ending in "/". */
export const apiBaseUrl: string = withTrailingSlash(setting(env.VITE_API_BASE_URL, '/'))

/** Built-in base address of stored media; the `oss` of a stored app config takes its place. */
export const defaultStorageBaseUrl: string = withTrailingSlash(setting(env.VITE_MEDIA_BASE_URL, '/media/'))

/** Built-in base address of the web app, used in share links when the app config has no `officialWeb`. */
export const defaultOfficialWeb: string = setting(env.VITE_OFFICIAL_WEB, '')

/**
 * The picture of a shared community post that has none of its own: an absolute address on the
 * official web site. Empty means "/static/share-default.jpg" under the web app's base address.
 */
export const defaultShareImageUrl: string = setting(env.VITE_SHARE_IMAGE_URL, '')

/** Domain of the external cloud storage configured at launch. */
export const extStorageDomain: string = setting(env.VITE_EXT_STORAGE_DOMAIN, '')

/**
 * Hosts whose https pay links the pay pages load or show (comma-separated). "self" admits the
 * stand-in provider's pages of the server that serves the app.
 */
export const payLinkHosts: readonly string[] = setting(
  env.VITE_PAY_LINK_HOSTS,
  'self,openapi.alipay.com,mapi.alipay.com,mclient.alipay.com,excashier.alipay.com,qr.alipay.com,wx.tenpay.com',
)
  .split(',')
  .map((h) => h.trim().toLowerCase())
  .filter(Boolean)

/** The article collection the web view shows for `type` 3; empty when the deployment has none. */
export const articleCollectionUrl: string = setting(env.VITE_ARTICLE_COLLECTION_URL, '')

/** The site registration number shown at the foot of the study tab; empty shows none. */
export const siteRegistrationNumber: string = setting(env.VITE_SITE_REGISTRATION_NUMBER, '')

/** Time-out of every request through the shared HTTP client, in ms. */
export const httpClientTimeout = 310000

/** The app's own version and name as the build knows them. */
export const buildAppVersion: string = setting(
  env.VITE_APP_VERSION,
  typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '1.0.0',
)
export const appName = '澄衡'
