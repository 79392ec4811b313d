/**
 * Runs `update` inside a cross-fade of the whole window drawn by the platform, over `durationMs`.
 * Returns false, without running `update`, where the platform has none (the phone): the caller
 * then changes and animates by itself.
 */
export function crossFadeWindow(_durationMs: number, _update: () => void): boolean {
  return false;
}
