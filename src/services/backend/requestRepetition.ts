/**
 * The backend operations that may be hedged: sent to a second endpoint while the first one is
 * still silent, so that the backend may receive and carry out two copies. Reads may, and so may
 * the VPN connection request, whose answer is the same for the same device. Every operation that
 * acts on the backend never is: a sign-in mail, a link or code spent, a token pair rotated, a
 * payment created, a provider linked, accounts merged, a device removed, a session ended. Neither
 * is an operation this table does not name.
 *
 * The replay after a transport failure is another rule (`isReplaySafeBackendRequest`): it also
 * lets the token refresh go again, since a failed exchange was not answered, but two refreshes
 * out at once would rotate the pair twice.
 */
const hedgeableOperations: readonly (readonly [method: string, path: string])[] = [
  ['GET', '/me'],
  ['GET', '/auth/providers'],
  ['GET', '/subscription'],
  ['GET', '/devices'],
  ['GET', '/plans'],
  ['GET', '/payments/methods'],
  ['GET', '/payments/:id'],
  ['GET', '/routing/profile'],
  ['POST', '/vpn/connection'],
];

/** "/payments/:id" as a pattern: a ":name" segment stands for one non-empty path segment. */
function pathPattern(path: string): RegExp {
  const segments = path.split('/').map((segment) => (segment.startsWith(':') ? '[^/]+' : segment));
  return new RegExp(`^${segments.join('/')}$`);
}

const hedgeable = hedgeableOperations.map(([method, path]) => ({ method, pattern: pathPattern(path) }));

/** Whether `method` `path` (the path under "/api/v1") may be sent to another endpoint as well. */
export function isHedgeableBackendRequest(method: string, path: string): boolean {
  return hedgeable.some((operation) => operation.method === method && operation.pattern.test(path));
}
