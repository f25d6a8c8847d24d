// The plainest replies: a write answered without data, and a list with its total alone.

/** The `data` of a write the server answers without data: the app's client resolves with `{}`. */
export type WireDone = Record<string, never>

/** A list with its total and nothing beside them. */
export interface WireList<T> {
  list: T[]
  total: number
}
