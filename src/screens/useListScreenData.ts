import { useCallback, useEffect, useState } from 'react';

interface FocusEvents {
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
}

/**
 * A daily screen's list: loaded when the screen opens, again when the person comes back to it and on
 * pull-to-refresh. `fetch` gives null when the backend did not answer with a list; the list then stays.
 */
export function useListScreenData<T>(fetch: () => Promise<T[] | null>, navigation: FocusEvents) {
  const [items, setItems] = useState<T[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  const load = useCallback(async () => {
    const fetched = await fetch();
    if (fetched !== null) setItems(fetched);
  }, [fetch]);

  useEffect(() => {
    void fetch()
      .then((fetched) => {
        if (fetched !== null) setItems(fetched);
      })
      .finally(() => setLoading(false));
  }, [fetch]);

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
    setRefreshing(false);
  };

  return { items, setItems, loading, refreshing, load, refresh };
}
