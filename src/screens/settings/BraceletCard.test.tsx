/*
 * Takes the bracelet card through pairing, losing and giving up a bracelet, using the real
 * Bluetooth service and settings store on top of a fake central. Shared variables hold the
 * central, the permission answer, the number of permission requests and the dialogs shown; they
 * are reset before each test, and a test adjusts them before it acts. Timers are fake, so the scan
 * limit and the reconnection move on only through `advance`. Results are read from the screen,
 * from the store and from what the fake central recorded.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { PermissionAnswer } from '../../platform/permissions';
import { createFakeBleCentral, type FakeBleCentral } from '../../platform/fakes/fakeBle';
import { BRACELET_SCAN_MS, createBleService, RECONNECT_INTERVAL_MS } from '../../services/safety/bleService';
import { useSettingsStore } from '../../stores/useSettingsStore';
import type { AlertButton } from '../../ui/alert';
import { BraceletCard, UNAVAILABLE_TEXT } from './BraceletCard';

const BRACELET = 'C4:7F:51:0A:22:9E';
const OTHER = 'D0:11:22:33:44:55';

let central: FakeBleCentral;
let permission: PermissionAnswer;
let asked: number;
let dialogs: { title: string; buttons: AlertButton[] }[];

/**
 * Builds the real service around the current fake central, so it must be called after beforeEach
 * has created one. Each call gets its own empty storage. With `withCentral` false there is no
 * central at all, which is how the browser case is produced.
 */
function makeBracelet(withCentral = true) {
  const entries = new Map<string, string>();
  return createBleService({
    createCentral: () => (withCentral ? central : undefined),
    storage: {
      // A value never saved reads as null, not undefined.
      getGenericValue: (service) => Promise.resolve(entries.get(service) ?? null),
      // `void` drops the Map that `set` returns, so the promise resolves to undefined.
      saveGenericValue: (service, value) => Promise.resolve(void entries.set(service, value)),
      deleteGenericValue: (service) => Promise.resolve(void entries.delete(service)),
    },
    settings: useSettingsStore,
    tts: { speak: () => Promise.resolve() },
    location: { getCurrentPosition: () => Promise.resolve(null) },
    sms: { deliver: () => Promise.resolve('sent') },
    api: { sendBleEvent: () => Promise.resolve() },
  });
}

/**
 * The alert port opens nothing: it stores the title and buttons, and a test answers the dialog by
 * calling a button's onPress itself.
 */
async function renderCard(bracelet = makeBracelet()) {
  await render(
    <BraceletCard
      bracelet={bracelet}
      permissions={{
        // `permission` is read when the card asks, not when it renders, and the counter shows
        // whether it asked at all.
        request: () => {
          asked += 1;
          return Promise.resolve(permission);
        },
      }}
      alert={{ show: (title, _message, buttons = []) => void dialogs.push({ title, buttons }) }}
      absence="browser"
    />,
  );
  return bracelet;
}

/**
 * The async timer call also lets promise callbacks run, so advance(0) moves no time yet settles
 * the steps already pending. Being inside act, the resulting state updates are rendered before the
 * next check.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** "Associer un bracelet", the two devices in reach advertising, then the one named `pick` chosen. */
async function pairThrough(pick: string) {
  await fireEvent.press(screen.getByRole('button', { name: 'Associer un bracelet' }));
  // Lets the permission promise resolve, which takes the card from asking to scanning.
  await advance(0);
  expect(screen.getByText('Recherche des bracelets…')).toBeTruthy();
  await act(async () => {
    // One device advertises a `localName` and the other only a `name`, so both ways of finding the
    // label are used.
    central.advertise({ id: BRACELET, localName: 'ORV-BAND' });
    central.advertise({ id: OTHER, name: 'Montre' });
  });
  await fireEvent.press(screen.getByRole('button', { name: pick }));
  await advance(0);
}

// The settings store is a module-level object that outlives a test, so the bracelet fields are put
// back to unpaired by hand. Fake timers are installed before any service exists, so that its
// timers are caught.
beforeEach(() => {
  jest.useFakeTimers();
  central = createFakeBleCentral();
  permission = 'granted';
  asked = 0;
  dialogs = [];
  useSettingsStore.setState({ braceletDeviceId: null, braceletStatus: 'unpaired', braceletName: null });
});

afterEach(() => {
  jest.useRealTimers();
});

it('asks the permissions only when pairing starts, lists the bracelets by name and pairs the chosen one', async () => {
  central.inReach.add(BRACELET).add(OTHER);
  await renderCard();
  expect(screen.getByText('Aucun bracelet associé')).toBeTruthy();
  // Showing the card must not prompt the user; the counter moves to 1 only after the button is
  // pressed.
  expect(asked).toBe(0);

  await pairThrough('Montre');

  expect(asked).toBe(1);
  expect(screen.getByText('Bracelet associé.')).toBeTruthy();
  expect(screen.getByText('Montre')).toBeTruthy();
  expect(screen.getByText('Connecté')).toBeTruthy();
  expect(useSettingsStore.getState().braceletDeviceId).toBe(OTHER);
  expect(central.scanning).toBe(false);
});

it('follows the bracelet going out of reach and coming back', async () => {
  central.inReach.add(BRACELET);
  await renderCard();
  await pairThrough('ORV-BAND');
  await act(async () => central.loseConnection(BRACELET));
  expect(screen.getByText('Déconnecté')).toBeTruthy();
  // Being back in reach changes nothing on screen by itself; one full reconnection interval has to
  // pass for the service to try again.
  central.inReach.add(BRACELET);
  await advance(RECONNECT_INTERVAL_MS);
  expect(screen.getByText('Connecté')).toBeTruthy();
});

it('gives the bracelet up after a confirmation, and not without it', async () => {
  central.inReach.add(BRACELET);
  await renderCard();
  await pairThrough('ORV-BAND');

  await fireEvent.press(screen.getByRole('button', { name: 'Dissocier' }));
  const [dialog] = dialogs;
  expect(dialog?.title).toBe('Dissocier le bracelet ?');
  // The order is checked because the steps below pick the buttons by index: 0 confirms, 1 cancels.
  expect(dialog?.buttons.map((button) => button.text)).toEqual(['Dissocier', 'Annuler']);
  // The cancel button carries no onPress, so this call does nothing and the stored id must be
  // unchanged. The same recorded dialog is then confirmed.
  await act(async () => dialog?.buttons[1]?.onPress?.());
  expect(useSettingsStore.getState().braceletDeviceId).toBe(BRACELET);

  await act(async () => dialog?.buttons[0]?.onPress?.());
  await advance(0);
  expect(screen.getByText('Aucun bracelet associé')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Dissocier' })).toBeNull();
  expect(central.calls).toContain(`cancelDeviceConnection:${BRACELET}`);
});

it('keeps the bracelet already paired when pairing another fails', async () => {
  // Only the first bracelet is in reach. The other still advertises in pairThrough, so it can be
  // chosen, but connecting to it fails.
  central.inReach.add(BRACELET);
  await renderCard();
  await pairThrough('ORV-BAND');

  await pairThrough('Montre');

  expect(screen.getByText('L’association de Montre a échoué. Le bracelet déjà associé est conservé.')).toBeTruthy();
  expect(screen.getByText('ORV-BAND')).toBeTruthy();
  expect(screen.getByText('Connecté')).toBeTruthy();
  // Both fields matter: the id shows the pairing was kept, the status that its connection is up.
  expect(useSettingsStore.getState()).toMatchObject({ braceletDeviceId: BRACELET, braceletStatus: 'connected' });
});

it.each<[PermissionAnswer, string]>([
  ['denied', 'Sans l’autorisation Bluetooth, le bracelet ne peut pas être associé.'],
  [
    'blocked',
    'Sans l’autorisation Bluetooth, le bracelet ne peut pas être associé. Autorisez-la dans les réglages du téléphone.',
  ],
])('with the permission %s, says so and does not scan', async (answer, message) => {
  permission = answer;
  await renderCard();
  await fireEvent.press(screen.getByRole('button', { name: 'Associer un bracelet' }));
  await advance(0);
  expect(screen.getByText(message)).toBeTruthy();
  // The refusal has to come before any scan is started, not merely stop one.
  expect(central.scans).toEqual([]);
});

it('says when the bounded scan found nothing', async () => {
  await renderCard();
  await fireEvent.press(screen.getByRole('button', { name: 'Associer un bracelet' }));
  // Nothing advertises, so the scan runs to its time limit and ends by itself.
  await advance(BRACELET_SCAN_MS);
  expect(screen.getByText('Aucun bracelet trouvé')).toBeTruthy();
  expect(central.scanning).toBe(false);
});

it('says plainly that the browser has no Bluetooth, and offers no pairing', async () => {
  await renderCard(makeBracelet(false));
  expect(screen.getByText(UNAVAILABLE_TEXT.browser)).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Associer un bracelet' })).toBeNull();
});
