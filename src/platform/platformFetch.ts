import type { FetchFunction } from './platformFetch.types';

// Browsers and Node: their own fetch answers a redirect it was told not to follow, and streams bodies.
export const platformFetch: FetchFunction = (url, init) => globalThis.fetch(url, init);
