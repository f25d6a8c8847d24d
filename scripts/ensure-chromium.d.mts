/**
 * Types the .mjs script beside it: ensureChromium looks at the machine and installs only through
 * these probes, so a caller can substitute its own.
 */
export interface ChromiumProbes {
  isExecutable(path: string): boolean
  findOnPath(name: string): string | null
  isRoot(): boolean
  sudoWithoutPassword(): boolean
  hasCjkFont(): boolean
  aptInstall(packages: string[], sudo: boolean): boolean
  playwrightInstall(): boolean
  playwrightExecutable(): Promise<string | null>
}

export interface FoundChromium {
  path: string
  source: 'CHROMIUM_PATH' | 'PATH' | 'apt' | 'playwright'
}

export const BROWSER_NAMES: string[]
export const APT_PACKAGES: string[]
export const MANUAL_STEP: string
export function systemProbes(env?: NodeJS.ProcessEnv): ChromiumProbes
/**
 * Rejects at once if CHROMIUM_PATH is set but not executable, without searching or installing.
 */
export function ensureChromium(options?: {
  /**
   * When probes are passed too, this is read only for CHROMIUM_PATH.
   */
  env?: NodeJS.ProcessEnv
  probes?: ChromiumProbes
  log?: (line: string) => void
}): Promise<FoundChromium>
