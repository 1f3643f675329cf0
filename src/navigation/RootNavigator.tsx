import { CardStyleInterpolators, createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { DefaultTheme } from '@react-navigation/native';
import { useContext, useState } from 'react';

import { RgpdConsentScreen } from '../screens/RgpdConsentScreen';
import { EarlyStartContext } from './earlyStart';
import { initialRouteFromStore } from './initialRoute';
import type { RootStackParamList } from './routes';
import {
  AgendaScreen,
  CaregiverAuthenticatedScreen,
  CaregiverListScreen,
  CaregiverPinScreen,
  HomeScreen,
  MedicationsScreen,
  PairingScreen,
  PermissionsScreen,
  SettingsScreen,
  ShoppingScreen,
  WakeWordSetupScreen,
} from './lazyScreens';
import { SplashScreen } from './SplashScreen';

export { initialRouteFor } from './initialRoute';

const Stack = createStackNavigator<RootStackParamList>();

// The JS stack animates on web only with both the fade animation and the fade interpolator.
const screenOptions: StackNavigationOptions = {
  headerShown: false,
  animation: 'fade',
  cardStyleInterpolator: CardStyleInterpolators.forFadeFromCenter,
  // The theme's own background, set on each card: the stack behind them is clear (see NavigationRoot).
  cardStyle: { backgroundColor: DefaultTheme.colors.background },
};

// Clear, without the dark overlay under it, so that in the browser the display the shell draws beneath
// shows through (see StartupStack.web).
const splashOptions: StackNavigationOptions = {
  cardStyle: { backgroundColor: 'transparent' },
  cardOverlayEnabled: false,
};

export function RootNavigator() {
  const early = useContext(EarlyStartContext);
  // The browser's shell read it when it started, before its startup decision could restore a session.
  const [initialRouteName] = useState(() => early?.initialRoute ?? initialRouteFromStore());

  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={screenOptions}>
      <Stack.Screen name="Splash" component={SplashScreen} options={splashOptions} />
      <Stack.Screen name="RgpdConsent" component={RgpdConsentScreen} />
      <Stack.Screen name="Permissions" getComponent={() => PermissionsScreen} />
      <Stack.Screen name="WakeWordSetup" getComponent={() => WakeWordSetupScreen} />
      <Stack.Screen name="Pairing" getComponent={() => PairingScreen} />
      <Stack.Screen name="Settings" getComponent={() => SettingsScreen} />
      <Stack.Screen name="Agenda" getComponent={() => AgendaScreen} />
      <Stack.Screen name="Shopping" getComponent={() => ShoppingScreen} />
      <Stack.Screen name="Medications" getComponent={() => MedicationsScreen} />
      <Stack.Screen name="CaregiverList" getComponent={() => CaregiverListScreen} />
      <Stack.Screen name="CaregiverPin" getComponent={() => CaregiverPinScreen} />
      <Stack.Screen name="CaregiverAuth" getComponent={() => CaregiverAuthenticatedScreen} />
      <Stack.Screen name="Home" getComponent={() => HomeScreen} />
    </Stack.Navigator>
  );
}
