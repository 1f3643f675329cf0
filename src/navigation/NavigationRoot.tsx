import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { useContext, useState } from 'react';

import { ErrorBoundary, RecoveryView } from '../screens/ErrorBoundary';
import { EarlyStartContext } from './earlyStart';
import { RootNavigator } from './RootNavigator';

// Behind the cards the stack is clear, for the browser's display beneath the splash card; every card keeps
// the theme's background (see RootNavigator).
const theme: Theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: 'transparent' } };

// The screen stack with its container: in the browser a chunk of its own, loaded while the splash shows.
// The stack sits in the last boundary: going home draws a fresh stack, opened where the startup decides.
export function NavigationRoot() {
  const early = useContext(EarlyStartContext);
  const [generation, setGeneration] = useState(0);
  return (
    <ErrorBoundary
      name="App"
      fallback={(reset) => (
        <RecoveryView
          onHome={() => {
            // The startup is over: a fresh stack reads its first route from the store and draws its own splash.
            early?.splashGone();
            setGeneration((value) => value + 1);
            reset();
          }}
        />
      )}
    >
      <EarlyStartContext.Provider value={generation === 0 ? early : null}>
        <NavigationContainer key={generation} theme={theme}>
          <RootNavigator />
        </NavigationContainer>
      </EarlyStartContext.Provider>
    </ErrorBoundary>
  );
}
