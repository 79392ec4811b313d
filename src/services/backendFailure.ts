import { SocketException, TimeoutException } from '../platform/httpErrors';
import { BackendException } from './backendApi';

/** What kind of failure a backend call ended in, for callers that word each kind themselves. */
export type BackendFailureKind = 'backend' | 'noConnection' | 'timeout' | 'other';

/** A refused answer (`BackendException`, any status), no connection, no answer in time, or anything else. */
export function backendFailureKind(error: unknown): BackendFailureKind {
  if (error instanceof BackendException) return 'backend';
  if (error instanceof SocketException) return 'noConnection';
  if (error instanceof TimeoutException) return 'timeout';
  return 'other';
}
