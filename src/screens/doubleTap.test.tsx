// Two touches in the same frame, before React draws again: one request, one outcome.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, PermissionsAndroid } from 'react-native';

import type { RouteName } from '../navigation/routes';
import { useAuthStore } from '../stores/useAuthStore';
import { useSettingsStore } from '../stores/useSettingsStore';
import { devBackendPerFile } from '../testing/devBackend';
import { renderScreen, stackRoutes } from '../testing/renderScreen';
import { mobileApi } from '../api/mobileApi';
import { CaregiverAuthenticatedScreen } from './CaregiverAuthenticatedScreen';
import { CaregiverPinScreen } from './CaregiverPinScreen';
import { MedicationsScreen } from './MedicationsScreen';
import { PairingScreen } from './PairingScreen';
import { PermissionsScreen } from './PermissionsScreen';
import { SettingsScreen } from './SettingsScreen';
import { ShoppingScreen } from './ShoppingScreen';

const backend = devBackendPerFile({ freshEachTest: true });
let requestSpy: jest.SpyInstance;
// The PIN's last digit, known once the seed is read.
let lastDigit = '';

beforeEach(async () => {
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

interface SeedPin {
  caregiverId: string;
  pin: string;
  firstName: string;
  lastName: string | null;
}

async function seedCaregiver(): Promise<SeedPin> {
  const { caregivers } = await backend.dev<{ caregivers: SeedPin[] }>('GET', '/dev/seed');
  return caregivers.find((caregiver) => caregiver.firstName === 'Sophie')!;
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
  [
    "the PIN's last digit: one sign-in, then the workspace",
    {
      open: async () => {
        const sophie = await seedCaregiver();
        const caregiver = { id: sophie.caregiverId, firstName: sophie.firstName, lastName: sophie.lastName };
        await renderScreen({
          screens: { CaregiverPin: CaregiverPinScreen, CaregiverAuth: CaregiverAuthenticatedScreen },
          initialRoute: 'CaregiverList',
          open: [['CaregiverPin', { caregiver }]],
        });
        for (const digit of sophie.pin.slice(0, 3)) await fireEvent.press(screen.getByRole('button', { name: digit }));
        lastDigit = sophie.pin.slice(3);
      },
      press: () => pressTwiceInOneFrame(lastDigit),
      requests: () => count('POST', '/api/v1/mobile/caregiver/auth'),
      outcome: async () => {
        await waitFor(() => expect(stackRoutes()).toEqual(['CaregiverList', 'CaregiverAuth']));
      },
    },
  ],
  [
    '"Envoyer" in a family thread: one reply sent, the field emptied',
    {
      open: async () => {
        const sophie = await seedCaregiver();
        const { data } = await mobileApi.authenticateCaregiver(sophie.caregiverId, sophie.pin);
        const caregiver = { id: sophie.caregiverId, firstName: sophie.firstName, lastName: sophie.lastName };
        await renderScreen({
          screens: { CaregiverAuth: CaregiverAuthenticatedScreen },
          initialRoute: 'CaregiverList',
          open: [['CaregiverAuth', { caregiver, sessionToken: data.data!.sessionToken! }]],
        });
        await screen.findByRole('header', { name: 'Messages de la famille' });
        await fireEvent.press(screen.getByRole('radio', { name: 'Tous' }));
        await fireEvent.press(screen.getAllByRole('button', { name: /toucher pour ouvrir le fil|Reçu le/ })[0]!);
        await fireEvent.changeText(await screen.findByLabelText('Répondre à la famille…'), 'Bien reçu');
      },
      press: () => pressTwiceInOneFrame('Envoyer'),
      requests: async () =>
        (await backend.requests()).filter((r) => r.method === 'POST' && r.path.endsWith('/reply')).length,
      outcome: async () => {
        await waitFor(() => expect(screen.getByLabelText('Répondre à la famille…').props.value).toBe(''));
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
