/** The time `seconds` after `from` (now), as the ISO text the tables keep. */
export function isoAfter(seconds: number, from = Date.now()): string {
  return new Date(from + seconds * 1000).toISOString();
}

export function nowIso(): string {
  return new Date().toISOString();
}
