import { CardStyleInterpolators, createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { useState } from 'react';

import { AgendaScreen } from '../screens/AgendaScreen';
import { CaregiverAuthenticatedScreen } from '../screens/CaregiverAuthenticatedScreen';
import { CaregiverListScreen } from '../screens/CaregiverListScreen';
import { CaregiverPinScreen } from '../screens/CaregiverPinScreen';
import { HomeScreen } from '../screens/HomeScreen';
import { MedicationsScreen } from '../screens/MedicationsScreen';
import { PairingScreen } from '../screens/PairingScreen';
import { PermissionsScreen } from '../screens/PermissionsScreen';
import { RgpdConsentScreen } from '../screens/RgpdConsentScreen';
import { SettingsScreen } from '../screens/SettingsScreen';
import { ShoppingScreen } from '../screens/ShoppingScreen';
import { WakeWordSetupScreen } from '../screens/WakeWordSetupScreen';
import { useAuthStore } from '../stores/useAuthStore';
import type { RootStackParamList, RouteName } from './routes';
import { SplashScreen } from './SplashScreen';

const Stack = createStackNavigator<RootStackParamList>();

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

  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={screenOptions}>
      <Stack.Screen name="Splash" component={SplashScreen} />
      <Stack.Screen name="RgpdConsent" component={RgpdConsentScreen} />
      <Stack.Screen name="Permissions" component={PermissionsScreen} />
      <Stack.Screen name="WakeWordSetup" component={WakeWordSetupScreen} />
      <Stack.Screen name="Pairing" component={PairingScreen} />
      <Stack.Screen name="Settings" component={SettingsScreen} />
      <Stack.Screen name="Agenda" component={AgendaScreen} />
      <Stack.Screen name="Shopping" component={ShoppingScreen} />
      <Stack.Screen name="Medications" component={MedicationsScreen} />
      <Stack.Screen name="CaregiverList" component={CaregiverListScreen} />
      <Stack.Screen name="CaregiverPin" component={CaregiverPinScreen} />
      <Stack.Screen name="CaregiverAuth" component={CaregiverAuthenticatedScreen} />
      <Stack.Screen name="Home" component={HomeScreen} />
    </Stack.Navigator>
  );
}
