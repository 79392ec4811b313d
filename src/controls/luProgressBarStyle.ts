/** The filled share of the track: `value` clamped to 0..1; a value that is not a number fills nothing. */
export function progressFillFraction(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(0, value));
}
