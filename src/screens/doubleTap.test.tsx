// Two touches in the same frame, before React draws again: one request, one outcome.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, PermissionsAndroid } from 'react-native';

import type { RouteName } from '../navigation/routes';
import { useAuthStore } from '../stores/useAuthStore';
import { useSettingsStore } from '../stores/useSettingsStore';
import { startDevBackend, type DevBackend } from '../testing/devBackend';
import { renderScreen, stackRoutes } from '../testing/renderScreen';
import { MedicationsScreen } from './MedicationsScreen';
import { PairingScreen } from './PairingScreen';
import { PermissionsScreen } from './PermissionsScreen';
import { SettingsScreen } from './SettingsScreen';
import { ShoppingScreen } from './ShoppingScreen';

let backend: DevBackend;
let requestSpy: jest.SpyInstance;

beforeAll(async () => {
  backend = await startDevBackend();
});
afterAll(() => backend.close());

beforeEach(async () => {
  await backend.dev('POST', '/dev/reset');
  await backend.pairDevice();
  await backend.dev('DELETE', '/dev/requests');
  useSettingsStore.setState({ micSettings: null, wakeWord: '' });
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  requestSpy = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
});
afterEach(async () => {
  jest.restoreAllMocks();
  useAuthStore.getState().logout();
  await backend.dev('DELETE', '/dev/faults');
});

/** Both touches run before either's effects are drawn. */
async function pressTwiceInOneFrame(name: string | RegExp, role: 'button' | 'checkbox' = 'button') {
  const target = screen.getByRole(role, { name });
  await act(async () => {
    await Promise.all([fireEvent.press(target), fireEvent.press(target)]);
  });
}

const count = async (method: string, path: string) =>
  (await backend.requests(path)).filter((request) => request.method === method).length;

interface Case {
  open(): Promise<void>;
  press(): Promise<void>;
  requests(): Promise<number>;
  outcome(): Promise<void> | void;
}

const open = (route: RouteName, screens: Parameters<typeof renderScreen>[0]['screens']) =>
  renderScreen({ screens, initialRoute: route }).then(() => undefined);

const cases: [string, Case][] = [
  [
    '"Jumeler": one pairing request, then Home without an alert',
    {
      open: async () => {
        const { code } = await backend.dev<{ code: string }>('POST', '/dev/pairing-codes');
        await open('Pairing', { Pairing: PairingScreen });
        await fireEvent.changeText(screen.getByLabelText('Code de jumelage'), code.replace('-', ''));
      },
      press: () => pressTwiceInOneFrame('Jumeler'),
      requests: () => count('POST', '/api/v1/mobile/pair'),
      outcome: async () => {
        await waitFor(() => expect(stackRoutes()).toEqual(['Home']));
        expect(Alert.alert).not.toHaveBeenCalled();
      },
    },
  ],
  [
    '"Autoriser": one permission asked, the next step shown',
    {
      open: () => open('Permissions', { Permissions: PermissionsScreen }),
      press: () => pressTwiceInOneFrame('Autoriser'),
      requests: () => Promise.resolve(requestSpy.mock.calls.length),
      outcome: async () => {
        expect(await screen.findByText('Étape 2 sur 4')).toBeTruthy();
      },
    },
  ],
  [
    '"Enregistrer": one settings update',
    {
      open: async () => {
        await open('Settings', { Settings: SettingsScreen });
        await waitFor(() => expect(screen.queryByText('Chargement…')).toBeNull());
        await fireEvent(screen.getByRole('switch', { name: 'Mode nuit' }), 'valueChange', true);
      },
      press: () => pressTwiceInOneFrame('Enregistrer'),
      requests: () => count('PATCH', '/api/v1/mobile/settings'),
      outcome: async () => {
        await waitFor(() => expect(Alert.alert).toHaveBeenCalledTimes(1));
      },
    },
  ],
  [
    '"Pris": one intake recorded',
    {
      open: async () => {
        await open('Medications', { Medications: MedicationsScreen });
        await screen.findByRole('button', { name: 'Marquer Doliprane comme pris' });
      },
      press: () => pressTwiceInOneFrame('Marquer Doliprane comme pris'),
      requests: async () =>
        (await backend.requests()).filter((r) => r.method === 'POST' && r.path.endsWith('/confirm')).length,
      outcome: async () => {
        expect(await screen.findByText(/Déjà pris aujourd'hui|Pris 1\/\d fois/)).toBeTruthy();
      },
    },
  ],
  [
    'a shopping item: one toggle, bought once',
    {
      open: async () => {
        await open('Shopping', { Shopping: ShoppingScreen });
        await screen.findByRole('checkbox', { name: 'Pain' });
      },
      press: () => pressTwiceInOneFrame('Pain', 'checkbox'),
      requests: async () =>
        (await backend.requests()).filter((r) => r.method === 'PATCH' && r.path.includes('/shopping/items/')).length,
      outcome: async () => {
        await waitFor(() => expect(screen.queryByRole('checkbox', { name: 'Pain' })).toBeNull());
      },
    },
  ],
];

it.each(cases)('%s', async (_name, { open: openCase, press, requests, outcome }) => {
  await openCase();
  await press();
  await waitFor(async () => expect(await requests()).toBe(1));
  await outcome();
  // Nothing late: the second touch sent nothing after the first settled.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(await requests()).toBe(1);
});
