import { backendOperations, operationAt } from './backendOperations';

/**
 * Whether `method` `path` (the path under "/api/v1") may be sent to another endpoint as well,
 * while the first one is still silent: the table's `hedge` (see `backendOperations.ts`); a
 * request the table does not name never is.
 */
export function isHedgeableBackendRequest(method: string, path: string): boolean {
  const operation = operationAt(method, path);
  return operation !== null && backendOperations[operation].hedge;
}

/**
 * Whether `method` `path` may be sent again to another endpoint after a transport failure: the
 * table's `replay`; a request the table does not name never is.
 */
export function isReplayableBackendRequest(method: string, path: string): boolean {
  const operation = operationAt(method, path);
  return operation !== null && backendOperations[operation].replay;
}
