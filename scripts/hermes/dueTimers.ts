/**
 * The desktop VM runs timers in the order they were set and as soon as it is idle, however long
 * they were set for; the phone's event loop runs each when it falls due. Imported first by the
 * bench's entry, so that the app's modules find these: timers kept by due time, run one a turn
 * from a pump of the VM's own timers (which spins while only later ones are left), and the
 * monotonic clock the phone's engine has.
 */
interface Timer {
  due: number;
  run: () => void;
}

const vmSetTimeout = globalThis.setTimeout;
const timers = new Map<number, Timer>();
let lastId = 0;
let pumpSet = false;

function pump(): void {
  pumpSet = false;
  const now = Date.now();
  let nextId = -1;
  let next: Timer | null = null;
  for (const [id, timer] of timers) {
    if (timer.due <= now && (next === null || timer.due < next.due)) {
      nextId = id;
      next = timer;
    }
  }
  if (next !== null) {
    timers.delete(nextId);
    next.run();
  }
  setPump();
}

function setPump(): void {
  if (pumpSet || timers.size === 0) return;
  pumpSet = true;
  vmSetTimeout(pump, 0);
}

const setDueTimeout = (run: (...args: unknown[]) => void, ms = 0, ...args: unknown[]): number => {
  const id = ++lastId;
  timers.set(id, { due: Date.now() + Math.max(0, ms), run: () => run(...args) });
  setPump();
  return id;
};

Object.assign(globalThis, {
  setTimeout: setDueTimeout,
  clearTimeout: (id: number) => timers.delete(id),
});

// The phone's Hermes has a monotonic performance.now(); this VM has none. The wall clock stands in
// (nothing here sets it back during a run).
if (typeof (globalThis as { performance?: unknown }).performance === 'undefined') {
  Object.assign(globalThis, { performance: { now: () => Date.now() } });
}

/** Drops the timers still set (managers disposed, budgets left): the bench ends with its work. */
export function clearDueTimers(): void {
  timers.clear();
}
