// A page pushed for a result: the pushing screen waits until the page is gone and takes what it
// ended with; a page that leaves without one (the system's back action, a reset of the stack)
// ends with undefined. The key travels in the page's parameters.

type Settle = (value: unknown) => void;

const waiting = new Map<string, Settle>();
let lastKey = 0;

/** A fresh result key and the promise of the page's result. */
export function awaitPageResult<T>(): { key: string; result: Promise<T | undefined> } {
  lastKey += 1;
  const key = `page-result-${lastKey}`;
  const result = new Promise<T | undefined>((resolve) => {
    waiting.set(key, resolve as Settle);
  });
  return { key, result };
}

/** Ends the page's wait with `value`; only the first call for a key counts. */
export function settlePageResult(key: string, value: unknown): void {
  const settle = waiting.get(key);
  if (!settle) return;
  waiting.delete(key);
  settle(value);
}
