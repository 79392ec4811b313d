import { useCallback, useEffect, useRef, useState } from 'react';
import { log } from '../lib/log';
import {
  loadFailure,
  type AccountFailure,
  type BackendFailureKind,
} from '../services/account/accountFailures';
import { useIsMounted } from './useIsMounted';

export interface BackendList<T> {
  loading: boolean;
  /** Null until the first successful load. */
  items: T[] | null;
  /** How the last load failed, null after a success. */
  failure: AccountFailure<BackendFailureKind> | null;
  reload: () => Promise<void>;
}

/**
 * A list a screen loads from the backend as it opens and again on "Повторить" (one load at a
 * time: a reload while one runs does nothing): `fetchList` must keep its identity between renders.
 * A refusal reads `refusedText`, the other failures the common load texts; a failure is logged as
 * "`failureLine`: <kind>"; an answer that arrives after the screen closed is dropped.
 */
export function useBackendList<T>(
  fetchList: () => Promise<T[]>,
  refusedText: string,
  failureLine: string,
): BackendList<T> {
  const isMounted = useIsMounted();
  const [state, setState] = useState<Omit<BackendList<T>, 'reload'>>({
    loading: true,
    items: null,
    failure: null,
  });

  // A second tap before the screen redraws finds the state unchanged: the load in flight is
  // known here at once.
  const loading = useRef(false);
  const reload = useCallback(async () => {
    if (loading.current) return;
    loading.current = true;
    setState((previous) => ({ ...previous, loading: true, failure: null }));
    try {
      const items = await fetchList();
      if (!isMounted()) return;
      setState({ loading: false, items, failure: null });
    } catch (error) {
      if (!isMounted()) return;
      const failure = loadFailure(error, refusedText);
      log(`${failureLine}: ${failure.kind}`);
      setState((previous) => ({ ...previous, loading: false, failure }));
    } finally {
      loading.current = false;
    }
  }, [failureLine, refusedText, fetchList, isMounted]);

  useEffect(() => {
    void reload();
  }, [reload]);

  return { ...state, reload };
}
