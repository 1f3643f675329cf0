/*
 * Walks the permission screen through its four steps with Android's permission request and the
 * alert both replaced by spies. answerInTurn scripts what the person would reply, allow presses
 * the main button, and pressAlertButton runs a choice of the latest alert, since the mocked alert
 * never draws one. The outcome is read from the step caption, the requested permissions and the
 * current route.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, PermissionsAndroid, type AlertButton } from 'react-native';

import { renderScreen, stackRoutes } from '../testing/renderScreen';
import { PermissionsScreen } from './PermissionsScreen';

type Answer = (typeof PermissionsAndroid.RESULTS)[keyof typeof PermissionsAndroid.RESULTS];

let alertSpy: jest.SpyInstance<void, Parameters<typeof Alert.alert>>;
let requestSpy: jest.SpyInstance;

// Each request takes the next answer of the list, as the person would give it.
function answerInTurn(...answers: Answer[]) {
  // Once the list is used up, further requests are granted, so calling answerInTurn with no
  // arguments grants everything.
  requestSpy.mockImplementation(() => Promise.resolve(answers.shift() ?? PermissionsAndroid.RESULTS.GRANTED));
}

const openPermissions = () =>
  renderScreen({ screens: { Permissions: PermissionsScreen }, initialRoute: 'Permissions' });

async function allow() {
  await fireEvent.press(screen.getByRole('button', { name: 'Autoriser' }));
}

/**
 * Buttons are the third argument of Alert.alert. A missing button or handler throws, so a renamed
 * label stops the test here with a clear message.
 */
async function pressAlertButton(label: string) {
  const buttons: AlertButton[] | undefined = alertSpy.mock.lastCall?.[2];
  const button = buttons?.find((candidate) => candidate.text === label);
  if (!button?.onPress) throw new Error(`no alert button ${label}`);
  const press = button.onPress;
  // The handler returns nothing to wait for. Awaiting a resolved promise inside act gives pending
  // promise callbacks a turn and lets React apply the resulting state changes.
  await act(async () => {
    press();
    await Promise.resolve();
  });
}

beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Only observes at first; each test then supplies the answers or a rejection before pressing.
  requestSpy = jest.spyOn(PermissionsAndroid, 'request');
});

afterEach(() => {
  alertSpy.mockRestore();
  requestSpy.mockRestore();
});

it('walks the four steps when every permission is granted, then opens the wake-word setup', async () => {
  answerInTurn();
  await openPermissions();
  expect(screen.getByText('Étape 1 sur 4')).toBeTruthy();
  // Waiting for each caption before the next press proves that one grant moves exactly one step
  // on. The fourth grant has no caption to wait for and is handled after the loop.
  for (const caption of ['Étape 2 sur 4', 'Étape 3 sur 4', 'Étape 4 sur 4']) {
    await allow();
    expect(await screen.findByText(caption)).toBeTruthy();
  }
  await allow();
  await waitFor(() => expect(stackRoutes()).toEqual(['WakeWordSetup']));
  // Keeps the first argument of each call, the permission, and drops the explanatory text. The
  // order is checked too.
  expect(requestSpy.mock.calls.map(([permission]: [string]) => permission)).toEqual([
    PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
    PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
    PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
    PermissionsAndroid.PERMISSIONS.SEND_SMS,
  ]);
  expect(alertSpy).not.toHaveBeenCalled();
});

it('asks for the same permission again after a refusal and "Reessayer"', async () => {
  answerInTurn(PermissionsAndroid.RESULTS.DENIED, PermissionsAndroid.RESULTS.GRANTED);
  await openPermissions();
  await allow();
  await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
  expect(alertSpy.mock.lastCall?.slice(0, 2)).toEqual([
    'Permission requise',
    'Cette permission est necessaire au bon fonctionnement de Orvane.',
  ]);
  await pressAlertButton('Reessayer');
  expect(await screen.findByText('Étape 2 sur 4')).toBeTruthy();
  // Notifications appears twice: the retry repeated the current step, and the grant then moved on
  // without asking for the microphone by itself.
  expect(requestSpy.mock.calls.map(([permission]: [string]) => permission)).toEqual([
    PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
    PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
  ]);
});

// Both kinds of refusal must offer the same way out, including the one after which Android no
// longer shows its dialog.
it.each([
  ['refused', PermissionsAndroid.RESULTS.DENIED],
  ['refused for good', PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN],
])('shows the next step after a permission %s and "Continuer sans"', async (_case, answer) => {
  answerInTurn(answer);
  await openPermissions();
  await allow();
  await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
  await pressAlertButton('Continuer sans');
  expect(await screen.findByText('Étape 2 sur 4')).toBeTruthy();
  // Skipping asks for nothing: the single request is the one that was refused.
  expect(requestSpy).toHaveBeenCalledTimes(1);
});

it('opens the wake-word setup when the last step is skipped', async () => {
  answerInTurn(
    PermissionsAndroid.RESULTS.GRANTED,
    PermissionsAndroid.RESULTS.GRANTED,
    PermissionsAndroid.RESULTS.GRANTED,
    PermissionsAndroid.RESULTS.DENIED,
  );
  await openPermissions();
  // Four presses use up three grants and one refusal, so the alert belongs to the last step.
  for (let step = 0; step < 4; step += 1) await allow();
  await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
  await pressAlertButton('Continuer sans');
  expect(stackRoutes()).toEqual(['WakeWordSetup']);
});

it('moves on when the platform cannot ask at all', async () => {
  // A rejected promise, unlike a refusal, gives no answer at all, and the screen must advance
  // without an alert.
  requestSpy.mockRejectedValueOnce(new Error('no activity'));
  await openPermissions();
  await allow();
  expect(await screen.findByText('Étape 2 sur 4')).toBeTruthy();
  expect(alertSpy).not.toHaveBeenCalled();
});
