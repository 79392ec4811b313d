import { useCallback, useEffect, useRef, useState } from 'react';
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
 * A list a screen loads from the backend as it opens and again on "Повторить" (one load at a
 * time: a reload while one runs does nothing): `fetchList` must keep its identity between renders. A failure is worded by `failureText` and logged as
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

  // A second tap before the screen redraws finds the state unchanged: the load in flight is
  // known here at once.
  const loading = useRef(false);
  const reload = useCallback(async () => {
    if (loading.current) return;
    loading.current = true;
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
    } finally {
      loading.current = false;
    }
  }, [failureLine, failureText, fetchList, isMounted]);

  useEffect(() => {
    void reload();
  }, [reload]);

  return { ...state, reload };
}
