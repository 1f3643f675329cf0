import { CardStyleInterpolators, createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { useState } from 'react';

import { RgpdConsentScreen } from '../screens/RgpdConsentScreen';
import { withErrorBoundary } from '../screens/ErrorBoundary';
import { useAuthStore } from '../stores/useAuthStore';
import type { RootStackParamList, RouteName } from './routes';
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
};

/** Read once when the stack is created; later changes of the session do not move the stack. */
export function initialRouteFor(isPaired: boolean, isFirstLaunch: boolean): RouteName {
  if (isPaired) {
    return 'Home';
  }
  return isFirstLaunch ? 'Splash' : 'Pairing';
}

export function RootNavigator() {
  const [initialRouteName] = useState(() => {
    const { isPaired, isFirstLaunch } = useAuthStore.getState();
    return initialRouteFor(isPaired, isFirstLaunch);
  });

  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={screenOptions}>
      <Stack.Screen name="Splash" component={guarded.Splash} />
      <Stack.Screen name="RgpdConsent" component={guarded.RgpdConsent} />
      <Stack.Screen name="Permissions" component={guarded.Permissions} />
      <Stack.Screen name="WakeWordSetup" component={guarded.WakeWordSetup} />
      <Stack.Screen name="Pairing" component={guarded.Pairing} />
      <Stack.Screen name="Settings" component={guarded.Settings} />
      <Stack.Screen name="Agenda" component={guarded.Agenda} />
      <Stack.Screen name="Shopping" component={guarded.Shopping} />
      <Stack.Screen name="Medications" component={guarded.Medications} />
      <Stack.Screen name="CaregiverList" component={guarded.CaregiverList} />
      <Stack.Screen name="CaregiverPin" component={guarded.CaregiverPin} />
      <Stack.Screen name="CaregiverAuth" component={guarded.CaregiverAuth} />
      <Stack.Screen name="Home" component={guarded.Home} />
    </Stack.Navigator>
  );
}
