// Every log line carries the tag of the module that wrote it, so a device log can be
// read without source maps.
export interface Logger {
  error(...args: unknown[]): void
  warn(...args: unknown[]): void
  log(...args: unknown[]): void
}

export function createLogger(tag: string): Logger {
  const prefix = `[${tag}]`
  return {
    error: (...args) => console.error(prefix, ...args),
    warn: (...args) => console.warn(prefix, ...args),
    log: (...args) => console.log(prefix, ...args),
  }
}
