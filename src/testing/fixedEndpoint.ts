import type { EndpointSelector } from '../services/backend/backendApi';
import { BackendEndpoint } from '../services/backend/endpoints/backendEndpointResolver';
import { hedgeHeadStartMs } from '../services/backend/hedgedExchange';

/** One endpoint and no failover or hedging, for tests about a backend caller rather than the resolver. */
export function fixedEndpoint(baseUrl: string): EndpointSelector {
  const endpoint = new BackendEndpoint(baseUrl, 0);
  return {
    current: async () => endpoint,
    uriForEndpoint: (e, path) => `${e.baseUrl}/api/v1${path}`,
    failoverAfterTransportFailure: async () => null,
    recordSuccess: async () => {},
    nextHedgeCandidate: async () => null,
    recordHedgeWin: async () => {},
    hedgeHeadStartMs: () => hedgeHeadStartMs,
    recordAnswerTime: () => {},
  };
}
