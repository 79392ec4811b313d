import { NotImplementedError } from '../lib/errors';
import type { KeyValueStore, StoreProfile } from './keyValueStore';

// Resolved on platforms that have neither a `.native` nor a `.web` variant (plain Node):
// code there passes its own store.
export function openSecureStore(_profile: StoreProfile): KeyValueStore {
  throw new NotImplementedError('The encrypted key-value store', 'this platform');
}
