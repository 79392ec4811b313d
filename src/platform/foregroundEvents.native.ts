/*
 * Tells each subscriber when the app comes back to the foreground, based on React Native's
 * AppState changes.
 */
import { AppState } from 'react-native';
import type { CreateForegroundEvents, ForegroundEvents } from './foregroundEvents.types';

export type { ForegroundEvents };

/** The app's state turning "active" again after "background" or "inactive". */
export const createForegroundEvents = ((): ForegroundEvents => ({
  subscribe(listener) {
    // Starting from the current state keeps an 'active' event from counting as a return when the
    // app is already active.
    let last: string | null | undefined = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      const returned = next === 'active' && last !== 'active';
      last = next;
      if (returned) listener();
    });
    return () => subscription.remove();
  },
})) satisfies CreateForegroundEvents;
