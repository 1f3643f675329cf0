import type { StackScreenProps } from '@react-navigation/stack';
import { useContext, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { EarlyStartContext, type EarlyStart } from './earlyStart';
import type { RootStackParamList } from './routes';
import { preloadStartScreens } from './lazyScreens';
import { SplashDisplay } from './SplashDisplay';
import { decideStartRoute } from './startupDecision';

type Props = StackScreenProps<RootStackParamList, 'Splash'>;

export function SplashScreen({ navigation }: Props) {
  const early = useContext(EarlyStartContext);
  useStartupDecision(navigation, early);
  // Where the shell already draws the display beneath the stack, this card stays clear over it, so the
  // display keeps moving without a restart and the next screen fades in over it.
  return early?.decision ? <View style={styles.clear} /> : <SplashDisplay />;
}

function useStartupDecision(navigation: Props['navigation'], early: EarlyStart | null): void {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let active = true;
    const decision = early?.decision ?? decideStartRoute().then((taken) => ({ ...taken, decidedAt: Date.now() }));
    void decision.then(({ route, delayMs, decidedAt }) => {
      if (active) {
        // Counted from the decision, which the shell may have taken before the stack was drawn.
        timer = setTimeout(() => navigation.replace(route), Math.max(0, decidedAt + delayMs - Date.now()));
        // Fetched during the delay rather than beside the decision, whose storage reads it would hold up.
        void preloadStartScreens();
      }
    });
    return () => {
      active = false;
      if (timer) {
        clearTimeout(timer);
      }
      early?.splashGone();
    };
    // Runs once per process start, when the splash is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

const styles = StyleSheet.create({ clear: { flex: 1 } });
