// Screen insets (notch, system bars) and the status bar.
import type { ReactNode } from 'react';
import { StatusBar } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

export function ScreenInsetsProvider({ children }: { children: ReactNode }) {
  return <SafeAreaProvider>{children}</SafeAreaProvider>;
}

export const useScreenInsets = useSafeAreaInsets;

export function AppStatusBar({ backgroundColor }: { backgroundColor: string }) {
  return <StatusBar barStyle="dark-content" backgroundColor={backgroundColor} />;
}
