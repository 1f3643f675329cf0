import { Component, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';

import { PrimaryButton } from '../components/PrimaryButton';
import { SosBanner } from '../components/SosBanner';
import { SosCard } from '../components/SosCard';
import { SosCountdownOverlay } from '../components/SosCountdownOverlay';
import { errorMessage } from '../logging/describeError';
import { createLogger } from '../logging/logger';
import type { RootStackParamList, RouteName } from '../navigation/routes';
import { useAuthStore } from '../stores/useAuthStore';
import { colors, spacing, Text } from '../theme';
import { useScreenInsets } from '../ui/screenChrome';
import { useSosHold } from './useSosHold';

const logger = createLogger('Screen');

interface BoundaryProps {
  /** Names the part in the log line. */
  name: string;
  /** What shows in place of the part that broke; `reset` draws the part again. */
  fallback: (reset: () => void) => ReactNode;
  children: ReactNode;
}

/** Catches a drawing failure of the part below it, logs it (message only) and shows the fallback. */
export class ErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    logger.warn(`${this.props.name}: erreur d'affichage`, errorMessage(error));
  }

  private reset = () => this.setState({ failed: false });

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.reset) : this.props.children;
  }
}

/** Shown in place of a screen that broke: a way back home, and the SOS still at hand. */
export function RecoveryView({ onHome }: { onHome: () => void }) {
  const insets = useScreenInsets();
  const sos = useSosHold();
  return (
    <View style={styles.root} testID="screen-Recovery">
      <View style={[styles.body, { paddingTop: insets.top + spacing.xxl, paddingBottom: insets.bottom + spacing.lg }]}>
        <Text variant="display" align="center" accessibilityRole="header">
          Un problème est survenu.
        </Text>
        <PrimaryButton label="Revenir à l'accueil" onPress={onHome} />
        <SosCard onPressIn={sos.onPressIn} onPressOut={sos.onPressOut} />
      </View>
      {sos.bannerShown && <SosBanner topInset={insets.top} onResolve={sos.resolve} />}
      {sos.countdown !== null && <SosCountdownOverlay secondsLeft={sos.countdown} onCancel={sos.cancelCountdown} />}
    </View>
  );
}

/** A stack screen inside a boundary of its own: one that breaks leaves the others and the SOS working. */
export function withErrorBoundary<R extends RouteName>(
  name: R,
  Screen: ComponentType<StackScreenProps<RootStackParamList, R>>,
): ComponentType<StackScreenProps<RootStackParamList, R>> {
  function GuardedScreen(props: StackScreenProps<RootStackParamList, R>) {
    const goHome = () => {
      // Before pairing there is no home yet: back to the pairing screen instead.
      const home = useAuthStore.getState().isPaired ? 'Home' : 'Pairing';
      props.navigation.reset({ index: 0, routes: [{ name: home }] });
    };
    return (
      <ErrorBoundary name={name} fallback={() => <RecoveryView onHome={goHome} />}>
        <Screen {...props} />
      </ErrorBoundary>
    );
  }
  GuardedScreen.displayName = `Guarded(${name})`;
  return GuardedScreen;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bgGradientTop },
  body: { flex: 1, justifyContent: 'center', gap: spacing.xl, paddingHorizontal: spacing.xl },
});
