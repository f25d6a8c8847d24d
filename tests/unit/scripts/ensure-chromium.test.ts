/*
 * Runs ensureChromium against a pretend machine, so that no test touches the real PATH, apt-get or
 * Playwright. machine() turns a short description into the probes the function asks, and records
 * the installs it calls for and the lines it logs. The table follows the order of choice,
 * CHROMIUM_PATH, PATH, apt, then Playwright, and compares the path, the source and the exact list
 * of installs. The last two tests cover the failures: nothing can install a browser, or
 * CHROMIUM_PATH names something that cannot be run.
 */
import { describe, expect, it } from 'vitest'
import { ensureChromium, type ChromiumProbes } from '../../../scripts/ensure-chromium.mjs'

/**
 * A field left out means the machine lacks it, except cjkFont: the fonts count as present unless a
 * case says false.
 */
interface Machine {
  onPath?: Record<string, string>
  executable?: string[]
  root?: boolean
  sudo?: boolean
  cjkFont?: boolean
  /** What apt-get install puts on PATH; null when it fails. */
  aptGives?: Record<string, string> | null
  /** Where Playwright's installer puts its Chromium; null when it fails. */
  playwrightGives?: string | null
}

/**
 * The probes close over one path table and one executable set, so what aptInstall adds is seen by
 * a later findOnPath or isExecutable. The table is a copy because aptInstall writes to it and
 * several cases share the APT object.
 */
function machine(m: Machine) {
  const path = { ...m.onPath }
  // Whatever is on PATH can be run; a file outside PATH, such as /x/chrome for CHROMIUM_PATH, must
  // be listed in executable.
  const executable = new Set([...(m.executable ?? []), ...Object.values(path)])
  const calls: string[] = []
  const probes: ChromiumProbes = {
    isExecutable: (p) => executable.has(p),
    findOnPath: (name) => path[name] ?? null,
    isRoot: () => m.root ?? false,
    sudoWithoutPassword: () => m.sudo ?? false,
    hasCjkFont: () => m.cjkFont ?? true,
    aptInstall: (packages, sudo) => {
      // Recorded before the outcome is known, so a failed install still appears: with aptGives
      // null the calls are the apt line and then playwright.
      calls.push(`apt ${sudo ? 'sudo ' : ''}${packages.join(' ')}`)
      if (m.aptGives === null) return false
      // Leaving aptGives out is a success that puts nothing on PATH, which is what the fonts-only
      // case needs.
      Object.assign(path, m.aptGives ?? {})
      for (const p of Object.values(m.aptGives ?? {})) executable.add(p)
      return true
    },
    playwrightInstall: () => {
      calls.push('playwright')
      // Here undefined fails just as null does, unlike aptGives, so a case that should end with
      // Playwright must give a path.
      if (m.playwrightGives === null || m.playwrightGives === undefined) return false
      executable.add(m.playwrightGives)
      return true
    },
    playwrightExecutable: async () => m.playwrightGives ?? null,
  }
  const lines: string[] = []
  return { probes, calls, lines, log: (l: string) => void lines.push(l) }
}

const APT = { 'apt-get': '/usr/bin/apt-get' }
const PW = '/root/.cache/ms-playwright/chromium-1/chrome-linux/chrome'

describe('finding or installing Chromium for the end-to-end tests', () => {
  // Each row holds the name, the environment, the machine, and then the expected path, source and
  // installs in order.
  it.each<[string, Record<string, string>, Machine, string, string, string[]]>([
    [
      'a Chromium on PATH is used as it is',
      {},
      { onPath: { ...APT, chromium: '/usr/bin/chromium' }, root: true },
      '/usr/bin/chromium',
      'PATH',
      [],
    ],
    [
      'another Chromium name on PATH',
      {},
      { onPath: { 'google-chrome': '/opt/chrome' } },
      '/opt/chrome',
      'PATH',
      [],
    ],
    [
      'CHROMIUM_PATH wins over PATH',
      { CHROMIUM_PATH: '/x/chrome' },
      { onPath: { chromium: '/usr/bin/chromium' }, executable: ['/x/chrome'] },
      '/x/chrome',
      'CHROMIUM_PATH',
      [],
    ],
    [
      'root with apt installs Debian chromium and the CJK fonts',
      {},
      { onPath: APT, root: true, aptGives: { chromium: '/usr/bin/chromium' } },
      '/usr/bin/chromium',
      'apt',
      ['apt chromium fonts-noto-cjk'],
    ],
    [
      'sudo without a password does the same through sudo',
      {},
      { onPath: APT, sudo: true, aptGives: { chromium: '/usr/bin/chromium' } },
      '/usr/bin/chromium',
      'apt',
      ['apt sudo chromium fonts-noto-cjk'],
    ],
    [
      'neither root nor sudo falls back to Playwright',
      {},
      { onPath: APT, playwrightGives: PW },
      PW,
      'playwright',
      ['playwright'],
    ],
    [
      'no apt at all falls back to Playwright',
      {},
      { root: true, playwrightGives: PW },
      PW,
      'playwright',
      ['playwright'],
    ],
    [
      'a failed apt install falls back to Playwright',
      {},
      { onPath: APT, root: true, aptGives: null, playwrightGives: PW },
      PW,
      'playwright',
      ['apt chromium fonts-noto-cjk', 'playwright'],
    ],
    [
      'a Chromium present without CJK fonts gets the fonts',
      {},
      { onPath: { ...APT, chromium: '/usr/bin/chromium' }, root: true, cjkFont: false },
      '/usr/bin/chromium',
      'PATH',
      ['apt fonts-noto-cjk'],
    ],
  ])('%s', async (_name, env, m, path, source, calls) => {
    const box = machine(m)
    await expect(ensureChromium({ env, probes: box.probes, log: box.log })).resolves.toEqual({ path, source })
    // The whole list is compared, so an install too many fails as surely as one missing.
    expect(box.calls).toEqual(calls)
    // One line for each install, saying what and why; none when nothing is installed.
    expect(box.lines).toHaveLength(calls.length)
    for (const line of box.lines) expect(line).toMatch(/^Installing .+: .+/)
  })

  it('fails with the manual step when no way works', async () => {
    // apt-get is there but the machine has neither root nor sudo, so apt is passed over and
    // Playwright is the single install tried.
    const box = machine({ onPath: APT, playwrightGives: null })
    // The catch turns the rejection into a value, so one run can be checked for several parts of
    // its message. Were the promise to resolve, err would be the plain result and the instanceof
    // check would fail.
    const err = await ensureChromium({ env: {}, probes: box.probes, log: box.log }).catch((e: Error) => e)
    expect(err).toBeInstanceOf(Error)
    expect((err as Error).message).toMatch(/could not be installed/)
    expect((err as Error).message).toMatch(/apt-get install chromium fonts-noto-cjk/)
    expect((err as Error).message).toMatch(/CHROMIUM_PATH/)
    expect(box.calls).toEqual(['playwright'])
  })

  it('does not install over a CHROMIUM_PATH that is not an executable', async () => {
    // This machine could install through apt, so the empty list of calls below shows that the bad
    // setting stops the run before any install.
    const box = machine({ onPath: APT, root: true, aptGives: { chromium: '/usr/bin/chromium' } })
    await expect(
      ensureChromium({ env: { CHROMIUM_PATH: '/nowhere/chrome' }, probes: box.probes, log: box.log }),
    ).rejects.toThrow(/CHROMIUM_PATH is set to \/nowhere\/chrome/)
    expect(box.calls).toEqual([])
  })
})
