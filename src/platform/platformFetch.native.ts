import { fetch as expoFetch } from 'expo/fetch';
import type { FetchFunction } from './platformFetch.types';

/**
 * The phone's fetch is expo/fetch, not React Native's XMLHttpRequest one: that one follows every
 * redirect inside the OS (re-sending a POST body to wherever it points) and buffers whole bodies,
 * while expo/fetch hands a redirect back when told to and streams the body.
 *
 * Its failures are `FetchError`s; a network failure becomes the TypeError that browsers raise, so
 * that one classifier names them (an abort is left as it is).
 */
export const platformFetch: FetchFunction = async (url, init) => {
  try {
    return await expoFetch(url, init);
  } catch (error) {
    if (init.signal.aborted || !(error instanceof Error)) throw error;
    throw new TypeError(error.message, { cause: error });
  }
};

/** Whether requests to `url` are subject to CORS: never on the phone, which has no page origin. */
export function platformAppliesCorsTo(_url: string): boolean {
  return false;
}
