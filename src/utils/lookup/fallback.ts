import {
  MSG_BUSY,
  MSG_CONNECTION,
  MSG_NOT_FOUND,
  MSG_NO_NETWORK,
  MSG_TIMEOUT,
  MSG_UNAUTHORIZED,
} from '@/utils/request'
import { asRecord } from './flags'

// The texts the HTTP client gives a transport failure; a server envelope never carries them alone.
const TRANSPORT_MESSAGES = new Set([
  MSG_TIMEOUT,
  MSG_NO_NETWORK,
  MSG_UNAUTHORIZED,
  MSG_NOT_FOUND,
  MSG_CONNECTION,
  MSG_BUSY,
])

/**
 * Whether a rejection of the HTTP client is a transport failure ({code?, message} with one of
 * the client's own texts) rather than a server envelope that said no (which carries `status`,
 * `msg` or `data`) or a fault of the code itself. Only the former may fall back to built-in
 * data: a server that answers and refuses must not be papered over with other records.
 */
export function isTransportFailure(error: unknown): boolean {
  const r = asRecord(error)
  if (!r) return false
  if ('msg' in r || 'status' in r || 'data' in r) return false
  return typeof r.message === 'string' && TRANSPORT_MESSAGES.has(r.message)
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
