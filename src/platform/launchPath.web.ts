/**
 * Reads the page's current path on each call, without query or fragment.
 */
export function launchPath(): string | null {
  return window.location.pathname;
}
