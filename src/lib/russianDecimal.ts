/** `value` with `fractionDigits` decimals and the Russian decimal comma: 1,5 rather than 1.5. */
export function russianDecimal(value: number, fractionDigits: number): string {
  return value.toFixed(fractionDigits).replace('.', ',');
}
