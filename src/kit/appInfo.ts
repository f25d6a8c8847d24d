import { appName, buildAppVersion } from '@/common/config'

// The installed app's own properties. On a phone the runtime answers from the package; in a
// browser the build settings stand in for it.

export interface AppProperties {
  name: string
  version: string
  versionCode?: number | string
  [key: string]: unknown
}

interface AppInfoFacility {
  properties(): Promise<AppProperties>
}

const browserAppInfo: AppInfoFacility = {
  properties: async () => ({ name: appName, version: buildAppVersion }),
}

let facility: AppInfoFacility = browserAppInfo

export function setAppInfoFacility(f: AppInfoFacility | null): void {
  facility = f ?? browserAppInfo
}

export function getAppProperties(): Promise<AppProperties> {
  return facility.properties()
}
