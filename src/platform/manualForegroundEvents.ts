import { Broadcast } from '../lib/eventStream';
import type { ForegroundEvents } from './foregroundEvents.types';

/** Foreground events for tests: `comeToForeground()` is the app returning to the foreground. */
export class ManualForegroundEvents implements ForegroundEvents {
  private readonly _events = new Broadcast<void>();

  subscribe(listener: () => void): () => void {
    return this._events.subscribe(listener);
  }

  comeToForeground(): void {
    this._events.emit();
  }

  get hasListeners(): boolean {
    return this._events.hasListeners;
  }
}
