/** The failure every kit operation rejects or throws with; `errMsg` reads "<operation>:fail <reason>". */
export class KitError extends Error {
  readonly errMsg: string
  constructor(operation: string, reason: string) {
    super(`${operation}:fail ${reason}`)
    this.name = 'KitError'
    this.errMsg = this.message
  }
}

export function isKitError(e: unknown): e is KitError {
  return e instanceof KitError
}

/** Whether a storage or file write failed because the device's storage is full. */
export function isStorageFullError(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false
  const { errMsg, message } = e as { errMsg?: unknown; message?: unknown }
  const text = typeof errMsg === 'string' ? errMsg : typeof message === 'string' ? message : ''
  return text.endsWith(':fail exceed storage max size')
}
