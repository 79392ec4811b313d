import { NotImplementedError } from '../lib/errors';
import type { CreateForegroundEvents, ForegroundEvents } from './foregroundEvents.types';

export type { ForegroundEvents };

// Resolved where neither a `.native` nor a `.web` variant applies (plain Node): pass a source.
export const createForegroundEvents = ((): ForegroundEvents => {
  throw new NotImplementedError('Foreground events', 'this platform');
}) satisfies CreateForegroundEvents;
