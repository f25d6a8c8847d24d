import type { Component } from 'vue'
import { appRoutes } from './routes'

// Each route's page component is the file of the same path under src/pages
// (pages/study/books/detail -> src/pages/study/books/detail.vue). A route whose file
// does not exist yet is registered without a component, so opening it fails.
const files = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export const pageRegistry: Record<string, () => Promise<{ default: Component }>> = {}

for (const r of appRoutes) {
  const loader = files[`../${r.path}.vue`]
  if (loader) pageRegistry[r.path] = loader
}
