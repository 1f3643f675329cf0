import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';

import { RootNavigator } from './RootNavigator';

// Behind the cards the stack is clear, for the browser's display beneath the splash card; every card keeps
// the theme's background (see RootNavigator).
const theme: Theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: 'transparent' } };

// The screen stack with its container: in the browser a chunk of its own, loaded while the splash shows.
export function NavigationRoot() {
  return (
    <NavigationContainer theme={theme}>
      <RootNavigator />
    </NavigationContainer>
  );
}
