import type { FetchFunction } from './platformFetch.types';

// Node: its own fetch answers a redirect it was told not to follow, and streams bodies.
export const platformFetch: FetchFunction = (url, init) => globalThis.fetch(url, init);

/** Whether requests to `url` are subject to CORS: never outside a browser. */
export function platformAppliesCorsTo(_url: string): boolean {
  return false;
}
