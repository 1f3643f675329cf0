// Screen insets (notch, system bars) and the status bar.
import { type ReactNode, useState } from 'react';
import { StatusBar } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { initialScreenMetrics } from './initialInsets';

export function ScreenInsetsProvider({ children }: { children: ReactNode }) {
  // Without initial metrics the provider draws nothing until it has measured, a whole pass late.
  const [initialMetrics] = useState(initialScreenMetrics);
  return <SafeAreaProvider initialMetrics={initialMetrics}>{children}</SafeAreaProvider>;
}

export const useScreenInsets = useSafeAreaInsets;

export function AppStatusBar({ backgroundColor }: { backgroundColor: string }) {
  return <StatusBar barStyle="dark-content" backgroundColor={backgroundColor} />;
}
