// Helpers over the wire's records that its families share.

/**
 * A wire record as a reader takes it in before it checks each value: only the record's keys,
 * each possibly missing and of any shape, so the reader names no key the wire does not carry.
 */
export type WireAny<T> = { [K in keyof T]?: unknown }
