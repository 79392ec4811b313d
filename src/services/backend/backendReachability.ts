import { NotJsonException } from '../../lib/jsonReaders';
import { isTransportFailure } from '../../platform/httpErrors';
import { BackendException } from './backendApi';

/**
 * Whether a failed backend request says only that the backend could not be reached: the network
 * failed (socket, time-out, TLS, a broken exchange, every endpoint tried), what answered was not
 * the backend (a block page, a captive portal's page, a proxy's 5xx without the backend's error
 * body), or the backend itself is in trouble (any 5xx, its error body or not: "temporarily
 * unavailable", "no_nodes_available" say nothing of the account). A 4xx of the backend, with its
 * error body, is an answer about this caller: what it says is obeyed.
 */
export function isBackendUnreachable(error: unknown): boolean {
  if (isTransportFailure(error)) return true;
  if (error instanceof BackendException) return !error.hasErrorBody || error.statusCode >= 500;
  return error instanceof NotJsonException;
}

/** How long a caller with something saved to fall back on waits for the backend's first answer. */
export const backendAnswerBudgetMs = 4_000;
