import type { BackendOperation } from './backendSchema';

/**
 * Every operation of the backend API as values, written once: its method, its path under
 * "/api/v1" (a ":name" segment is a parameter, which `pathOf` fills in encoded; one named ":id"
 * is an id and stays out of the debug lines), whether it carries the session's access token,
 * whether it may be hedged, whether it may be replayed on another endpoint after a transport
 * failure, and the status of its success. `BackendApi` sends every request from here, and the
 * development backend takes its route patterns from here; the bodies and answers are in
 * `backendSchema.ts`.
 *
 * Hedging sends the request to a second endpoint while the first one is still silent, so the
 * backend may receive and carry out two copies. Reads may be hedged, and so may the VPN
 * connection request, whose answer is the same for the same device. An operation that acts on the
 * backend never is: a sign-in mail, a link or code spent, a token pair rotated, a payment
 * created, a provider linked, accounts merged, a device removed, a session ended. Neither is a
 * request this table does not name.
 *
 * The replay after a transport failure is another rule: reads, and the token refresh, since a
 * failed exchange was not answered (but two refreshes out at once would rotate the pair twice).
 *
 * The development backend loads this module in plain Node: it imports types only.
 */
export const backendOperations = {
  me: { method: 'GET', path: '/me', session: true, hedge: true, replay: true, status: 200 },
  authProviders: {
    method: 'GET',
    path: '/auth/providers',
    session: true,
    hedge: true,
    replay: true,
    status: 200,
  },
  getSubscription: {
    method: 'GET',
    path: '/subscription',
    session: true,
    hedge: true,
    replay: true,
    status: 200,
  },
  listDevices: { method: 'GET', path: '/devices', session: true, hedge: true, replay: true, status: 200 },
  revokeDevice: {
    method: 'DELETE',
    path: '/devices/:id',
    session: true,
    hedge: false,
    replay: false,
    status: 204,
  },
  revokeOtherDevices: {
    method: 'POST',
    path: '/devices/revoke-others',
    session: true,
    hedge: false,
    replay: false,
    status: 204,
  },
  listPlans: { method: 'GET', path: '/plans', session: true, hedge: true, replay: true, status: 200 },
  listPaymentMethods: {
    method: 'GET',
    path: '/payments/methods',
    session: true,
    hedge: true,
    replay: true,
    status: 200,
  },
  createPayment: {
    method: 'POST',
    path: '/payments/create',
    session: true,
    hedge: false,
    replay: false,
    status: 200,
  },
  getPayment: {
    method: 'GET',
    path: '/payments/:id',
    session: true,
    hedge: true,
    replay: true,
    status: 200,
  },
  getRoutingProfile: {
    method: 'GET',
    path: '/routing/profile',
    session: true,
    hedge: true,
    replay: true,
    status: 200,
  },
  getVpnConnection: {
    method: 'POST',
    path: '/vpn/connection',
    session: true,
    hedge: true,
    replay: false,
    status: 200,
  },
  requestMagicLink: {
    method: 'POST',
    path: '/auth/request',
    session: false,
    hedge: false,
    replay: false,
    status: 204,
  },
  verifyMagicLink: {
    method: 'POST',
    path: '/auth/verify',
    session: false,
    hedge: false,
    replay: false,
    status: 200,
  },
  refresh: {
    method: 'POST',
    path: '/auth/refresh',
    session: false,
    hedge: false,
    replay: true,
    status: 200,
  },
  startProviderLink: {
    method: 'POST',
    path: '/auth/providers/:provider/link/start',
    session: true,
    hedge: false,
    replay: false,
    status: 200,
  },
  verifyProviderLink: {
    method: 'POST',
    path: '/auth/providers/email/link/verify',
    session: true,
    hedge: false,
    replay: false,
    status: 200,
  },
  mergeAccounts: {
    method: 'POST',
    path: '/auth/merge-accounts',
    session: true,
    hedge: false,
    replay: false,
    status: 200,
  },
  /** The backend answers 204 whatever the token; the app takes any success. */
  logout: {
    method: 'POST',
    path: '/auth/logout',
    session: false,
    hedge: false,
    replay: false,
    status: 204,
  },
  /** Read by the endpoint resolver from each endpoint, not by `BackendApi`. */
  appConfig: {
    method: 'GET',
    path: '/app/config',
    session: false,
    hedge: false,
    replay: true,
    status: 200,
  },
} as const satisfies { readonly [O in BackendOperation]: BackendOperationInfo };

export interface BackendOperationInfo {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  path: string;
  /** Sent with the access token (and refreshed on a 401). */
  session: boolean;
  /** May be sent to a second endpoint while the first is silent. */
  hedge: boolean;
  /** May be sent again to another endpoint after a transport failure. */
  replay: boolean;
  /** The status of its success. */
  status: 200 | 204;
}

export type OperationsTable = typeof backendOperations;

type ParamNames<P extends string> = P extends `${string}/:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}/:${infer Name}`
    ? Name
    : never;

/** The parameters of an operation's path, by name. */
export type PathParams<O extends BackendOperation> = {
  readonly [Name in ParamNames<OperationsTable[O]['path']>]: string;
};

const names = Object.keys(backendOperations) as BackendOperation[];

/** The path of `operation` with each parameter filled in, always encoded as one segment. */
export function pathOf<O extends BackendOperation>(
  operation: O,
  ...[params]: keyof PathParams<O> extends never ? [] : [PathParams<O>]
): string {
  const values = (params ?? {}) as Record<string, string>;
  return backendOperations[operation].path
    .split('/')
    .map((segment) => (segment.startsWith(':') ? encodeURIComponent(values[segment.slice(1)]) : segment))
    .join('/');
}

const escaped = (segment: string) => segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The pattern of an operation's path: each parameter one non-empty segment, captured. */
export function pathPattern(operation: BackendOperation): RegExp {
  const segments = backendOperations[operation].path
    .split('/')
    .map((segment) => (segment.startsWith(':') ? '([^/]+)' : escaped(segment)));
  return new RegExp(`^${segments.join('/')}$`);
}

const patterns = new Map(names.map((name) => [name, pathPattern(name)]));
const hasParams = (name: BackendOperation) => backendOperations[name].path.includes('/:');

/**
 * The operations whose path matches `path` (under "/api/v1"), of `method` when one is given; an
 * operation without parameters comes before one whose parameter would take its fixed segment
 * ("/payments/methods" before "/payments/:id").
 */
function operationsAt(path: string, method?: string): BackendOperation[] {
  const matching = names.filter(
    (name) =>
      (method === undefined || backendOperations[name].method === method) && patterns.get(name)!.test(path),
  );
  return [...matching.filter((name) => !hasParams(name)), ...matching.filter(hasParams)];
}

/** The operation that `method` `path` sends, or null when it is none of the table. */
export function operationAt(method: string, path: string): BackendOperation | null {
  return operationsAt(path, method)[0] ?? null;
}

/** `path` with the ids among its parameters replaced by ":id", for the debug lines. */
export function pathWithoutIds(path: string): string {
  const operation = operationsAt(path)[0];
  if (operation === undefined) return path;
  const template = backendOperations[operation].path.split('/');
  return path
    .split('/')
    .map((segment, i) => (template[i] === ':id' ? ':id' : segment))
    .join('/');
}
