// One connected app's record read for a page that shows it: the kept copy first, then the service's. A 404
// means the app is gone; any other failure counts only while there is nothing kept to show.
import { useCallback, useEffect, useState } from 'react';
import { httpStatusOf } from '../../core/http/http_errors.ts';
import { useMounted } from '../../toolkit/use_mounted.ts';
import type { AppConnectionsNotifier } from './app_connections.ts';
import type { AppConnectionsApi } from './app_connections_api.ts';

type Json = Record<string, unknown>;

export interface InstanceLoad {
  readonly loading: boolean;
  readonly loadFailed: boolean;
  readonly notFound: boolean;
  readonly markNotFound: () => void;
  readonly load: () => Promise<void>;
}

export function useInstanceLoad(
  instanceId: string,
  store: AppConnectionsNotifier,
  activeAccountId: () => string | null,
  onRecord?: (record: Json) => void,
  api?: AppConnectionsApi,
): InstanceLoad {
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [notFound, setNotFound] = useState(false);

  const markNotFound = useCallback(() => setNotFound(true), []);

  const load = async () => {
    // A retry from the failed view shows it is loading at once.
    if (store.state.find(instanceId) === null) setLoading(true);
    const account = activeAccountId();
    if (account !== null) await store.hydrate(account);
    if (!mounted()) return;
    const cached = store.state.find(instanceId);
    setLoading(cached === null);
    setLoadFailed(false);
    if (cached) onRecord?.(cached);
    try {
      const fresh = await store.refreshOne(store.state.accountOf(instanceId), instanceId, api);
      if (!mounted()) return;
      setLoading(false);
      setNotFound(false);
      onRecord?.(fresh);
    } catch (e) {
      if (!mounted()) return;
      setLoading(false);
      const is404 = httpStatusOf(e) === 404;
      setNotFound(is404);
      setLoadFailed(!is404 && store.state.find(instanceId) === null);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: one load per instance shown
  useEffect(() => {
    void load();
  }, [instanceId]);

  return { loading, loadFailed, notFound, markNotFound, load };
}
