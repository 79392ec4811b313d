/** The page's address (path and query) as the address bar shows it now. */
export function currentAddress(): string | null {
  return window.location.pathname + window.location.search;
}
