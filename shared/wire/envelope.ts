// The reply records as they travel between the server and the app, described once for both
// sides: the server's view builders return them and the app's endpoint functions resolve with
// them, so a key renamed or dropped on either side fails the type check.

/** A successful reply: `data` is what an endpoint function resolves with. */
export interface WireOk<T = unknown> {
  status: 0
  msg: string
  data?: T
  total?: number
}

/** A failed reply (a business failure travels as HTTP 200 with this body). */
export interface WireFail {
  status: 1
  code: number
  msg: string
}

/** A paged list as `data`: its rows, the total, and what the list adds beside them. */
export interface WirePage<T> {
  list: T[]
  total: number
  [extra: string]: unknown
}

/**
 * A record as the app's request client hands it on: each key with its first letter lower-cased
 * (the server's few PascalCase keys arrive camelCase), all the way down.
 */
export type Lowered<T> = T extends readonly (infer E)[]
  ? Lowered<E>[]
  : T extends object
    ? { [K in keyof T as K extends string ? Uncapitalize<K> : K]: Lowered<T[K]> }
    : T

/**
 * A wire record as a reader takes it in: every key may be missing, a value may also come as text
 * or a number (older replies, replies stored on the phone), and a nested record is read on its own.
 */
export type WireLoose<T> = { [K in keyof T]?: T[K] extends object ? unknown : T[K] | string | number }

/** A key of a wire record, named in a reader that also accepts older spellings of it. */
export const wireKey = <T>(key: keyof T & string): keyof T & string => key
