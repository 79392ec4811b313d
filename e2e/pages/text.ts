/** Matches any name that contains `text` as written (its RegExp characters taken literally). */
export function containing(text: string): RegExp {
  return new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
}
