// What a test expects to see logged. The setup file fails a test on any error logged or Vue
// warning printed that the test did not name here.

const allowed: RegExp[] = []

/** The errors this test drives on purpose; each pattern is matched against the logged line. */
export function allowConsoleError(...patterns: RegExp[]): void {
  allowed.push(...patterns)
}

export function isAllowedConsoleLine(line: string): boolean {
  return allowed.some((p) => p.test(line))
}

export function resetAllowedConsoleLines(): void {
  allowed.length = 0
}
