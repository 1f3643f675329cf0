import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import { Animated, Text } from 'react-native';

import { appState } from '../platform/appState';
import type { FakeAppState } from '../platform/fakes/fakeAppState';
import { YsaHero } from './YsaHero';

jest.mock('../platform/appState', () => ({
  appState: jest
    .requireActual<typeof import('../platform/fakes/fakeAppState')>('../platform/fakes/fakeAppState')
    .createFakeAppState(),
}));

const fakeAppState = appState as FakeAppState;

type Routes = { Home: undefined; Covering: undefined };
const Stack = createStackNavigator<Routes>();
const navigation = createNavigationContainerRef<Routes>();

function HomeLike() {
  return <YsaHero state="ecoute" onListen={jest.fn()} onPause={jest.fn()} />;
}

function Covering() {
  return <Text>Par-dessus</Text>;
}

// What the pulse's loops did, in order: each start and each stop of the pair of rings.
let pulseEvents: string[] = [];
const running = () => pulseEvents.at(-1) === 'start';

beforeEach(() => {
  jest.useFakeTimers();
  pulseEvents = [];
  fakeAppState.setForeground(true);
  const parallel = Animated.parallel;
  jest.spyOn(Animated, 'parallel').mockImplementation((animations, config) => {
    const composite = parallel(animations, config);
    return {
      ...composite,
      start: (callback) => {
        pulseEvents.push('start');
        composite.start(callback);
      },
      stop: () => {
        pulseEvents.push('stop');
        composite.stop();
      },
    };
  });
});

afterEach(async () => {
  await act(() => jest.advanceTimersByTimeAsync(1000));
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function renderStack() {
  await render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={HomeLike} />
        <Stack.Screen name="Covering" component={Covering} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

async function settle() {
  await act(() => jest.advanceTimersByTimeAsync(1000));
}

describe('the assistant card’s pulse', () => {
  it.each([
    [
      'another screen covers Home',
      async () => {
        await act(() => navigation.navigate('Covering'));
        await settle();
        expect(screen.getByText('Par-dessus')).toBeTruthy();
      },
      async () => {
        await act(() => navigation.goBack());
        await settle();
      },
    ],
    [
      'the app goes to the background',
      () => act(() => fakeAppState.setForeground(false)),
      () => act(() => fakeAppState.setForeground(true)),
    ],
  ])('stops while %s and starts again afterwards', async (_case, hide, show) => {
    await renderStack();
    expect(running()).toBe(true);

    await hide();
    expect(running()).toBe(false);
    const eventsWhileHidden = pulseEvents.length;
    await settle();
    expect(pulseEvents).toHaveLength(eventsWhileHidden);

    await show();
    expect(running()).toBe(true);
    expect(pulseEvents.filter((event) => event === 'start')).toHaveLength(2);
  });

  it('starts paused when the app opens in the background', async () => {
    fakeAppState.setForeground(false);
    await renderStack();
    expect(pulseEvents).toEqual([]);
    await act(() => fakeAppState.setForeground(true));
    expect(pulseEvents).toEqual(['start']);
  });
});
