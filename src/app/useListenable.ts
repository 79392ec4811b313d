import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../lib/changeNotifier';

const versions = new WeakMap<ChangeNotifier, number>();

/**
 * Re-renders the calling component whenever `holder` notifies. Holders change their fields in
 * place, so the snapshot is a per-holder version number bumped on every notification.
 */
export function useListenable<T extends ChangeNotifier>(holder: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        versions.set(holder, (versions.get(holder) ?? 0) + 1);
        onChange();
      };
      holder.addListener(listener);
      return () => holder.removeListener(listener);
    },
    [holder],
  );
  const version = () => versions.get(holder) ?? 0;
  useSyncExternalStore(subscribe, version, version);
  return holder;
}
