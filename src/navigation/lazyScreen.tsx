import { type ComponentType, lazy, Suspense, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';

export type LazyScreen<Props extends object> = ComponentType<Props> & {
  // Fetches the screen's code ahead of its first opening; never fails (a failed fetch is retried on opening).
  preload(): Promise<void>;
};

// A screen whose code is fetched the first time it is opened (or preloaded), so it stays out of the script
// the app starts with. Until the code is there, the card shows the screens' plain background.
export function lazyScreen<Props extends object>(load: () => Promise<ComponentType<Props>>): LazyScreen<Props> {
  let loaded: ComponentType<Props> | undefined;
  let loading: Promise<ComponentType<Props>> | undefined;
  const fetchScreen = (): Promise<ComponentType<Props>> => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Pending = lazy(async () => ({ default: await fetchScreen() }));

  function Screen(props: Props) {
    // Decided once per mount: a screen already fetched renders at once, without a fallback frame, and
    // never swaps its tree later.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={<View style={styles.placeholder} />}>
        <Pending {...props} />
      </Suspense>
    );
  }
  return Object.assign(Screen, {
    preload: () =>
      fetchScreen().then(
        () => undefined,
        () => undefined,
      ),
  });
}

const styles = StyleSheet.create({ placeholder: { flex: 1, backgroundColor: colors.bgGradientTop } });
