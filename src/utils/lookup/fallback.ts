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
