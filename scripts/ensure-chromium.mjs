// Finds the Chromium that the end-to-end tests drive, or installs one, so that the README's
// test command works on a fresh machine: a Chromium at CHROMIUM_PATH or on PATH is used as it
// is; otherwise Debian's package where apt can be used (as root or with sudo that needs no
// password), otherwise Playwright's own Chromium build through playwright-core's installer.
import { spawnSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { createRequire } from 'node:module'
import { delimiter, dirname, join } from 'node:path'

export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']
export const APT_PACKAGES = ['chromium', 'fonts-noto-cjk']
export const MANUAL_STEP =
  'Install Chromium (Debian: `sudo apt-get install chromium fonts-noto-cjk`) or set CHROMIUM_PATH to its executable, then run `npm test` again.'

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function onPath(name, env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    const p = join(dir, name)
    if (isExecutable(p)) return p
  }
  return null
}

function run(cmd, args, env) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env })
  return r.status === 0
}

const require = createRequire(import.meta.url)

/** The machine as seen by the real system; tests hand in their own. */
export function systemProbes(env = process.env) {
  return {
    isExecutable,
    findOnPath: (name) => onPath(name, env),
    isRoot: () => process.getuid?.() === 0,
    sudoWithoutPassword: () =>
      onPath('sudo', env) !== null && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0,
    hasCjkFont: () => {
      if (!onPath('fc-list', env)) return false
      const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
      return r.status === 0 && r.stdout.trim() !== ''
    },
    aptInstall: (packages, sudo) => {
      const apt = (args) =>
        sudo
          ? run('sudo', ['-n', 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...args], env)
          : run('apt-get', args, { ...env, DEBIAN_FRONTEND: 'noninteractive' })
      return apt(['update', '-qq']) && apt(['install', '-y', '-qq', '--no-install-recommends', ...packages])
    },
    playwrightInstall: () => {
      const cli = join(dirname(require.resolve('playwright-core/package.json')), 'cli.js')
      return run(process.execPath, [cli, 'install', 'chromium'], env)
    },
    playwrightExecutable: async () => {
      const { chromium } = await import('playwright-core')
      return chromium.executablePath()
    },
  }
}

function findBrowser(probes) {
  for (const name of BROWSER_NAMES) {
    const p = probes.findOnPath(name)
    if (p) return p
  }
  return null
}

/**
 * The path of a Chromium for the tests. `log` gets one line for each install and why; throws an
 * Error whose message names the manual step when no way works.
 */
export async function ensureChromium({
  env = process.env,
  probes = systemProbes(env),
  log = console.log,
} = {}) {
  const set = env.CHROMIUM_PATH
  if (set) {
    if (probes.isExecutable(set)) return { path: set, source: 'CHROMIUM_PATH' }
    // An explicit setting is the user's choice: it is not overridden by an install.
    throw new Error(`CHROMIUM_PATH is set to ${set}, which is not an executable file. ${MANUAL_STEP}`)
  }

  const canApt = probes.findOnPath('apt-get') !== null
  const root = canApt && probes.isRoot()
  const sudo = canApt && !root && probes.sudoWithoutPassword()

  const found = findBrowser(probes)
  if (found) {
    // Without a CJK font the pages' Chinese text draws as boxes; the tests pass either way.
    if ((root || sudo) && !probes.hasCjkFont()) {
      log(
        'Installing fonts-noto-cjk with apt-get: no Chinese font is installed, so the test screenshots would show boxes.',
      )
      if (!probes.aptInstall(['fonts-noto-cjk'], sudo))
        log('fonts-noto-cjk could not be installed; going on without it.')
    }
    return { path: found, source: 'PATH' }
  }

  const tried = []
  if (root || sudo) {
    log(
      `Installing Debian's ${APT_PACKAGES.join(' and ')} with ${sudo ? 'sudo ' : ''}apt-get: the end-to-end tests need Chromium and none was found on PATH or at CHROMIUM_PATH.`,
    )
    if (probes.aptInstall(APT_PACKAGES, sudo)) {
      const p = findBrowser(probes)
      if (p) return { path: p, source: 'apt' }
      tried.push('apt-get installed chromium, but it is still not on PATH')
    } else tried.push(`${sudo ? 'sudo ' : ''}apt-get install ${APT_PACKAGES.join(' ')} failed`)
  } else if (canApt) tried.push('apt-get needs root or sudo without a password')
  else tried.push('apt-get is not available')

  log(
    "Installing Playwright's Chromium with playwright-core's installer: the end-to-end tests need Chromium, none was found, and apt could not be used (it needs internet access).",
  )
  if (probes.playwrightInstall()) {
    const p = await probes.playwrightExecutable()
    if (p && probes.isExecutable(p)) return { path: p, source: 'playwright' }
    tried.push("playwright-core's installer finished, but its Chromium is not there")
  } else tried.push("playwright-core's installer failed")

  throw new Error(
    `End-to-end tests need Chromium, and it could not be installed (${tried.join('; ')}). ${MANUAL_STEP}`,
  )
}
