import type { Component } from 'vue'
import { appRoutes } from './routes'

export { pageFirstData } from './pageFirstData'

// Each route's page component is the file of the same path under src/pages
// (pages/study/books/detail -> src/pages/study/books/detail.vue). A route whose file
// does not exist yet is registered without a component, so opening it fails.
const files = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export const pageRegistry: Record<string, () => Promise<{ default: Component }>> = {}

// The five-movement page shows nothing useful before the lunar library is there, and it is a
// larger download than the page itself: its load starts with the page's own, at the tap, instead
// of once the page has arrived and set itself up. (A failed early load is left to the page's own
// call, which tries again and shows its error.) The other calendar pages take their lunar line
// from the compact tables and need the library only for dates outside them.
const needsLunarLibrary = new Set(['pages/five-elements-diagram/index'])

for (const r of appRoutes) {
  const loader = files[`../${r.path}.vue`]
  if (!loader) continue
  pageRegistry[r.path] = needsLunarLibrary.has(r.path)
    ? () => {
        void import('lunar-typescript').catch(() => undefined)
        return loader()
      }
    : loader
}
