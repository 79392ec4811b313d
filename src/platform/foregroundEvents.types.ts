import type { Unsubscribe } from '../lib/eventStream';

// Apart from foregroundEvents.ts so that the .native/.web variants can import it.

/** The moments the app comes back to the foreground (the phone woke up, the user switched back). */
export interface ForegroundEvents {
  /** Calls `listener` each time the app returns to the foreground; not for the start itself. */
  subscribe(listener: () => void): Unsubscribe;
}

export type CreateForegroundEvents = () => ForegroundEvents;
