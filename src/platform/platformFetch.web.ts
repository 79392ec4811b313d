import type { FetchFunction } from './platformFetch.types';

// Browsers: their own fetch answers a redirect it was told not to follow, and streams bodies.
export const platformFetch: FetchFunction = (url, init) => globalThis.fetch(url, init);

const originPattern = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i;

/** Whether requests to `url` are subject to CORS: those to another origin than the page's. */
export function platformAppliesCorsTo(url: string): boolean {
  const page = globalThis.location?.origin;
  return page === undefined || originPattern.exec(url)?.[0].toLowerCase() !== page.toLowerCase();
}
