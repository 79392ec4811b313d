/** The page's address (path and query) as the address bar shows it now: only a browser page has one. */
export function currentAddress(): string | null {
  return null;
}
