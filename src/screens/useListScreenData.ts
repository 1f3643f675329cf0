import { useCallback, useEffect, useRef, useState } from 'react';

interface FocusEvents {
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
}

/**
 * A daily screen's list: loaded when the screen opens, again when the person comes back to it and on
 * pull-to-refresh. `fetch` gives null when the load failed (no answer, refused, not a list): the list
 * shown stays and `failed` says so, so that a failure never reads as an empty list.
 */
export function useListScreenData<T>(fetch: () => Promise<T[] | null>, navigation: FocusEvents) {
  const [items, setItems] = useState<T[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [failed, setFailed] = useState(false);
  // Whether any load has given a list: without one, a failure has nothing to keep showing.
  const [loaded, setLoaded] = useState(false);
  const mounted = useRef(true);

  const apply = useCallback((fetched: T[] | null) => {
    if (!mounted.current) return;
    setFailed(fetched === null);
    if (fetched !== null) {
      setItems(fetched);
      setLoaded(true);
    }
  }, []);

  const load = useCallback(async () => {
    apply(await fetch());
  }, [fetch, apply]);

  useEffect(() => {
    mounted.current = true;
    void fetch()
      .then(apply)
      .finally(() => {
        if (mounted.current) setLoading(false);
      });
    return () => {
      mounted.current = false;
    };
  }, [fetch, apply]);

  // The opening load already ran; only a return to the screen loads again.
  useEffect(() => {
    let left = false;
    const offBlur = navigation.addListener('blur', () => {
      left = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (left) void load();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, load]);

  const refresh = async () => {
    setRefreshing(true);
    await load();
    if (mounted.current) setRefreshing(false);
  };

  return { items, setItems, loading, refreshing, failed, loaded, load, refresh };
}
