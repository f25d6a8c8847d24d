// @vitest-environment node
import { resolve } from 'node:path'
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

// The project's lint config, run on samples as a test file and as app code, so what is checked
// is the rules as the config applies them.
const root = resolve(__dirname, '../../..')
/**
 * lintText takes its code as a string, and the path decides which parts of the config apply to it.
 */
const TEST_FILE = 'tests/unit/sample/sample.test.ts'
const APP_FILE = 'src/pages/sample/sample.ts'
let eslint: ESLint

// One instance serves all the samples. Its cwd is the project root, so the config is found there
// whatever folder the tests are started from.
beforeAll(() => {
  eslint = new ESLint({ cwd: root })
})

// The rules these samples are about (a sample's unused declarations are not).
const GUARDS = new Set([
  'no-restricted-syntax',
  'vitest/require-to-throw-message',
  'vitest/valid-expect',
  'corva/silenced-console-asserted',
  'corva/navigation-failure-logged',
])

/**
 * Gives the guard rules a sample breaks, one entry for each report and repeats kept, so an
 * expected list of one rule also means a single report.
 */
async function rulesFired(code: string, file = TEST_FILE): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: resolve(root, file) })
  // A sample that does not parse is a broken test, not a pass.
  expect(result.messages.filter((m) => m.fatal)).toEqual([])
  // A message that comes from no rule has a null ruleId; it becomes an empty text, which the
  // filter drops.
  return result.messages.map((m) => m.ruleId ?? '').filter((r) => GUARDS.has(r))
}

/**
 * Puts the body inside an async test so that await parses. run and log are declared without a body
 * because the sample is linted and never run.
 */
const test = (body: string) => `import { expect, it, vi } from 'vitest'
declare const run: () => Promise<void>
declare const log: { error(...a: unknown[]): void }
it('does', async () => {
${body}
})
`

describe('the lint rules that keep a test its guard', () => {
  it.each([
    [
      'a rejection only said to be truthy',
      'await expect(run()).rejects.toBeTruthy()',
      'no-restricted-syntax',
    ],
    [
      'a rejection only said to be defined',
      'await expect(run()).rejects.toBeDefined()',
      'no-restricted-syntax',
    ],
    [
      'a throw that names no error',
      'await expect(run()).rejects.toThrow()',
      'vitest/require-to-throw-message',
    ],
    [
      'a sync throw that names no error',
      'expect(() => JSON.parse("{")).toThrow()',
      'vitest/require-to-throw-message',
    ],
    ['an expect with no matcher', 'expect(run())', 'vitest/valid-expect'],
    [
      'a silenced console.error never asserted',
      "vi.spyOn(console, 'error').mockImplementation(() => {})\nawait run()",
      'corva/silenced-console-asserted',
    ],
    [
      'a silenced console kept but never asserted',
      "const error = vi.spyOn(console, 'warn').mockImplementation(() => undefined)\nawait run()\nerror.mockRestore()",
      'corva/silenced-console-asserted',
    ],
  ])('fails %s', async (_, body, rule) => {
    // Comparing the whole list also shows that no second guard reports the same mistake.
    expect(await rulesFired(test(body))).toEqual([rule])
  })

  it('passes the same checks written to name what they expect', async () => {
    // The accepted forms name a message, a whole value or an error class. A negated toThrow needs
    // no name, since it expects no error at all. A silenced console passes when its spy's calls
    // are asserted, or when the array its replacement fills is.
    const body = `await expect(run()).rejects.toThrow('连接错误')
await expect(run()).rejects.toEqual({ message: '连接错误' })
expect(() => JSON.parse('{')).toThrow(SyntaxError)
expect(() => run()).not.toThrow()
const error = vi.spyOn(console, 'error').mockImplementation(() => {})
await run()
expect(error.mock.calls).toEqual([['[test]', 'failed']])
const lines: string[] = []
vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')))
expect(lines).toEqual([])`
    expect(await rulesFired(test(body))).toEqual([])
  })

  it('refuses silencing the guarded outputs for a whole file, and lets a helper hand its spy back', async () => {
    const wide = `import { beforeEach, vi } from 'vitest'
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
export const warned = () => vi.spyOn(console, 'warn').mockImplementation(() => {})
`
    // The sample silences three outputs but one report is expected: the spy handed back by warned
    // is let through, and the two in beforeEach give a single report between them.
    expect(await rulesFired(wide)).toEqual(['corva/silenced-console-asserted'])
  })
})

describe('the lint rule that logs every failed navigation', () => {
  // The closing void list uses each imported name, so one template serves a line that calls any of
  // the navigation functions.
  const app = (
    line: string,
  ) => `import { logNavigationFailure, navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from '@/kit/pages'
export function go(): void {
  ${line}
}
void [logNavigationFailure, navigateBack, navigateTo, reLaunch, redirectTo, switchTab]
`
  // The ways to swallow a failure differ on purpose: an arrow, an empty function, a null result,
  // and a handler given as the second argument of then, which catches a rejection just as catch
  // does.
  it.each([
    ['navigateBack().catch(() => undefined)'],
    ["navigateTo('/pages/a').catch(() => {})"],
    ["redirectTo('/pages/a').catch(function () {})"],
    ["switchTab('/pages/home/home').catch(() => null)"],
    ["reLaunch('/pages/a').then(() => undefined, () => undefined)"],
  ])('fails %s', async (line) => {
    // The path must be the app one, because the default would lint the sample as a test file.
    expect(await rulesFired(app(line), APP_FILE)).toEqual(['corva/navigation-failure-logged'])
  })

  it.each([
    ['navigateBack().catch(logNavigationFailure)'],
    ["navigateTo('/pages/a').catch((e) => logNavigationFailure(e))"],
    ["switchTab('/pages/home/home').then(() => undefined, logNavigationFailure)"],
  ])('passes %s', async (line) => {
    // The logger may be passed by name, called inside an arrow, or given as the second argument of
    // then.
    expect(await rulesFired(app(line), APP_FILE)).toEqual([])
  })
})
