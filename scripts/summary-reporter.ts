import { appendFileSync } from 'node:fs'
import type { Reporter, TestModule } from 'vitest/node'

// Prints the plain closing line "tests: N passed, N failed" and, when the test script
// asks for it, appends the counts to a file so it can add up several runs.
export default class SummaryReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>, errors: ReadonlyArray<unknown>, reason?: string): void {
    let passed = 0
    let failed = 0
    let skipped = 0
    for (const m of modules) {
      for (const t of m.children.allTests()) {
        const state = t.result().state
        if (state === 'passed') passed++
        else if (state === 'failed') failed++
        else skipped++
      }
      // A file that failed to load has no tests but is still a failure.
      if (m.state() === 'failed' && [...m.children.allTests()].every((t) => t.result().state !== 'failed'))
        failed++
    }
    failed += errors.length
    // A run that failed outside any test (a global set-up, say) still counts as a failure.
    if (reason === 'failed' && failed === 0) failed = 1
    const file = process.env.CORVA_TEST_SUMMARY_FILE
    if (file) appendFileSync(file, JSON.stringify({ passed, failed, skipped }) + '\n')
    else console.log(`tests: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
  }
}
