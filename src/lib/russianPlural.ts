/**
 * The Russian word form for the count `n`: `one` for 1, 21, 101 ("день"), `few` for 2-4, 22-24
 * ("дня"), `many` for the rest, 11-14 included ("дней").
 */
export function russianPlural(n: number, one: string, few: string, many: string): string {
  const lastDigit = n % 10;
  const lastTwo = n % 100;
  if (lastDigit === 1 && lastTwo !== 11) return one;
  if (lastDigit >= 2 && lastDigit <= 4 && (lastTwo < 12 || lastTwo > 14)) return few;
  return many;
}
