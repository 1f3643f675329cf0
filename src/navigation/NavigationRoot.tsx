import { NavigationContainer } from '@react-navigation/native';

import { RootNavigator } from './RootNavigator';

// The screen stack with its container: in the browser a chunk of its own, loaded while the splash shows.
export function NavigationRoot() {
  return (
    <NavigationContainer>
      <RootNavigator />
    </NavigationContainer>
  );
}
