import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { EarlyStartContext, type EarlyStart } from './earlyStart';
import { initialRouteFromStore } from './initialRoute';
import { SplashDisplay } from './SplashDisplay';
import { decideStartRoute } from './startupDecision';

const RETRY_MS = 1000;

// The browser draws the startup display and takes the startup decision before react-navigation and the
// stack are even evaluated; their chunk is fetched meanwhile, and the stack is laid over the display as
// soon as it is there, its splash card clear, so the decided screen fades in over the display as before.
export function StartupStack() {
  const [stack, setStack] = useState<{ Root: ComponentType; early: EarlyStart }>();
  const [initialRoute] = useState(initialRouteFromStore);
  const [displayShown, setDisplayShown] = useState(initialRoute === 'Splash');

  useEffect(() => {
    const decision =
      initialRoute === 'Splash' ? decideStartRoute().then((taken) => ({ ...taken, decidedAt: Date.now() })) : undefined;
    const early: EarlyStart = { initialRoute, decision, splashGone: () => setDisplayShown(false) };
    let active = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const load = () => {
      import('./NavigationRoot').then(
        ({ NavigationRoot }) => {
          if (active) setStack({ Root: NavigationRoot, early });
        },
        () => {
          // A failed fetch leaves the splash up and is tried again: there is no screen to fall back to.
          if (active) retry = setTimeout(load, RETRY_MS);
        },
      );
    };
    load();
    return () => {
      active = false;
      if (retry) clearTimeout(retry);
    };
    // Once per process start, as the stack's first route is read once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.fill}>
      {displayShown ? (
        <View style={StyleSheet.absoluteFill}>
          <SplashDisplay />
        </View>
      ) : null}
      {stack ? (
        <View style={StyleSheet.absoluteFill}>
          <EarlyStartContext.Provider value={stack.early}>
            <stack.Root />
          </EarlyStartContext.Provider>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
