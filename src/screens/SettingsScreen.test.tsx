/*
 * Exercises the settings screen against a development backend, from the first load to the saved
 * record. Most cases post a fault or a replacement record, open the screen, act through accessible
 * names, then compare what is displayed, the PATCH bodies the backend recorded and the settings
 * store. The store and the backend's request log are shared between steps, so they are reset
 * before each test and the faults are removed after it. Alerts are captured by a spy, which makes
 * the absence of a message testable too.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { mobileApi } from '../api/mobileApi';
import type { MicSettings, MicSettingsUpdate } from '../api/types';
import { chosenWakeWord } from '../services/voice/chosenWakeWord';
import { useSettingsStore } from '../stores/useSettingsStore';
import { devBackendPerFile } from '../testing/devBackend';
import { renderScreen } from '../testing/renderScreen';
import { initialValuesFrom, SettingsScreen } from './SettingsScreen';

const SETTINGS_PATH = '/api/v1/mobile/settings';
/**
 * Kept in alphabetical order because the test compares it with the sorted keys of the sent body.
 */
const NINE_FIELDS = [
  'confirmBeforeAction',
  'echoCancellation',
  'endOfSpeechSilenceMs',
  'listeningMode',
  'nightModeEnabled',
  'noiseReduction',
  'ttsSpeed',
  'ttsVolume',
  'wakeWord',
];

const backend = devBackendPerFile({ freshEachTest: true });
let alertSpy: jest.SpyInstance<void, Parameters<typeof Alert.alert>>;

beforeEach(async () => {
  // sentUpdates reads this log and the tests often take its first entry, so requests from earlier
  // activity would be mistaken for the test's own.
  await backend.dev('DELETE', '/dev/requests');
  // The screen takes its first values from this store; a record left by another test would show up
  // in the form.
  useSettingsStore.setState({ micSettings: null, wakeWord: '' });
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(async () => {
  alertSpy.mockRestore();
  // Some tests post a fault without a times limit, so it has to be removed explicitly before the
  // next test.
  await backend.dev('DELETE', '/dev/faults');
});

const fault = (body: Record<string, unknown>) => backend.dev('POST', '/dev/faults', body);
/** The backend answers the settings load with this record instead of the stored one. */
const serveSettings = (record: MicSettings) =>
  fault({ method: 'GET', path: SETTINGS_PATH, status: 200, body: { success: true, data: record }, times: 1 });

// The screen as the app stacks it, above the home screen.
async function openSettings({ waitForLoad = true } = {}) {
  // Home lies underneath so that the back button has a screen to return to.
  await renderScreen({ screens: { Settings: SettingsScreen }, initialRoute: 'Home', open: [['Settings']] });
  // Until the caption goes, the form is not rendered and its fields cannot be found. Passing
  // waitForLoad: false lets a test inspect that stage.
  if (waitForLoad) await waitFor(() => expect(screen.queryByText('Chargement…')).toBeNull());
}

/**
 * Matches the button in each of its three states, so a test can hold on to one helper and assert
 * the current label separately.
 */
const saveButton = () => screen.getByRole('button', { name: /^(À jour|Enregistrer|Enregistrement…)$/ });
const press = async (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const toggle = async (name: string, on: boolean) => fireEvent(screen.getByRole('switch', { name }), 'valueChange', on);

/**
 * Needs a changed form, since the button is named "Enregistrer" only then. It returns once the
 * request has ended, whether it succeeded or failed, so callers check the outcome themselves.
 */
async function save() {
  await press('Enregistrer');
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Enregistrement…' })).toBeNull());
}

async function sentUpdates(): Promise<MicSettingsUpdate[]> {
  const requests = await backend.requests(SETTINGS_PATH);
  // The load is a GET on the same path, so only PATCH entries count as saves. They stay in the
  // order of the log, which lets a test compare successive saves.
  return requests.filter(({ method }) => method === 'PATCH').map(({ body }) => body as MicSettingsUpdate);
}

/**
 * Keeps the title and message of each alert and drops further arguments such as buttons.
 */
const alerts = () => alertSpy.mock.calls.map((call) => call.slice(0, 2));

describe('initial values', () => {
  // The rows fix the order in which a field is looked up: current name, older name, default. Only
  // null or an absent field moves on to the next source; an empty text, false and 0 are kept as
  // real values. So a volume of 0 stays 0, while a null speed becomes 1.
  it.each<[string, MicSettings | null, Partial<MicSettingsUpdate>]>([
    [
      'no record gives every default',
      null,
      {
        listeningMode: 'permanent',
        wakeWord: 'Ysa',
        ttsSpeed: 1,
        ttsVolume: 1,
        endOfSpeechSilenceMs: 1000,
        noiseReduction: true,
        echoCancellation: true,
        nightModeEnabled: false,
        confirmBeforeAction: true,
      },
    ],
    [
      'the older names are read when the current ones are absent',
      { endSilenceMs: 1500, noiseReductionEnabled: false, echoCancellationEnabled: false },
      { endOfSpeechSilenceMs: 1500, noiseReduction: false, echoCancellation: false },
    ],
    [
      'the current names win over the older ones',
      { endOfSpeechSilenceMs: 2500, endSilenceMs: 500, noiseReduction: true, noiseReductionEnabled: false },
      { endOfSpeechSilenceMs: 2500, noiseReduction: true },
    ],
    [
      'an empty text and false are values',
      { wakeWord: '', nightModeEnabled: false, confirmBeforeAction: false, ttsVolume: 0 },
      { wakeWord: '', nightModeEnabled: false, confirmBeforeAction: false, ttsVolume: 0 },
    ],
    [
      'a null field falls through to the default',
      { wakeWord: null, ttsSpeed: null } as unknown as MicSettings,
      { wakeWord: 'Ysa', ttsSpeed: 1 },
    ],
  ])('%s', (_case, record, expected) => {
    // toMatchObject checks just the fields listed in a row, so each row can stay limited to its
    // own rule.
    expect(initialValuesFrom(record)).toMatchObject(expected);
  });
});

describe('loading', () => {
  it('shows the loading caption, then the backend values, stores the record and offers nothing to save', async () => {
    // The delay holds the answer back long enough for the loading stage to be observed.
    await fault({ method: 'GET', path: SETTINGS_PATH, delayMs: 300, times: 1 });
    await openSettings({ waitForLoad: false });
    expect(screen.getByText('Chargement…')).toBeTruthy();
    // The form is absent during the load rather than disabled, so nobody can edit values about to
    // be replaced.
    expect(screen.queryByRole('switch', { name: 'Mode d’écoute' })).toBeNull();

    expect(await screen.findByRole('switch', { name: 'Mode d’écoute' })).toBeChecked();
    expect(screen.getByText('Ysa écoute en continu')).toBeTruthy();
    expect(screen.getByLabelText('Mot d’éveil').props.value).toBe('Ysa');
    for (const shown of ['×1.00', '100%', '1.0s', '0.0.1']) expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Mode nuit' })).not.toBeChecked();
    expect(screen.getByRole('switch', { name: 'Confirmation avant action' })).toBeChecked();
    expect(saveButton()).toHaveAccessibleName('À jour');
    expect(saveButton()).toBeDisabled();
    // realtimeMode is not among the nine fields the form sends; finding it shows that the store
    // receives the backend's record and not just the form's values.
    expect(useSettingsStore.getState().micSettings).toMatchObject({ wakeWord: 'Ysa', realtimeMode: false });
  });

  it('shows the defaults for settings of the wrong kind, and keeps only the usable ones', async () => {
    // The text speed and the object wake word are dropped from the record, and the form fills both
    // gaps with defaults: ×1.00 and "Ysa". The volume is usable, so 0.5 is displayed as 50%.
    await serveSettings({ ttsSpeed: 'vite', ttsVolume: 0.5, wakeWord: { nom: 'Ysa' } } as unknown as MicSettings);
    await openSettings();
    expect(screen.getByLabelText('Mot d’éveil').props.value).toBe('Ysa');
    for (const shown of ['×1.00', '50%']) expect(screen.getByText(shown)).toBeTruthy();
    // toEqual also proves that the defaults on screen were not written into the store as if they
    // had been received.
    expect(useSettingsStore.getState().micSettings).toEqual({ ttsVolume: 0.5 });
  });

  it('shows a patience received under its older name', async () => {
    await serveSettings({ endSilenceMs: 1500 });
    await openSettings();
    expect(screen.getByText('1.5s')).toBeTruthy();
  });

  // The first two answers make the request itself fail, while the last two arrive with status 200
  // but carry no record. Both routes must leave the form, the store and the alerts untouched.
  it.each([
    ['a server error', { status: 500 }],
    ['no connection', { drop: true }],
    ['a refusal', { status: 200, body: { success: false, data: null } }],
    ['a success without a record', { status: 200, body: { success: true } }],
  ])('after %s keeps the values from the store, silently', async (_case, answer) => {
    const stored: MicSettings = { wakeWord: 'Marie', ttsSpeed: 1.25, listeningMode: 'manual' };
    useSettingsStore.getState().setMicSettings(stored);
    await fault({ method: 'GET', path: SETTINGS_PATH, ...answer });
    await openSettings();
    expect(screen.getByLabelText('Mot d’éveil').props.value).toBe('Marie');
    expect(screen.getByText('×1.25')).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Mode d’écoute' })).not.toBeChecked();
    expect(saveButton()).toHaveAccessibleName('À jour');
    // toBe compares identity, so even rewriting the store with an equal copy would fail here.
    expect(useSettingsStore.getState().micSettings).toBe(stored);
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('steppers', () => {
  // Columns after the title: the served record, the stepper, the button, the text before and
  // after, and the expected update, where null means nothing changes. A value missing from the
  // list steps from the default's position, not from its nearest neighbour: 0.9 goes to 1.25 or
  // 0.75, either side of 1. For the same reason a patience of 2000 steps "up" from 1000 and lands
  // on 1500.
  it.each<[string, MicSettings, string, 'moins' | 'plus', string, string, Partial<MicSettingsUpdate> | null]>([
    [
      'a rate off the list moves up from 1',
      { ttsSpeed: 0.9 },
      'Vitesse de parole',
      'plus',
      '×0.90',
      '×1.25',
      { ttsSpeed: 1.25 },
    ],
    [
      'a rate off the list moves down from 1',
      { ttsSpeed: 0.9 },
      'Vitesse de parole',
      'moins',
      '×0.90',
      '×0.75',
      { ttsSpeed: 0.75 },
    ],
    ['the fastest rate stays', { ttsSpeed: 1.5 }, 'Vitesse de parole', 'plus', '×1.50', '×1.50', null],
    ['the slowest rate stays', { ttsSpeed: 0.5 }, 'Vitesse de parole', 'moins', '×0.50', '×0.50', null],
    [
      'a patience off the list moves up from 1000',
      { endOfSpeechSilenceMs: 2000 },
      'Patience avant réponse',
      'plus',
      '2.0s',
      '1.5s',
      { endOfSpeechSilenceMs: 1500 },
    ],
    [
      'a patience off the list moves down from 1000',
      { endOfSpeechSilenceMs: 2000 },
      'Patience avant réponse',
      'moins',
      '2.0s',
      '0.5s',
      { endOfSpeechSilenceMs: 500 },
    ],
    [
      'the longest patience stays',
      { endOfSpeechSilenceMs: 4000 },
      'Patience avant réponse',
      'plus',
      '4.0s',
      '4.0s',
      null,
    ],
    ['full volume stays', { ttsVolume: 1 }, 'Volume réponse', 'plus', '100%', '100%', null],
    ['no volume stays', { ttsVolume: 0 }, 'Volume réponse', 'moins', '0%', '0%', null],
    [
      '0.7 plus one step is exactly 0.8',
      { ttsVolume: 0.7 },
      'Volume réponse',
      'plus',
      '70%',
      '80%',
      { ttsVolume: 0.8 },
    ],
    [
      '0.3 minus one step is exactly 0.2',
      { ttsVolume: 0.3 },
      'Volume réponse',
      'moins',
      '30%',
      '20%',
      { ttsVolume: 0.2 },
    ],
  ])('%s', async (_case, record, label, direction, before, after, sent) => {
    await serveSettings(record);
    await openSettings();
    // The stepper's accessible label joins its name and its formatted value, so one query checks
    // both.
    expect(screen.getByLabelText(`${label} ${before}`)).toBeTruthy();
    await press(`${label}, ${direction}`);
    expect(screen.getByLabelText(`${label} ${after}`)).toBeTruthy();
    // At the end of a range the new value equals the old one, so the form must not count as
    // changed and there is nothing to save.
    if (sent === null) {
      expect(saveButton()).toBeDisabled();
      return;
    }
    await save();
    const [update] = await sentUpdates();
    // Compares the numbers sent, not the text shown: 0.7999… would also display as 80%, but would
    // fail against 0.8.
    expect(update).toMatchObject(sent);
  });
});

describe('saving', () => {
  it('sends the nine fields, updates the store, confirms, and is up to date again', async () => {
    await openSettings();
    await fireEvent.changeText(screen.getByLabelText('Mot d’éveil'), 'Marie');
    await toggle('Mode nuit', true);
    await toggle('Réduction de bruit', false);
    expect(saveButton()).toHaveAccessibleName('Enregistrer');
    expect(saveButton()).toBeEnabled();

    await press('Enregistrer');
    // Read right after the press, while the request is still running. The button must already be
    // disabled so that a second press cannot send the form again.
    expect(saveButton()).toHaveAccessibleName('Enregistrement…');
    expect(saveButton()).toBeDisabled();
    await waitFor(() => expect(alerts()).toEqual([['Enregistré', 'Les paramètres ont été mis à jour.']]));

    const [update] = await sentUpdates();
    // Three fields were edited, yet all nine are sent: a save carries the whole form, not a
    // difference.
    expect(Object.keys(update ?? {}).sort()).toEqual(NINE_FIELDS);
    expect(update).toMatchObject({ wakeWord: 'Marie', nightModeEnabled: true, noiseReduction: false });
    const store = useSettingsStore.getState();
    expect(store.wakeWord).toBe('Marie');
    // The record the backend returned, with the fields the screen does not edit.
    expect(store.micSettings).toMatchObject({ wakeWord: 'Marie', nightModeEnabled: true, realtimeVoice: 'alloy' });
    expect(saveButton()).toHaveAccessibleName('À jour');
    expect(saveButton()).toBeDisabled();
    expect(screen.getByRole('switch', { name: 'Mode nuit' })).toBeChecked();
  });

  it('forgets a name from the setup still waiting for the portal once the person saves their own', async () => {
    await chosenWakeWord.remember('Marie');
    await openSettings();
    await fireEvent.changeText(screen.getByLabelText('Mot d’éveil'), 'Lucie');
    await save();
    expect((await sentUpdates())[0]?.wakeWord).toBe('Lucie');
    // The screen does not wait for the name to be forgotten, so the entry may still exist when the
    // save ends; hence the polling.
    await waitFor(async () => expect(await chosenWakeWord.pending()).toBeNull());
  });

  it('saves an emptied wake word as an empty text', async () => {
    // Starts the store from a non-empty name, otherwise the empty text expected below would
    // already be there without any save.
    useSettingsStore.getState().setWakeWord('Ysa');
    await openSettings();
    await fireEvent.changeText(screen.getByLabelText('Mot d’éveil'), '');
    await save();
    expect((await sentUpdates())[0]?.wakeWord).toBe('');
    expect(useSettingsStore.getState().wakeWord).toBe('');
    expect(useSettingsStore.getState().micSettings?.wakeWord).toBe('');
  });

  it('stays dirty when the form was changed while the save ran', async () => {
    // The 300 ms delay leaves room for a second edit before the first save is answered.
    await fault({ method: 'PATCH', path: SETTINGS_PATH, delayMs: 300, times: 1 });
    await openSettings();
    await fireEvent.changeText(screen.getByLabelText('Mot d’éveil'), 'Marie');
    await press('Enregistrer');
    await fireEvent.changeText(screen.getByLabelText('Mot d’éveil'), 'Mariette');
    await waitFor(() => expect(alerts()).toEqual([['Enregistré', 'Les paramètres ont été mis à jour.']]));
    expect(useSettingsStore.getState().wakeWord).toBe('Marie');
    // The first save started after one edit and ended after two, so the form stays dirty although
    // that save succeeded. The success alert and the store both refer to "Marie", the name
    // actually sent; "Mariette" needs the second save.
    expect(saveButton()).toHaveAccessibleName('Enregistrer');
    await save();
    expect((await sentUpdates()).map(({ wakeWord }) => wakeWord)).toEqual(['Marie', 'Mariette']);
  });

  it('keeps the store in step when a success comes without a record', async () => {
    await fault({ method: 'PATCH', path: SETTINGS_PATH, status: 200, body: { success: true }, times: 1 });
    await openSettings();
    await toggle('Mode nuit', true);
    await save();
    // nightModeEnabled comes from the form that was sent, and realtimeVoice from the record loaded
    // earlier. Finding both shows a merge rather than a replacement by the nine fields.
    expect(useSettingsStore.getState().micSettings).toMatchObject({ nightModeEnabled: true, realtimeVoice: 'alloy' });
    expect(saveButton()).toHaveAccessibleName('À jour');
  });

  // Each row gives the fault for the PATCH, the record served to the load (null for the stored
  // one) and the expected message. A non-empty explanation in the body wins; otherwise the message
  // shows the HTTP status, or mentions the network when no response came.
  it.each<[string, Record<string, unknown>, MicSettings | null, string]>([
    ['no connection', { drop: true }, null, "Impossible d'enregistrer (réseau)."],
    [
      'a server answer with an explanation, shown unchanged',
      { status: 503, body: { success: false, error: 'Portail en maintenance : revenez à 14h.' } },
      null,
      'Portail en maintenance : revenez à 14h.',
    ],
    [
      'a server answer without explanation',
      { status: 500, body: { success: false } },
      null,
      "Impossible d'enregistrer (500).",
    ],
    [
      'an empty explanation',
      { status: 502, body: { success: false, error: '' } },
      null,
      "Impossible d'enregistrer (502).",
    ],
    ['a body that is not JSON', { status: 504, body: 'Gateway Timeout' }, null, "Impossible d'enregistrer (504)."],
    // The backend's own validation, crossed for real: a volume out of range received from elsewhere.
    ['a value the backend refuses', {}, { ttsVolume: 1.3 }, 'Le champ ttsVolume doit être compris entre 0 et 1.'],
  ])('after %s alerts "Erreur" and keeps the form to try again', async (_case, answer, record, text) => {
    if (record !== null) await serveSettings(record);
    // An empty answer posts no fault, so the request reaches the backend's real validation. There
    // the volume of 1.3 from the load is sent back untouched and refused.
    if (Object.keys(answer).length > 0) await fault({ method: 'PATCH', path: SETTINGS_PATH, times: 1, ...answer });
    await openSettings();
    // Held by reference to prove further down that the failed save did not write to the store.
    const loaded = useSettingsStore.getState().micSettings;
    await fireEvent.changeText(screen.getByLabelText('Mot d’éveil'), 'Marie');
    await save();
    expect(alerts()).toEqual([['Erreur', text]]);
    expect(screen.getByLabelText('Mot d’éveil').props.value).toBe('Marie');
    expect(saveButton()).toHaveAccessibleName('Enregistrer');
    expect(saveButton()).toBeEnabled();
    expect(useSettingsStore.getState().micSettings).toBe(loaded);
    expect(useSettingsStore.getState().wakeWord).toBe('');
  });

  it('shows nothing and stays dirty when the backend refuses without an error status', async () => {
    // Status 200 makes the request resolve, so the error path that shows an alert is not taken;
    // the success flag alone decides that nothing is stored.
    await fault({ method: 'PATCH', path: SETTINGS_PATH, status: 200, body: { success: false, error: 'Refusé' } });
    await openSettings();
    await toggle('Annulation écho', false);
    await save();
    expect(alertSpy).not.toHaveBeenCalled();
    expect(saveButton()).toHaveAccessibleName('Enregistrer');
    // Still the loaded value: the switch changed the form only, and the store waits for an
    // accepted save.
    expect(useSettingsStore.getState().micSettings?.echoCancellation).toBe(true);
  });
});

describe('a night listening mode set on the portal', () => {
  beforeEach(async () => {
    // Stores the mode through the real API, as the switch itself can only produce "permanent" or
    // "manual".
    await mobileApi.updateSettings({ ...initialValuesFrom(null), listeningMode: 'night' });
    // The line above is itself a PATCH on the settings path; left in the log, it would be the
    // first entry sentUpdates returns.
    await backend.dev('DELETE', '/dev/requests');
  });

  it('shows the switch off with the on-press hint', async () => {
    await openSettings();
    expect(screen.getByRole('switch', { name: 'Mode d’écoute' })).not.toBeChecked();
    expect(screen.getByText('Ysa n’écoute que sur appui')).toBeTruthy();
  });

  // The switch shows "night" as off, but the form keeps the exact value until the switch is
  // touched. After on and then off, the display is the same as at the start, yet the mode sent is
  // "manual" because "night" has been overwritten.
  it.each<[string, boolean[], MicSettingsUpdate['listeningMode']]>([
    ['untouched, it is sent back unchanged', [], 'night'],
    ['turned on, it becomes "permanent"', [true], 'permanent'],
    ['turned on then off, it becomes "manual"', [true, false], 'manual'],
  ])('%s', async (_case, touches, sent) => {
    await openSettings();
    for (const on of touches) await toggle('Mode d’écoute', on);
    // Makes the form dirty without touching the listening mode; in the untouched case there would
    // otherwise be no active save button.
    await toggle('Confirmation avant action', false);
    await save();
    expect((await sentUpdates())[0]?.listeningMode).toBe(sent);
    expect(useSettingsStore.getState().micSettings?.listeningMode).toBe(sent);
    expect(alerts()).toEqual([['Enregistré', 'Les paramètres ont été mis à jour.']]);
  });
});

describe('navigation', () => {
  it('"Cahier de vie" opens the caregiver list', async () => {
    await openSettings();
    expect(screen.getByText('Accès soignants — messages et observations')).toBeTruthy();
    await press('Cahier de vie');
    expect(await screen.findByTestId('screen-CaregiverList')).toBeTruthy();
  });

  it('back returns to the home screen and drops unsaved changes', async () => {
    await openSettings();
    await fireEvent.changeText(screen.getByLabelText('Mot d’éveil'), 'Marie');
    await press('Retour');
    expect(await screen.findByTestId('screen-Home')).toBeTruthy();
    // An empty list shows that leaving the screen does not save implicitly.
    expect(await sentUpdates()).toEqual([]);
    expect(useSettingsStore.getState().wakeWord).toBe('');
  });
});
