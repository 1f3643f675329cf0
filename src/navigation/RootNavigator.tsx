import { CardStyleInterpolators, createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { useEffect, useState } from 'react';

import { RgpdConsentScreen } from '../screens/RgpdConsentScreen';
import { useAuthStore } from '../stores/useAuthStore';
import type { RootStackParamList, RouteName } from './routes';
import { lazyScreen } from './lazyScreen';
import { loadLaterScreens } from './loadLaterScreens';
import { SplashScreen } from './SplashScreen';

const Stack = createStackNavigator<RootStackParamList>();

// Where the splash leads: fetched while it shows, so they open at once when it has decided.
const HomeScreen = lazyScreen(() => loadLaterScreens().then((m) => m.HomeScreen));
const PermissionsScreen = lazyScreen(() => loadLaterScreens().then((m) => m.PermissionsScreen));
const WakeWordSetupScreen = lazyScreen(() => loadLaterScreens().then((m) => m.WakeWordSetupScreen));
const PairingScreen = lazyScreen(() => loadLaterScreens().then((m) => m.PairingScreen));
const START_PATH = [HomeScreen, PermissionsScreen, WakeWordSetupScreen, PairingScreen];

// Off the start path: fetched when first opened.
const SettingsScreen = lazyScreen(() => loadLaterScreens().then((m) => m.SettingsScreen));
const AgendaScreen = lazyScreen(() => loadLaterScreens().then((m) => m.AgendaScreen));
const ShoppingScreen = lazyScreen(() => loadLaterScreens().then((m) => m.ShoppingScreen));
const MedicationsScreen = lazyScreen(() => loadLaterScreens().then((m) => m.MedicationsScreen));
const CaregiverListScreen = lazyScreen(() => loadLaterScreens().then((m) => m.CaregiverListScreen));
const CaregiverPinScreen = lazyScreen(() => loadLaterScreens().then((m) => m.CaregiverPinScreen));
const CaregiverAuthenticatedScreen = lazyScreen(() => loadLaterScreens().then((m) => m.CaregiverAuthenticatedScreen));

// The JS stack animates on web only with both the fade animation and the fade interpolator.
const screenOptions: StackNavigationOptions = {
  headerShown: false,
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
  useEffect(() => {
    // After the first screen is up, so the splash (or Home) is not held back by code it does not need.
    for (const screen of START_PATH) void screen.preload();
  }, []);

  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={screenOptions}>
      <Stack.Screen name="Splash" component={SplashScreen} />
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
