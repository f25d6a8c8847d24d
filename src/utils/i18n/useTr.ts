import { translateCount, translateWithVars, useI18n, type TranslationVars } from './index'

/** A translate function that components call from their render, so a locale change redraws them. */
export function useTr(): (key: string, vars?: TranslationVars) => string {
  const { t, locale } = useI18n()
  return (key, vars) => {
    void locale.value
    if (!vars) return t(key)
    return vars.count === undefined ? translateWithVars(key, vars) : translateCount(key, vars.count, vars)
  }
}
