import { asRecord } from './flags'

/**
 * Whether a rejection of the HTTP client is a transport failure (no usable reply) rather than a
 * failed envelope. Only the former may fall back to built-in data: a server that answers and
 * refuses must not be papered over with other records.
 */
export function isTransportFailure(error: unknown): boolean {
  const record = asRecord(error)
  if (!record) return true
  return !('status' in record) && !('msg' in record) && !('data' in record)
}

/** The error of a detail read that neither the server nor the built-in data could answer. */
export const MISSING_DETAIL_MESSAGE = 'detail not found'

/**
 * Whether a failed detail read means that the record does not exist: the server refused the id
 * as malformed or unknown (its 400 or 404 envelope), or no source had it. A transport failure or
 * a server fault is a failed load instead, which may succeed when tried again.
 */
export function isMissingDetail(error: unknown): boolean {
  if (error instanceof Error) return error.message === MISSING_DETAIL_MESSAGE
  const record = asRecord(error)
  if (!record || isTransportFailure(record)) return false
  const code = Number(record.code)
  return code === 400 || code === 404
}
