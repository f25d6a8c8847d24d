import { defineStore } from 'pinia'
import { getAppProperties } from '@/kit/appInfo'

export const DEFAULT_APP_VERSION = '1.0.0'

export const useVersionStore = defineStore('version', {
  state: () => ({
    version: DEFAULT_APP_VERSION,
  }),
  actions: {
    /** Takes the installed version once the runtime answers; no answer keeps the current one. */
    async getWidgetInfo(): Promise<void> {
      try {
        const props = await getAppProperties()
        const version = props?.version
        if (typeof version === 'string' && version !== '') this.version = version
      } catch {
        // The runtime gave no answer: the header goes on with the current version.
      }
    },
  },
})
