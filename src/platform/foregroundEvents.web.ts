import type { CreateForegroundEvents, ForegroundEvents } from './foregroundEvents.types';

export type { ForegroundEvents };

/** The page becoming visible again (the tab was in the background, the window minimised). */
export const createForegroundEvents = ((): ForegroundEvents => ({
  subscribe(listener) {
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
})) satisfies CreateForegroundEvents;
