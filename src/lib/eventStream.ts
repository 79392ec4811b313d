export type Unsubscribe = () => void;
export type ErrorListener = (error: unknown) => void;

/** A stream of events that any number of listeners share. */
export interface EventStream<T> {
  subscribe(listener: (value: T) => void, onError?: ErrorListener): Unsubscribe;
}

interface Subscriber<T> {
  listener: (value: T) => void;
  onError?: ErrorListener;
}

/** A stream its owner pushes into: every current listener gets each value or error once. */
export class Broadcast<T> implements EventStream<T> {
  private readonly _subscribers = new Set<Subscriber<T>>();

  get hasListeners(): boolean {
    return this._subscribers.size > 0;
  }

  subscribe(listener: (value: T) => void, onError?: ErrorListener): Unsubscribe {
    const subscriber = { listener, onError };
    this._subscribers.add(subscriber);
    return () => {
      this._subscribers.delete(subscriber);
    };
  }

  emit(value: T): void {
    // A listener may unsubscribe while being called: iterate over a copy.
    for (const subscriber of [...this._subscribers]) subscriber.listener(value);
  }

  fail(error: unknown): void {
    for (const subscriber of [...this._subscribers]) subscriber.onError?.(error);
  }
}

/**
 * A broadcast stream over a source that runs only while someone listens: `start` is called
 * with the first listener and its returned stop function after the last one leaves.
 */
export class SharedStream<T> implements EventStream<T> {
  private readonly _broadcast = new Broadcast<T>();
  private _stop: Unsubscribe | null = null;

  constructor(private readonly _start: (sink: Pick<Broadcast<T>, 'emit' | 'fail'>) => Unsubscribe) {}

  subscribe(listener: (value: T) => void, onError?: ErrorListener): Unsubscribe {
    const unsubscribe = this._broadcast.subscribe(listener, onError);
    if (!this._stop) {
      this._stop = this._start({
        emit: (value) => this._broadcast.emit(value),
        fail: (error) => this._broadcast.fail(error),
      });
    }
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      unsubscribe();
      if (!this._broadcast.hasListeners && this._stop) {
        const stop = this._stop;
        this._stop = null;
        stop();
      }
    };
  }
}
