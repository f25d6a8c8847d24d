import { computed } from 'vue'
import { useAppStore } from '@/stores/app'
import { usePressHold } from '@/utils/ui/pressHold'
import { useTr } from '@/utils/i18n/useTr'

/** The first non-blank of the texts, trimmed. */
export function firstNonBlank(...values: (string | undefined)[]): string {
  for (const v of values) {
    const t = (v ?? '').trim()
    if (t) return t
  }
  return ''
}

/** What every subject card shares: dark mode, the pressed look, translation and its arrow colour. */
export function useSubjectCard(arrowColor: () => string | undefined, light: string, dark: string) {
  const app = useAppStore()
  const press = usePressHold()
  const tr = useTr()
  const arrow = computed(() => arrowColor() || (app.darkMode ? dark : light))
  return { app, press, tr, arrow }
}
