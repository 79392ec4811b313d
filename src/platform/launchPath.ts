/** The path the app was opened at: only a browser page has one. */
export function launchPath(): string | null {
  return null;
}
