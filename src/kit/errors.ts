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
