import { CardStyleInterpolators, createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { DefaultTheme } from '@react-navigation/native';
import { useContext, useState } from 'react';

import { RgpdConsentScreen } from '../screens/RgpdConsentScreen';
import { withErrorBoundary } from '../screens/ErrorBoundary';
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

// Each screen in a boundary of its own, built once: a new component each render would remount the screen.
const guarded = {
  Splash: withErrorBoundary('Splash', SplashScreen),
  RgpdConsent: withErrorBoundary('RgpdConsent', RgpdConsentScreen),
  Permissions: withErrorBoundary('Permissions', PermissionsScreen),
  WakeWordSetup: withErrorBoundary('WakeWordSetup', WakeWordSetupScreen),
  Pairing: withErrorBoundary('Pairing', PairingScreen),
  Settings: withErrorBoundary('Settings', SettingsScreen),
  Agenda: withErrorBoundary('Agenda', AgendaScreen),
  Shopping: withErrorBoundary('Shopping', ShoppingScreen),
  Medications: withErrorBoundary('Medications', MedicationsScreen),
  CaregiverList: withErrorBoundary('CaregiverList', CaregiverListScreen),
  CaregiverPin: withErrorBoundary('CaregiverPin', CaregiverPinScreen),
  CaregiverAuth: withErrorBoundary('CaregiverAuth', CaregiverAuthenticatedScreen),
  Home: withErrorBoundary('Home', HomeScreen),
};

// The JS stack animates on web only with both the fade animation and the fade interpolator.
// The "float" header mode (no header is shown) also keeps each card at the window's height in the browser:
// otherwise a stack as wide as the page lets every screen grow to its content and leaves scrolling to the
// page, which the app's page never does. Each screen scrolls in its own list instead, as on the phone.
const screenOptions: StackNavigationOptions = {
  headerShown: false,
  headerMode: 'float',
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
      <Stack.Screen name="Splash" component={guarded.Splash} options={splashOptions} />
      <Stack.Screen name="RgpdConsent" component={guarded.RgpdConsent} />
      <Stack.Screen name="Permissions" getComponent={() => guarded.Permissions} />
      <Stack.Screen name="WakeWordSetup" getComponent={() => guarded.WakeWordSetup} />
      <Stack.Screen name="Pairing" getComponent={() => guarded.Pairing} />
      <Stack.Screen name="Settings" getComponent={() => guarded.Settings} />
      <Stack.Screen name="Agenda" getComponent={() => guarded.Agenda} />
      <Stack.Screen name="Shopping" getComponent={() => guarded.Shopping} />
      <Stack.Screen name="Medications" getComponent={() => guarded.Medications} />
      <Stack.Screen name="CaregiverList" getComponent={() => guarded.CaregiverList} />
      <Stack.Screen name="CaregiverPin" getComponent={() => guarded.CaregiverPin} />
      <Stack.Screen name="CaregiverAuth" getComponent={() => guarded.CaregiverAuth} />
      <Stack.Screen name="Home" getComponent={() => guarded.Home} />
    </Stack.Navigator>
  );
}
