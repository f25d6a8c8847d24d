import type { Component } from 'vue'
import { appRoutes } from './routes'

export { pageFirstData } from './pageFirstData'

// Each route's page component is the file of the same path under src/pages
// (pages/study/books/detail -> src/pages/study/books/detail.vue). A route whose file
// does not exist yet is registered without a component, so opening it fails.
const files = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export const pageRegistry: Record<string, () => Promise<{ default: Component }>> = {}

for (const r of appRoutes) {
  const loader = files[`../${r.path}.vue`]
  // The calendar pages take their lunar lines from the kit's compact tables and load the lunar
  // library themselves only for a date outside them, so no page fetches it with the tap.
  if (loader) pageRegistry[r.path] = loader
}
