import { useCallback, useEffect, useState } from 'react';
import { log } from '../lib/log';
import { backendFailureKind, type BackendFailureKind } from '../services/backendFailure';
import { useIsMounted } from './useIsMounted';

export interface BackendList<T> {
  loading: boolean;
  /** Null until the first successful load. */
  items: T[] | null;
  /** The failure text of the last load, null after a success. */
  error: string | null;
  reload: () => Promise<void>;
}

/**
 * A list a screen loads from the backend as it opens and again on "Повторить": `fetchList` must
 * keep its identity between renders. A failure is worded by `failureText` and logged as
 * "`failureLine`: <kind>"; an answer that arrives after the screen closed is dropped.
 */
export function useBackendList<T>(
  fetchList: () => Promise<T[]>,
  failureText: (kind: BackendFailureKind) => string,
  failureLine: string,
): BackendList<T> {
  const isMounted = useIsMounted();
  const [state, setState] = useState<Omit<BackendList<T>, 'reload'>>({
    loading: true,
    items: null,
    error: null,
  });

  const reload = useCallback(async () => {
    setState((previous) => ({ ...previous, loading: true, error: null }));
    try {
      const items = await fetchList();
      if (!isMounted()) return;
      setState({ loading: false, items, error: null });
    } catch (error) {
      if (!isMounted()) return;
      const kind = backendFailureKind(error);
      log(`${failureLine}: ${kind}`);
      setState((previous) => ({ ...previous, loading: false, error: failureText(kind) }));
    }
  }, [failureLine, failureText, fetchList, isMounted]);

  useEffect(() => {
    void reload();
  }, [reload]);

  return { ...state, reload };
}
