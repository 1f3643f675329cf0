// One way to show a screen in a test: inside the app's providers and a stack where every other route is a
// placeholder, with the app's services unless the test hands fakes in their place.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';

import { PlaceholderScreen } from '../components/PlaceholderScreen';
import type { RootStackParamList, RouteName } from '../navigation/routes';
import { type AppServices, createAppServices } from '../services/appServices';
import { ServicesProvider } from '../services/ServicesContext';
import type { FontScaleState } from '../theme';
import { FontScaleContext } from '../theme/useFontScale';

const ROUTES = [
  'Splash',
  'RgpdConsent',
  'Permissions',
  'WakeWordSetup',
  'Pairing',
  'Home',
  'Settings',
  'Agenda',
  'Shopping',
  'Medications',
  'CaregiverList',
  'CaregiverPin',
  'CaregiverAuth',
] as const satisfies readonly RouteName[];

type ScreenOf<R extends RouteName> = ComponentType<StackScreenProps<RootStackParamList, R>>;
type Screens = { [R in RouteName]?: ScreenOf<R> };
/** A route to open after the first one, with its parameters. */
type Step = { [R in RouteName]: undefined extends RootStackParamList[R] ? [R] : [R, RootStackParamList[R]] }[RouteName];

export interface RenderScreenOptions {
  /** The routes shown by their real screen. */
  screens: Screens;
  /** The route the stack opens on. */
  initialRoute: RouteName;
  /** Routes opened one after the other once the stack shows, as the person would. */
  open?: Step[];
  /** Fakes that take the place of the app's services. */
  services?: Partial<AppServices>;
  /** A text scale held fixed, in place of the person's. */
  fontScale?: FontScaleState;
}

export const navigationRef = createNavigationContainerRef<RootStackParamList>();
const Stack = createStackNavigator<RootStackParamList>();

/** The names of the routes on the stack, bottom first. */
export function stackRoutes(): RouteName[] {
  if (!navigationRef.isReady()) return [];
  return (navigationRef.getRootState()?.routes ?? []).map((route) => route.name as RouteName);
}

export async function renderScreen(options: RenderScreenOptions): Promise<AppServices> {
  const services: AppServices = { ...createAppServices(), ...options.services };
  let tree: ReactElement = (
    <ServicesProvider services={services}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator
          initialRouteName={options.initialRoute}
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          {ROUTES.map((route) => {
            const screen = options.screens[route] as ComponentType<object> | undefined;
            return screen ? (
              <Stack.Screen key={route} name={route} component={screen} />
            ) : (
              <Stack.Screen key={route} name={route}>
                {() => <PlaceholderScreen routeName={route} />}
              </Stack.Screen>
            );
          })}
        </Stack.Navigator>
      </NavigationContainer>
    </ServicesProvider>
  );
  if (options.fontScale) {
    tree = <FontScaleContext.Provider value={options.fontScale}>{tree}</FontScaleContext.Provider>;
  }
  await render(tree);
  for (const [route, params] of options.open ?? []) {
    await act(async () => {
      (navigationRef.navigate as (name: RouteName, params?: object) => void)(route, params);
      await Promise.resolve();
    });
  }
  return services;
}
