/*
 * Drives the caregiver list and the PIN login through rendered screens against a development
 * backend, whose seed supplies the names and PINs. The helpers build on each other: one opens the
 * list, the next picks a caregiver's row to reach the keypad, and another types the digits. Tests
 * then check visible text, the current route, alert calls or the backend's record of requests.
 * Failures come from faults planted in the backend or from a changed base URL.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { apiClient } from '../api/apiClient';
import { devBackendPerFile } from '../testing/devBackend';
import { navigationRef, renderScreen } from '../testing/renderScreen';
import { CaregiverListScreen } from './CaregiverListScreen';
import { CaregiverPinScreen } from './CaregiverPinScreen';

interface SeedPin {
  caregiverId: string;
  pin: string;
  firstName: string;
  lastName: string | null;
}

/**
 * Two tests send wrong PINs for the same caregiver and one of them expects an exact series of
 * statuses, so attempts must not carry over between tests.
 */
const backend = devBackendPerFile({ freshEachTest: true });
let pins: SeedPin[];
let alertSpy: jest.SpyInstance<void, Parameters<typeof Alert.alert>>;

beforeEach(async () => {
  ({ caregivers: pins } = await backend.dev<{ caregivers: SeedPin[] }>('GET', '/dev/seed'));
  // The empty implementation keeps real alerts from opening while their arguments are still
  // recorded.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(async () => {
  alertSpy.mockRestore();
  // Removes planted faults even when a test failed, so the next one gets normal answers.
  await backend.dev('DELETE', '/dev/faults');
});

// The caregiver corner as the app stacks it, above the screen it was opened from.
async function openCaregiverList() {
  await renderScreen({
    screens: { CaregiverList: CaregiverListScreen, CaregiverPin: CaregiverPinScreen },
    initialRoute: 'Settings',
    open: [['CaregiverList']],
  });
}

/**
 * Repeats the screen's naming rule on purpose-built seed data instead of importing caregiverName,
 * so an error there cannot also alter the expected value.
 */
const fullName = (pin: SeedPin) => `${pin.firstName} ${pin.lastName ?? ''}`.trim();

/**
 * The index refers to the seed's order. The row is awaited because it appears only after the list
 * has loaded.
 */
async function openPinOf(index: number) {
  await openCaregiverList();
  await fireEvent.press(await screen.findByRole('button', { name: `${fullName(pins[index]!)}, Soignant` }));
  await screen.findByTestId('screen-CaregiverPin');
}

/**
 * Waiting 320 ms leaves 40 ms of margin after the keypad's delay, and act applies the state
 * updates that the timer causes.
 */
async function typePin(pin: string) {
  for (const digit of pin) await fireEvent.press(screen.getByRole('button', { name: digit }));
  // The keypad hands the PIN on 280 ms after its last digit.
  await act(() => new Promise((resolve) => setTimeout(resolve, 320)));
}

/**
 * Differs from the given PIN in every case: '0000' yields '1111' and anything else yields '0000'.
 */
const wrongPin = (pin: string) => (pin === '0000' ? '1111' : '0000');

describe('caregiver list', () => {
  it('lists the active caregivers in order, a missing last name leaving no trailing space', async () => {
    await openCaregiverList();
    // Checked without waiting, because the loading text disappears once the answer arrives.
    expect(screen.getByText('Chargement…')).toBeTruthy();
    const names = pins.map(fullName);
    for (const name of names) expect(await screen.findByText(name)).toBeTruthy();
    const rows = screen.getAllByRole('button', { name: /, Soignant$/ });
    // Comparing whole arrays checks order and count together, so an extra or missing row fails
    // too.
    expect(rows.map((row) => row.props.accessibilityLabel as string)).toEqual(names.map((name) => `${name}, Soignant`));
    // Makes sure the seed really includes someone without a last name; without such an entry the
    // trailing space case would go untested.
    expect(names).toContain('Lucie');
    expect(alertSpy).not.toHaveBeenCalled();
  });

  // The 500 makes the request reject, which alerts. The second case answers 200 with an empty data
  // array, so code that ignored the success field would mistake it for an empty team.
  it.each([
    ['a failed load alerts', 500, { success: false }, [['Erreur', 'Impossible de charger les soignants.']]],
    ['a refusal is a failed load, without alert', 200, { success: false, data: [] }, []],
  ])('%s', async (_case, status, body, alerts) => {
    await backend.dev('POST', '/dev/faults', { method: 'GET', path: '/api/v1/mobile/caregiver/active', status, body });
    await openCaregiverList();
    // Told apart from a team without anyone active.
    expect(await screen.findByText('Impossible de charger les soignants. Vérifiez la connexion.')).toBeTruthy();
    expect(screen.queryByText('Aucun soignant actif.')).toBeNull();
    // Only title and message are compared; further arguments to the alert are cut off.
    expect(alertSpy.mock.calls.map((call) => call.slice(0, 2))).toEqual(alerts);
  });
});

describe('PIN login', () => {
  it('greets the caregiver, opens the workspace with a session, and back returns to the list', async () => {
    await openPinOf(0);
    expect(screen.getByText(`Bonjour, ${pins[0]!.firstName}`)).toBeTruthy();
    await typePin(pins[0]!.pin);
    await screen.findByTestId('screen-CaregiverAuth');
    const route = navigationRef.getCurrentRoute();
    const params = route?.params as { caregiver: { id: string }; sessionToken: unknown } | undefined;
    expect(params?.caregiver.id).toBe(pins[0]!.caregiverId);
    expect(typeof params?.sessionToken).toBe('string');
    // A single step back must reach the list, which shows that the PIN screen does not remain
    // beneath the workspace.
    await act(async () => navigationRef.goBack());
    expect(await screen.findByTestId('screen-CaregiverList')).toBeTruthy();
  });

  it('says "PIN incorrect." after each wrong PIN and empties the keypad each time', async () => {
    await openPinOf(1);
    // The second round proves that the keypad accepts a full PIN again after an error.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await typePin(wrongPin(pins[1]!.pin));
      await waitFor(() => expect(screen.getByText('PIN incorrect.')).toBeTruthy());
      expect(screen.getByLabelText('0 chiffre sur 4')).toBeTruthy();
    }
    expect(screen.getByTestId('screen-CaregiverPin')).toBeTruthy();
  });

  it('shows the waiting message once the backend refuses further attempts', async () => {
    await openPinOf(1);
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await typePin(wrongPin(pins[1]!.pin));
      await screen.findByText('PIN incorrect.');
    }
    // The sixth attempt uses the correct PIN and is still refused: five 401 answers, then 429. The
    // block therefore depends on the earlier failures, not on the digits typed.
    await typePin(pins[1]!.pin);
    expect((await backend.requests('/api/v1/mobile/caregiver/auth')).map(({ status }) => status)).toEqual([
      401, 401, 401, 401, 401, 429,
    ]);
    expect(await screen.findByText('Trop de tentatives. Réessayez dans 15 minutes.')).toBeTruthy();
  });

  it('answers an unreachable backend with "PIN incorrect."', async () => {
    await openPinOf(0);
    const baseUrl = apiClient.defaults.baseURL;
    // The client is shared by the whole file, so the finally block has to restore its base URL
    // even when the expectation fails.
    apiClient.defaults.baseURL = 'http://127.0.0.1:1/api/v1';
    try {
      await typePin(pins[0]!.pin);
      expect(await screen.findByText('PIN incorrect.')).toBeTruthy();
    } finally {
      apiClient.defaults.baseURL = baseUrl;
    }
  });

  it('"Annuler" clears the typed digits and stays on the screen', async () => {
    await openPinOf(0);
    // Two digits stay below the four that complete a PIN, so nothing is submitted before the
    // cancel.
    for (const digit of '12') await fireEvent.press(screen.getByRole('button', { name: digit }));
    await fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
    expect(screen.getByLabelText('0 chiffre sur 4')).toBeTruthy();
    expect(screen.getByTestId('screen-CaregiverPin')).toBeTruthy();
  });
});
