/*
 * Drives the home screen, with its real stores and SOS service, against a development backend,
 * while the device side is faked. A test usually arranges faults or fakes, opens the screen with
 * `openHome`, then reads the screen, the store, the logs or the backend's request list. The clock
 * is held at a Monday morning: `advance` moves timers and `settle` lets real requests finish, so a
 * step that does both needs both calls. The SOS service, the stores and the backend are shared by
 * the tests, which is why the hooks reset them and end any alert left running.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, Animated, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import type { Appointment } from '../api/types';
import { createFakeAppState } from '../platform/fakes/fakeAppState';
import type { RouteName } from '../navigation/routes';
import { createFakeNetwork } from '../platform/fakes/fakeNetwork';
import { type AppServices, createServiceGraph } from '../services/appServices';
import { createLongRunningServices } from '../services/longRunningServices';
import { mobileApi } from '../api/mobileApi';
import { createSosService } from '../services/safety/sosService';
import type { WakeWordService } from '../services/voice/wakeWordService';
import { secureStorage } from '../platform/secureStorage';
import { chosenWakeWord } from '../services/voice/chosenWakeWord';
import { CHOSEN_WAKE_WORD_SERVICE } from '../storage/secureEntries';
import { useAuthStore } from '../stores/useAuthStore';
import { useSettingsStore } from '../stores/useSettingsStore';
import { startDevBackend, type DevBackend } from '../testing/devBackend';
import { createMemoryEntry } from '../testing/memoryEntry';
import { navigationRef, renderScreen } from '../testing/renderScreen';
import { colors, FONT_SCALES, type FontScaleState } from '../theme';
import { alertPort } from '../ui/alert';
import { withErrorBoundary } from './ErrorBoundary';
import { HOME_COMING_LIMIT, HomeScreen } from './HomeScreen';

// The device side only, handed in through the services: the backend is the real development server.
const fakes = {
  foregroundStart: jest.fn(() => Promise.resolve()),
  ttsInit: jest.fn(),
  bleRestore: jest.fn(() => Promise.resolve<string | null>(null)),
  enable: jest.fn(() => Promise.resolve()),
  disable: jest.fn(() => Promise.resolve()),
  vibrate: jest.fn(),
};
/**
 * Switching on and off is recorded through `fakes`; the other methods give fixed answers. A test
 * that needs another answer spreads this object and replaces the one method, as the microphone
 * test does.
 */
const fakeWakeWord: WakeWordService = {
  enable: fakes.enable,
  disable: fakes.disable,
  isEnabled: () => false,
  // No failure is reported by default, which lets the assistant card read "À votre écoute" after
  // opening.
  getListenFailure: () => null,
  triggerManual: () => Promise.resolve(),
  stopManualEarly: () => Promise.resolve(),
  stopPipelineSilently: () => Promise.resolve(),
};

// The real alert against the development backend, with a voice that finishes each sentence at once.
const { locationService, smsService } = createServiceGraph();
/**
 * Created once for the whole run, so a countdown or an alert outlives the test that started it
 * unless `afterEach` ends it. It works on the same `useSettingsStore` as the screen, which is how
 * tests can read `sosActive` there.
 */
const sosService = createSosService({
  location: locationService,
  sms: smsService,
  tts: { speak: () => Promise.resolve() },
  api: mobileApi,
  alert: alertPort,
  settings: useSettingsStore,
  contactsStorage: createMemoryEntry(),
  resolveStorage: createMemoryEntry(),
  network: createFakeNetwork(),
});

/** A fresh root per test, as a process start gives one: the long-running services start once in it. */
function fakeServices(): Partial<AppServices> {
  // The start-once memory belongs to the object made here. Two openings with the same returned
  // object act like two mounts in one process; a new call acts like a new process.
  return {
    longRunningServices: createLongRunningServices({
      foregroundService: { start: fakes.foregroundStart },
      ttsService: { init: fakes.ttsInit },
      bleService: { restoreFromStorage: fakes.bleRestore },
      sosService,
    }),
    sosService,
    wakeWordService: fakeWakeWord,
    vibration: { vibrate: fakes.vibrate },
  };
}

// Monday 2 March 2026, 10:00 local time.
const MONDAY_TEN = new Date(2026, 2, 2, 10, 0);
/**
 * Months count from zero in `Date`, so 2 is March. `monday(11, 1)` is 11:01 local time on the day
 * the clock is held at.
 */
const monday = (hours: number, minutes = 0) => new Date(2026, 2, 2, hours, minutes);
const AGENDA_PATH = '/api/v1/mobile/agenda';
const SETTINGS_PATH = '/api/v1/mobile/settings';

/**
 * Just the fields of the backend's answer that the tests read.
 */
interface DevSos {
  alerts: { triggerMode: string; resolvedAt: string | null }[];
}

let backend: DevBackend;
let infoSpy: jest.SpyInstance;
let warnSpy: jest.SpyInstance;
const vibrateSpy = fakes.vibrate;

beforeAll(async () => {
  backend = await startDevBackend();
});
afterAll(() => backend.close());

beforeEach(async () => {
  // The clock starts at 10:00 and moves when a test moves it. `nextTick`, `setImmediate` and
  // `queueMicrotask` stay real because socket traffic and `settle` depend on them; faked, requests
  // would hang.
  jest.useFakeTimers({ now: MONDAY_TEN, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await backend.dev('POST', '/dev/reset');
  // Pairing follows the reset, so the pairing belongs to the backend state the test will run on.
  await backend.pairDevice();
  // The store is a single object for the whole run, so values from the previous test would still
  // be there. `setState` merges, which leaves the store's actions in place.
  useSettingsStore.setState({
    micSettings: null,
    contacts: [],
    emergencyContacts: [],
    radios: [],
    wakeWord: '',
    sosActive: false,
    wakeWordManuallyDisabled: false,
  });
  // No dialog opens in a test. The call is recorded, and a test that needs an answer picks a
  // button from the recorded arguments and calls its handler.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Both spies silence the console and keep its lines, since several tests take the log as proof
  // of which path ran.
  infoSpy = jest.spyOn(console, 'info').mockImplementation(() => undefined);
  warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  // The countdown and the alert are ended while the clock is still faked and the console still
  // silenced. `settle` then lets the resolving requests finish before the next test resets the
  // backend.
  if (sosService.isCounting) sosService.cancelCountdown();
  if (sosService.isActive) await sosService.resolve();
  await settle();
  jest.useRealTimers();
  jest.restoreAllMocks();
  // Empties the recorded calls of the module-level fakes, so that `toHaveBeenCalledTimes` counts
  // from zero in the next test.
  jest.clearAllMocks();
  await backend.dev('DELETE', '/dev/faults');
});

// Real requests complete on real sockets: let them, while the held clock stays where the test put it.
async function settle() {
  // Each round gives ten turns of the event loop and then 30 ms of real time, about 90 ms in all.
  // Several rounds are needed because one answer can lead to a render that sends the next request.
  for (let i = 0; i < 3; i += 1) {
    await act(async () => {
      for (let j = 0; j < 10; j += 1) await new Promise((resolve) => setImmediate(resolve));
      // The global `setTimeout` is faked and would not fire while the clock is held, so the wait
      // takes the real one from Node's `timers` module.
      await new Promise((resolve) => jest.requireActual<typeof globalThis>('timers').setTimeout(resolve, 30));
    });
  }
}

async function advance(ms: number) {
  // The async variant lets promise callbacks run between due timers, and `act` applies the state
  // changes they cause. It does not wait for sockets; a timer that sends a request needs `settle`
  // afterwards.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Without an index, `renderScreen` gets no font scale. With one, the scale is fixed for the test:
 * the setters do nothing, and an index outside `FONT_SCALES` falls back to 1. On return the
 * opening requests have had time to finish.
 */
async function openHome(fontScaleIndex?: number, services = fakeServices()) {
  const fontScale: FontScaleState | undefined =
    fontScaleIndex === undefined
      ? undefined
      : {
          scale: FONT_SCALES[fontScaleIndex] ?? 1,
          index: fontScaleIndex,
          setScale: () => undefined,
          decrease: () => undefined,
          increase: () => undefined,
        };
  await renderScreen({ screens: { Home: HomeScreen }, initialRoute: 'Home', services, fontScale });
  await settle();
}

/** Every appointment request answers with this list. */
async function serveAppointments(list: Appointment[]) {
  // The fault route is not limited to failures: a status of 200 with a body replaces the backend's
  // own agenda by the given list.
  await backend.dev('POST', '/dev/faults', {
    method: 'GET',
    path: AGENDA_PATH,
    status: 200,
    body: { success: true, data: list },
  });
}

/**
 * Counts the requests the backend received, not what the screen shows, so a refresh that changes
 * nothing on screen is still seen.
 */
const agendaLoads = async () => (await backend.requests(AGENDA_PATH)).filter((r) => r.method === 'GET').length;
const sosAlerts = async () => (await backend.dev<DevSos>('GET', '/dev/sos')).alerts;
const sosCard = () => screen.getByRole('button', { name: "Appel d'urgence" });
/**
 * Gives the digits as the text child, such as `'3'`, or `undefined` when the overlay holds no
 * number. It throws when the overlay itself is absent, so absence is checked with `queryByTestId`
 * instead.
 */
const countdownNumber = () =>
  within(screen.getByTestId('sosCountdown')).queryByText(/^\d+$/)?.props.children as unknown;

describe('opening', () => {
  it('brings up the device services, loads the store, then switches listening on', async () => {
    // A copy of the store's state at the moment listening is switched on. Checking this copy, and
    // not the store after opening, is what proves that the loading came first.
    let storeAtEnable: ReturnType<typeof useSettingsStore.getState> | undefined;
    fakes.enable.mockImplementation(() => {
      storeAtEnable = useSettingsStore.getState();
      return Promise.resolve();
    });
    await openHome();

    expect(fakes.foregroundStart).toHaveBeenCalledTimes(1);
    expect(fakes.ttsInit).toHaveBeenCalledTimes(1);
    expect(fakes.bleRestore).toHaveBeenCalledTimes(1);
    expect(fakes.enable).toHaveBeenCalledTimes(1);
    expect(storeAtEnable?.micSettings).toEqual(
      expect.objectContaining({ wakeWord: 'Ysa', listeningMode: 'permanent' }),
    );
    expect(storeAtEnable?.wakeWord).toBe('Ysa');
    expect(storeAtEnable?.contacts.map((contact) => contact.usageName)).toEqual([
      'Claire',
      'Pierre',
      'le docteur',
      'Simone',
    ]);
    expect(storeAtEnable?.emergencyContacts.map((contact) => contact.usageName)).toEqual(['Claire', 'Pierre']);
    expect(storeAtEnable?.radios.length).toBeGreaterThan(0);
    expect(infoSpy).toHaveBeenCalledWith('[HomeScreen] settings reçus du serveur', {
      realtimeMode: false,
      realtimeVoice: 'alloy',
      listeningMode: 'permanent',
      wakeWord: 'Ysa',
    });
  });

  it('starts the long-running services before the settings chain, and only once for two mounts', async () => {
    const order: string[] = [];
    fakes.foregroundStart.mockImplementation(() => {
      order.push('foreground');
      return Promise.resolve();
    });
    fakes.ttsInit.mockImplementation(() => order.push('tts'));
    fakes.bleRestore.mockImplementation(() => {
      order.push('ble');
      return Promise.resolve(null);
    });
    // The real action is wrapped to note its place in the order and still does its work. It is put
    // back at the end because the reset in `beforeEach` does not cover the store's actions.
    const { hydrateWakeWordManuallyDisabled } = useSettingsStore.getState();
    useSettingsStore.setState({
      hydrateWakeWordManuallyDisabled: () => {
        order.push('hydrate');
        return hydrateWakeWordManuallyDisabled();
      },
    });
    fakes.enable.mockImplementation(() => {
      order.push('enable');
      return Promise.resolve();
    });
    // Both openings must get the same object: a second `fakeServices()` would bring a new
    // start-once memory, and the three device services would start again.
    const services = fakeServices();
    await openHome(undefined, services);
    expect(order).toEqual(['foreground', 'tts', 'ble', 'hydrate', 'enable']);

    await screen.unmount();
    await openHome(undefined, services);
    // The second mount adds `hydrate` and `enable` alone. The single `disable` comes from the
    // unmount in between.
    expect(order).toEqual(['foreground', 'tts', 'ble', 'hydrate', 'enable', 'hydrate', 'enable']);
    expect(fakes.disable).toHaveBeenCalledTimes(1);
    useSettingsStore.setState({ hydrateWakeWordManuallyDisabled });
  });

  it('shows the date, the time, the assistant and the appointments still to come', async () => {
    await openHome();
    expect(screen.getByText('Lundi 2 mars')).toBeTruthy();
    expect(screen.getByText('10:00')).toBeTruthy();
    expect(screen.getByText('Dites « Ysa » pour me parler')).toBeTruthy();
    expect(screen.getByText('À votre écoute')).toBeTruthy();
    const coming = within(screen.getByTestId('comingAppointments'));
    expect(coming.getByText('Visite de Claire')).toBeTruthy();
    expect(coming.getByText('Coiffeur')).toBeTruthy();
    expect(screen.queryByText('Kinésithérapeute')).toBeNull();
    expect(screen.getByText('Tout va bien — la famille est avertie en cas de besoin')).toBeTruthy();
    // At the end of the load and at the first focus.
    expect(await agendaLoads()).toBe(2);
  });

  it.each([
    ['a server error', { status: 500 }, 'Request failed with status code 500'],
    ['a dropped connection', { drop: true }, expect.any(String)],
  ])('with the settings failing on %s, stores the other lists, warns and still listens', async (_case, fault, why) => {
    // The case's `fault` is either a status or a cut connection. For the cut one the test accepts
    // any text as the reason, while the server error must carry its exact message.
    await backend.dev('POST', '/dev/faults', { method: 'GET', path: SETTINGS_PATH, ...fault });
    await openHome();
    const store = useSettingsStore.getState();
    expect(store.micSettings).toBeNull();
    expect(store.contacts).toHaveLength(4);
    expect(store.emergencyContacts).toHaveLength(2);
    expect(store.radios.length).toBeGreaterThan(0);
    expect(warnSpy).toHaveBeenCalledWith('[HomeScreen] getSettings échec', why);
    expect(fakes.enable).toHaveBeenCalledTimes(1);
  });

  // A 200 answer with `success: false` is a third case beside success and failure: the store keeps
  // its `null`, and neither the "reçus" line nor the "échec" line is logged.
  it('keeps the settings as they were on an unsuccessful answer, without a word', async () => {
    await backend.dev('POST', '/dev/faults', {
      method: 'GET',
      path: SETTINGS_PATH,
      status: 200,
      body: { success: false, error: 'Indisponible' },
    });
    await openHome();
    expect(useSettingsStore.getState().micSettings).toBeNull();
    expect(warnSpy).not.toHaveBeenCalledWith('[HomeScreen] getSettings échec', expect.anything());
    expect(infoSpy).not.toHaveBeenCalledWith('[HomeScreen] settings reçus du serveur', expect.anything());
    expect(fakes.enable).toHaveBeenCalledTimes(1);
  });

  it('stores the settings without the fields of the wrong kind, so that their readers take the default', async () => {
    // Three fields have a wrong type or value: a number as the wake word, an unknown mode and a
    // text in place of a boolean. The valid `ttsSpeed` must survive, so the filtering works field
    // by field and does not reject the whole answer.
    await backend.dev('POST', '/dev/faults', {
      method: 'GET',
      path: SETTINGS_PATH,
      status: 200,
      body: { success: true, data: { wakeWord: 0, listeningMode: 'always', realtimeMode: 'oui', ttsSpeed: 1.25 } },
    });
    await openHome();
    expect(useSettingsStore.getState().micSettings).toEqual({ ttsSpeed: 1.25 });
    expect(useSettingsStore.getState().wakeWord).toBe('');
    expect(screen.getByRole('button', { name: "Appel d'urgence" })).toBeTruthy();
    expect(fakes.enable).toHaveBeenCalledTimes(1);
  });

  // The third entry is the store field that the path fills; the test uses it both to set the
  // earlier value and to read the result.
  const listFaults = [
    ['callable contacts', '/api/v1/contacts/callable/mobile', 'contacts'],
    ['radio stations', '/api/v1/admin/radios', 'radios'],
  ] as const;
  const outcomes = [
    ['a server error', { status: 500 }],
    ['an unsuccessful answer', { status: 200, body: { success: false } }],
    ['a list that is not one', { status: 200, body: { success: true, data: { items: [] } } }],
  ] as const;
  // Crosses the two lists with the three outcomes, giving six cases. The two texts come first
  // because the test title takes its `%s` values in order.
  const listCases = listFaults.flatMap(([what, path, field]) =>
    outcomes.map(([how, fault]) => [what, how, path, field, fault] as const),
  );
  it.each(listCases)('leaves the %s as they were on %s', async (_what, _how, path, field, fault) => {
    // A recognisable entry is needed because `beforeEach` leaves the lists empty: with an empty
    // start, a list wrongly cleared by the failure would look the same as one left alone.
    const before = [{ id: 'kept', name: 'kept', usageName: 'kept' }];
    useSettingsStore.setState({ [field]: before });
    await backend.dev('POST', '/dev/faults', { method: 'GET', path, ...fault });
    await openHome();
    expect(useSettingsStore.getState()[field]).toEqual(before);
    expect(useSettingsStore.getState().micSettings).toEqual(expect.objectContaining({ wakeWord: 'Ysa' }));
    expect(fakes.enable).toHaveBeenCalledTimes(1);
  });

  // Each case carries a function that arms the failure, called before the screen opens. Speech
  // output throws at once while the others reject a promise, so both ways of failing have to be
  // absorbed.
  it.each([
    ['the foreground service', () => fakes.foregroundStart.mockRejectedValue(new Error('no bridge'))],
    [
      'speech output',
      () =>
        fakes.ttsInit.mockImplementation(() => {
          throw new Error('no engine');
        }),
    ],
    ['the bracelet', () => fakes.bleRestore.mockRejectedValue(new Error('no ble'))],
    ['listening', () => fakes.enable.mockRejectedValue(new Error('no model'))],
  ])('absorbs a failure of %s and loads all the same', async (_case, fail) => {
    fail();
    await openHome();
    expect(useSettingsStore.getState().contacts).toHaveLength(4);
    expect(within(screen.getByTestId('comingAppointments')).getByText('Visite de Claire')).toBeTruthy();
    expect(fakes.enable).toHaveBeenCalledTimes(1);
  });

  it('reads the stored pause back before switching listening on', async () => {
    await useSettingsStore.getState().setWakeWordManuallyDisabled(true);
    // Clears the flag in memory and leaves the stored one. A `true` seen when listening is
    // switched on can then come from storage alone.
    useSettingsStore.setState({ wakeWordManuallyDisabled: false });
    let pausedAtEnable: boolean | undefined;
    fakes.enable.mockImplementation(() => {
      pausedAtEnable = useSettingsStore.getState().wakeWordManuallyDisabled;
      return Promise.resolve();
    });
    await openHome();
    expect(pausedAtEnable).toBe(true);
    expect(screen.getByText('En pause')).toBeTruthy();
    // Writes the stored flag back too. The reset in `beforeEach` changes just the value in memory,
    // so a stored pause would be read back by the next test that opens the screen.
    await act(() => useSettingsStore.getState().setWakeWordManuallyDisabled(false));
  });
});

describe('closing', () => {
  it('closed before the load ends, never switches listening on', async () => {
    await backend.dev('POST', '/dev/faults', { method: 'GET', path: SETTINGS_PATH, delayMs: 500, times: 1 });
    // Renders directly instead of through `openHome`, whose `settle` would give the load time to
    // go on. The unmount has to come while the settings answer is still held back by the 500 ms
    // delay.
    await renderScreen({ screens: { Home: HomeScreen }, initialRoute: 'Home', services: fakeServices() });
    await screen.unmount();
    await advance(500);
    await settle();
    expect(fakes.disable).toHaveBeenCalledTimes(1);
    expect(fakes.enable).not.toHaveBeenCalled();
  });

  it('switches listening off, empties the alert slots and stops its timers; the rest goes on', async () => {
    await openHome();
    await screen.unmount();
    expect(fakes.disable).toHaveBeenCalledTimes(1);
    // The service outlives the screen, so a callback left in one of these slots would go on
    // calling into a screen that is gone.
    expect(sosService.onCountdownTick).toBeNull();
    expect(sosService.onActivated).toBeNull();
    expect(sosService.onCancelled).toBeNull();
    const loads = await agendaLoads();
    // Three minutes span three refresh periods of one minute, so a timer left running would show
    // as extra agenda requests.
    await advance(3 * 60000);
    await settle();
    expect(await agendaLoads()).toBe(loads);
  });
});

describe('assistant name', () => {
  // Surrounding spaces are removed before the name is judged: three spaces become empty and give
  // the default "Ysa", while "  Léa " becomes "Léa".
  it.each([
    ['only spaces', '   ', 'Ysa'],
    ['spaces around it', '  Léa ', 'Léa'],
    ['a name', 'Mamie', 'Mamie'],
  ])('with a wake word of %s, shows %s', async (_case, wakeWord, shown) => {
    await backend.dev('POST', '/dev/faults', {
      method: 'GET',
      path: SETTINGS_PATH,
      status: 200,
      body: { success: true, data: { wakeWord, listeningMode: 'permanent', realtimeMode: false } },
    });
    await openHome();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByText(`Dites « ${shown} » pour me parler`)).toBeTruthy();
  });
});

describe('the name chosen at setup', () => {
  const settingsUpdates = async () =>
    (await backend.requests(SETTINGS_PATH)).filter((request) => request.method === 'PATCH');

  // Runs after the outer `beforeEach`, so the name is stored once the backend and the store have
  // been reset, and before the test opens the screen.
  beforeEach(() => chosenWakeWord.remember('Marie'));
  // The chosen name sits in secure storage, which the outer hooks do not clear directly; left
  // there, it would replace "Ysa" in later tests.
  afterEach(() => secureStorage.removeEntry(CHOSEN_WAKE_WORD_SERVICE));

  it("replaces the portal's and is sent to it, once", async () => {
    await openHome();
    expect(screen.getByText('Dites « Marie » pour me parler')).toBeTruthy();
    expect((await settingsUpdates()).map((request) => (request.body as { wakeWord?: string }).wakeWord)).toEqual([
      'Marie',
    ]);
    await screen.unmount();
    await openHome();
    // The request list still holds the update from the first opening, so a length of 1 means the
    // second opening sent nothing.
    expect(await settingsUpdates()).toHaveLength(1);
  });

  it("is shown when the portal's settings cannot be read, and sent at the next opening", async () => {
    // With `times: 1` the first opening alone meets the failure. The second reads the settings
    // normally and then sends the name that could not be sent before.
    await backend.dev('POST', '/dev/faults', { method: 'GET', path: SETTINGS_PATH, status: 503, times: 1 });
    await openHome();
    expect(screen.getByText('Dites « Marie » pour me parler')).toBeTruthy();
    expect(await settingsUpdates()).toHaveLength(0);
    await screen.unmount();
    await openHome();
    expect(await settingsUpdates()).toHaveLength(1);
  });
});

describe("the assistant's card", () => {
  it('says why it cannot listen, tries again on "Réessayer", and talks on a tap of the orb', async () => {
    const triggerManual = jest.fn(() => Promise.resolve());
    await openHome(undefined, {
      ...fakeServices(),
      wakeWordService: { ...fakeWakeWord, getListenFailure: () => 'microphoneRefused', triggerManual },
    });
    expect(screen.getByText('Ysa ne peut pas écouter')).toBeTruthy();
    expect(
      screen.getByText("L'accès au micro a été refusé. Autorisez-le dans les réglages du téléphone."),
    ).toBeTruthy();
    expect(screen.queryByText('À votre écoute')).toBeNull();
    // Drops the call made during opening, so the count of 1 below belongs to the "Réessayer"
    // button.
    fakes.enable.mockClear();
    await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    await settle();
    expect(fakes.enable).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Parler à Ysa' }));
    expect(triggerManual).toHaveBeenCalledTimes(1);
  });
});

describe('appointments', () => {
  const morning: Appointment = {
    id: 'morning',
    title: 'Médecin',
    startsAt: monday(9).toISOString(),
    endsAt: monday(11).toISOString(),
  };
  const tomorrow: Appointment = { id: 'tomorrow', title: 'Pédicure', startsAt: new Date(2026, 2, 3, 9).toISOString() };
  const yesterday: Appointment = {
    id: 'yesterday',
    title: 'Dentiste',
    startsAt: new Date(2026, 2, 1, 9).toISOString(),
    endsAt: new Date(2026, 2, 1, 10).toISOString(),
  };
  // Has no end on purpose: the rule for moving it to the earlier ones must then rest on its start,
  // at 00:30.
  const earlyNoEnd: Appointment = { id: 'early', title: 'Facteur', startsAt: monday(0, 30).toISOString() };

  // The coming list must exist, or `getByTestId` throws; a screen that failed to draw is therefore
  // not mistaken for "absent". The earlier list is queried softly because it is not drawn when it
  // has no entries.
  const where = (title: string) => {
    if (within(screen.getByTestId('comingAppointments')).queryByText(title)) return 'coming';
    const earlier = screen.queryByTestId('earlierAppointments');
    if (earlier && within(earlier).queryByText(title)) return 'earlier';
    return 'absent';
  };

  // The end itself still counts as coming: at 11:00 sharp the visit stays, at 11:01 it has moved.
  // Past appointments of another day are left out instead of being listed as earlier.
  it.each([
    ['09:00–11:00 at 10:00', monday(10), 'Médecin', 'coming'],
    ['09:00–11:00 at 11:00', monday(11), 'Médecin', 'coming'],
    ['09:00–11:00 at 11:01', monday(11, 1), 'Médecin', 'earlier'],
    ['of tomorrow', monday(11, 1), 'Pédicure', 'coming'],
    ['of yesterday', monday(11, 1), 'Dentiste', 'absent'],
    ['without an end, started after midnight', monday(11, 1), 'Facteur', 'earlier'],
  ])('places an appointment %s', async (_case, seenAt, title, expected) => {
    // Set before the opening, so that the first load and the first drawing already use the tested
    // time.
    jest.setSystemTime(seenAt);
    await serveAppointments([morning, tomorrow, yesterday, earlyNoEnd]);
    await openHome();
    expect(where(title)).toBe(expected);
  });

  // The cases sit at the limit, one above it and far above it. They cover no remainder line, the
  // singular "autre" and the plural "autres" with the number left over.
  it.each([
    [HOME_COMING_LIMIT, null],
    [HOME_COMING_LIMIT + 1, 'Et 1 autre rendez-vous à venir'],
    [300, `Et ${300 - HOME_COMING_LIMIT} autres rendez-vous à venir`],
  ])('with %i coming appointments shows the first ones, then %s', async (count, rest) => {
    // The list starts at 09:00, so at 08:00 all its entries are still to come. At one per hour,
    // 300 entries run over more than twelve days, which shows that later days count in the
    // remainder too.
    jest.setSystemTime(monday(8));
    const hourly = Array.from({ length: count }, (_, n) => ({
      id: `a-${n}`,
      title: `Rendez-vous ${n + 1}`,
      startsAt: new Date(monday(9).getTime() + n * 3_600_000).toISOString(),
    }));
    await serveAppointments(hourly);
    await openHome();
    const coming = within(screen.getByTestId('comingAppointments'));
    // The last title within the limit is present and the next one is not, so the cut is checked on
    // both sides.
    expect(coming.getByText(`Rendez-vous ${HOME_COMING_LIMIT}`)).toBeTruthy();
    expect(coming.queryByText(`Rendez-vous ${HOME_COMING_LIMIT + 1}`)).toBeNull();
    if (rest === null) expect(coming.queryByText(/^Et \d+ autres? rendez-vous à venir$/)).toBeNull();
    else expect(coming.getByText(rest)).toBeTruthy();
  });

  it('moves an appointment to the earlier ones as the clock passes its end', async () => {
    // The screen opens 20 seconds before the end at 11:00. The first 30-second tick falls at
    // 11:00:10, when the end has passed and the appointment must move.
    jest.setSystemTime(new Date(2026, 2, 2, 10, 59, 40));
    await serveAppointments([morning]);
    await openHome();
    expect(screen.getByText('10:59')).toBeTruthy();
    expect(where('Médecin')).toBe('coming');
    expect(screen.queryByText('Plus tôt aujourd’hui')).toBeNull();
    // The clock moves on its 30-second tick only: 10 seconds past the end, the screen still says 10:59.
    await advance(29999);
    expect(where('Médecin')).toBe('coming');
    // This last millisecond completes the 30 seconds: the displayed time and the place of the
    // appointment change in the same tick.
    await advance(1);
    expect(screen.getByText('11:00')).toBeTruthy();
    expect(where('Médecin')).toBe('earlier');
    expect(screen.getByText('Plus tôt aujourd’hui')).toBeTruthy();
    expect(within(screen.getByTestId('comingAppointments')).getByText('Aucun rendez-vous aujourd’hui.')).toBeTruthy();
    // Set apart by a grey band instead of the faded 55 % first drawn, which made the text unreadable.
    const earlier = StyleSheet.flatten(screen.getByTestId('earlierAppointments').props.style as StyleProp<ViewStyle>);
    expect(earlier.opacity).toBeUndefined();
    expect(earlier.backgroundColor).toBe(colors.softGray);
  });

  // Opening accounts for two loads, the minute timer for the third, and returning from the
  // settings screen for the fourth. The held clock keeps the timer from adding one during the
  // navigation.
  it('loads again every minute and each time the screen comes back', async () => {
    await openHome();
    expect(await agendaLoads()).toBe(2);
    await advance(60000);
    await settle();
    expect(await agendaLoads()).toBe(3);
    await act(async () => navigationRef.navigate('Settings'));
    await act(async () => navigationRef.goBack());
    await settle();
    expect(await agendaLoads()).toBe(4);
  });

  it('keeps the list it has when a refresh fails', async () => {
    await openHome();
    await backend.dev('POST', '/dev/faults', { method: 'GET', path: AGENDA_PATH, status: 500 });
    await advance(60000);
    await settle();
    expect(where('Visite de Claire')).toBe('coming');
  });

  // From step 4 the longer text is shown and the button stretches. Its accessible name stays the
  // same at all three steps, so the lookup by name works whatever the visible text is.
  it.each([
    [3, 'Voir tous ›', undefined],
    [4, 'Voir tous les rendez-vous ›', 'stretch'],
    [5, 'Voir tous les rendez-vous ›', 'stretch'],
  ])('at text step %s, the agenda button reads "%s"', async (index, text, alignSelf) => {
    await openHome(index);
    const button = screen.getByRole('button', { name: 'Voir tous les rendez-vous' });
    expect(button.props.children).toBe(text);
    expect(StyleSheet.flatten(button.props.style as StyleProp<ViewStyle>).alignSelf).toBe(alignSelf);
    await fireEvent.press(button);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Agenda');
  });
});

describe('shortcuts', () => {
  it.each([
    ['Liste de courses', 'Voir et cocher', 'Shopping'],
    ['Mes médicaments', 'À prendre aujourd’hui', 'Medications'],
    ['Cahier de vie', 'Voir le journal', 'CaregiverList'],
    ['Paramètres', 'Volume, écran, Ysa', 'Settings'],
  ] as const satisfies readonly (readonly [string, string, RouteName])[])(
    '"%s" (%s) opens %s',
    async (label, sublabel, route) => {
      await openHome();
      expect(screen.getByText(sublabel)).toBeTruthy();
      // Named by everything the card shows.
      await fireEvent.press(screen.getByRole('button', { name: `${label}, ${sublabel}` }));
      expect(navigationRef.getCurrentRoute()?.name).toBe(route);
    },
  );
});

describe('SOS card', () => {
  // The countdown appears after 500 ms and the alert goes out at 3500 ms. A tap of 300 ms stays
  // below the first limit; holds of 2000 and 3400 ms fall between the two, so they vibrate once
  // and are cancelled by the release.
  it.each([
    ['a tap of 300 ms', 300, { countdownSeen: false, alerts: 0, vibrated: false }],
    ['a hold of 2 s', 2000, { countdownSeen: true, alerts: 0, vibrated: true }],
    ['a hold of 3.4 s', 3400, { countdownSeen: true, alerts: 0, vibrated: true }],
  ])('%s, then release, raises no alert', async (_case, holdMs, expected) => {
    await openHome();
    await fireEvent(sosCard(), 'pressIn');
    await advance(holdMs);
    expect(screen.queryByTestId('sosCountdown') !== null).toBe(expected.countdownSeen);
    await fireEvent(sosCard(), 'pressOut');
    // Waits well past the 3.5 seconds after the release, so a timer that survived it would still
    // raise its alert within the test.
    await advance(5000);
    await settle();
    expect(screen.queryByTestId('sosCountdown')).toBeNull();
    expect(screen.queryByText('🆘 ALERTE SOS ACTIVE')).toBeNull();
    expect(await sosAlerts()).toHaveLength(expected.alerts);
    expect(vibrateSpy.mock.calls).toEqual(expected.vibrated ? [[200]] : []);
  });

  it('counts down from 3 after half a second and raises the alert at 3.5 s; letting go then changes nothing', async () => {
    await openHome();
    await fireEvent(sosCard(), 'pressIn');
    // One millisecond short of the threshold, then exactly on it, to fix the half second from both
    // sides.
    await advance(499);
    expect(screen.queryByTestId('sosCountdown')).toBeNull();
    await advance(1);
    expect(countdownNumber()).toBe('3');
    expect(screen.getByText('Alerte SOS dans...')).toBeTruthy();
    expect(vibrateSpy).toHaveBeenCalledWith(200);
    await advance(1000);
    expect(countdownNumber()).toBe('2');
    // Adds up to 3500 ms: 500 before the countdown and three seconds of it. `settle` is needed
    // after that because raising the alert sends real requests.
    await advance(2000);
    await settle();
    expect(screen.queryByTestId('sosCountdown')).toBeNull();
    expect(screen.getByText('🆘 ALERTE SOS ACTIVE')).toBeTruthy();
    await fireEvent(sosCard(), 'pressOut');
    await settle();
    expect(await sosAlerts()).toEqual([expect.objectContaining({ triggerMode: 'button', resolvedAt: null })]);
    expect(sosService.isActive).toBe(true);
  });

  it('"Annuler" ends the countdown without an alert', async () => {
    await openHome();
    await fireEvent(sosCard(), 'pressIn');
    // Half a second into the countdown, with the finger still down. The release comes after
    // "Annuler" and must neither restart the countdown nor raise an alert.
    await advance(1000);
    await fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
    expect(screen.queryByTestId('sosCountdown')).toBeNull();
    await fireEvent(sosCard(), 'pressOut');
    await advance(5000);
    await settle();
    expect(await sosAlerts()).toHaveLength(0);
  });

  it('while an alert is active, a hold does nothing and "Tout va bien" ends the alert', async () => {
    await openHome();
    await act(async () => {
      await sosService.activate('voice');
    });
    await settle();
    expect(screen.getByText('🆘 ALERTE SOS ACTIVE')).toBeTruthy();
    // Forgets vibrations recorded so far, so that the check below concerns the hold alone. The
    // hold lasts 4000 ms, longer than the 3500 that would normally raise an alert.
    vibrateSpy.mockClear();

    await fireEvent(sosCard(), 'pressIn');
    await advance(4000);
    expect(screen.queryByTestId('sosCountdown')).toBeNull();
    expect(vibrateSpy).not.toHaveBeenCalled();
    await fireEvent(sosCard(), 'pressOut');

    await fireEvent.press(screen.getByRole('button', { name: 'Tout va bien' }));
    await settle();
    expect(screen.queryByText('🆘 ALERTE SOS ACTIVE')).toBeNull();
    expect(useSettingsStore.getState().sosActive).toBe(false);
    // The alert raised by voice must be the single one on the backend: the hold added none, and
    // the button resolved it by giving it a `resolvedAt` time.
    const [alert, ...others] = await sosAlerts();
    expect(others).toEqual([]);
    expect(alert?.triggerMode).toBe('voice');
    expect(typeof alert?.resolvedAt).toBe('string');
  });

  it.each([
    ['"Oui, tout va bien" stops it before the texts', 'Oui, tout va bien', false, false],
    ['"Non" keeps it: the texts go', 'Non', true, true],
  ])('"Tout va bien" while the texts are not out asks first; %s', async (_case, choice, stillActive, texted) => {
    // Holding back the answer to the SOS request for three seconds keeps the alert in the stage
    // before its texts, where "Tout va bien" has to ask first.
    await backend.dev('POST', '/dev/faults', { path: '/api/v1/mobile/sos', delayMs: 3000, times: 1 });
    await openHome();
    await act(async () => {
      // Not awaited: the activation is meant to be still under way when the button is pressed, and
      // waiting for it would also wait for the delayed answer.
      void sosService.activate('voice');
    });
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: 'Tout va bien' }));
    // Takes the title and the buttons of the latest dialog and skips its message. Without any
    // dialog the fallback gives `undefined`, and the title check fails plainly.
    const [title, , buttons] = jest.mocked(Alert.alert).mock.calls.at(-1) ?? [];
    expect(title).toBe("Annuler l'alerte ?");
    expect(buttons?.map((button) => button.text)).toEqual(['Oui, tout va bien', 'Non']);
    await act(async () => buttons?.find((button) => button.text === choice)?.onPress?.());
    // Goes past the three-second delay, so that the activation can continue to its texts or stop.
    // The log lines below tell which: a case shows either the SMS step or the cancellation, not
    // both.
    await advance(6000);
    await settle();
    expect(sosService.isActive).toBe(stillActive);
    const tags = infoSpy.mock.calls.map(([line]) => String(line));
    expect(tags.includes('[SOS] step3:sms')).toBe(texted);
    expect(tags.includes('[SOS] activate:cancelled')).toBe(!texted);
  });

  it('shows a countdown started elsewhere and clears it when cancelled', async () => {
    await openHome();
    // Started on the service itself, without touching the card, so the overlay can follow it only
    // through the callbacks the screen placed in the service.
    await act(async () => sosService.startCountdown('voice', 5));
    expect(countdownNumber()).toBe('5');
    await advance(2000);
    expect(countdownNumber()).toBe('3');
    await act(async () => sosService.cancelCountdown());
    expect(screen.queryByTestId('sosCountdown')).toBeNull();
  });

  // The held card must stay reachable because its release is what cancels the countdown. A
  // countdown started by voice has no such touch, so the whole home screen can be hidden behind
  // it.
  it.each([
    ['started by voice, hides the home screen from the screen reader', false],
    ['started by the hold, leaves the held card reachable', true],
  ])('the countdown, %s', async (_case, held) => {
    await openHome();
    if (held) {
      await fireEvent(sosCard(), 'pressIn');
      await advance(500);
    } else {
      await act(async () => sosService.startCountdown('voice', 5));
    }
    expect(within(screen.getByTestId('sosCountdown')).getByRole('button', { name: 'Annuler' })).toBeTruthy();
    // Role queries skip elements hidden from the screen reader, so presence here means reachable,
    // not merely drawn. The listening choice is hidden in both cases.
    expect(screen.queryByRole('button', { name: "Appel d'urgence" }) !== null).toBe(held);
    expect(screen.queryByRole('radio', { name: 'Veille' })).toBeNull();
    if (held) await fireEvent(sosCard(), 'pressOut');
    else await act(async () => sosService.cancelCountdown());
    expect(screen.queryByTestId('sosCountdown')).toBeNull();
    expect(screen.getByRole('radio', { name: 'Veille' })).toBeTruthy();
  });
});

describe('listening selector', () => {
  it('pauses and resumes listening from the assistant card', async () => {
    await openHome();
    await fireEvent.press(screen.getByRole('radio', { name: 'Veille' }));
    await settle();
    expect(screen.getByText('En pause')).toBeTruthy();
    expect(fakes.disable).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('radio', { name: 'Veille', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Écoute', checked: false })).toBeTruthy();
    await fireEvent.press(screen.getByRole('radio', { name: 'Écoute' }));
    await settle();
    expect(screen.getByText('À votre écoute')).toBeTruthy();
    // One call from the opening and one from choosing "Écoute" again.
    expect(fakes.enable).toHaveBeenCalledTimes(2);
  });
});

describe('broken records, failed loads and broken screens', () => {
  // Fails at each drawing, so the boundary around it has to show its fallback. The `never` return
  // type lets it pass as a component although it returns nothing.
  function Broken(): never {
    throw new Error('drawing failed');
  }

  it('drops an appointment it cannot place, reads an odd title as empty, and the SOS hold still raises the alert', async () => {
    // Entries 0 and 2 have no usable start and are dropped, hence `'0,2'` in the log. Entry 1
    // stays with an empty title, and entry 3 stays although its end is not a date.
    await serveAppointments([
      null,
      { id: 'a', title: { text: 'objet' }, startsAt: monday(15).toISOString() },
      { id: 'b', title: 'Kiné', startsAt: 'pas une date' },
      { id: 'c', title: 'Coiffeur', startsAt: monday(16).toISOString(), endsAt: 42 },
    ] as unknown as Appointment[]);
    await openHome();
    expect(screen.getByText('Coiffeur')).toBeTruthy();
    expect(screen.queryByText('Kiné')).toBeNull();
    // Logged by index only, once for the load.
    const dropped = warnSpy.mock.calls.filter(([line]) => String(line).includes('rendez-vous: éléments ignorés'));
    expect(dropped[0]).toEqual([expect.any(String), '0,2']);

    await fireEvent(sosCard(), 'pressIn');
    await advance(3500);
    await settle();
    expect(screen.getByText('🆘 ALERTE SOS ACTIVE')).toBeTruthy();
    expect(await sosAlerts()).toHaveLength(1);
  });

  it('tells a failed load of the appointments apart from none, keeps the list on a failed refresh, and retries', async () => {
    await backend.dev('POST', '/dev/faults', { method: 'GET', path: AGENDA_PATH, status: 500 });
    await openHome();
    // The failure text must replace the "Aucun rendez-vous" text, since an empty list after a
    // failed load would tell the user that nothing is planned.
    const failure = 'Impossible de charger les rendez-vous. Vérifiez la connexion.';
    expect(screen.getByText(failure)).toBeTruthy();
    expect(screen.queryByText('Aucun rendez-vous aujourd’hui.')).toBeNull();

    // The failing rule is removed before the list is served, so the two do not compete for the
    // same path.
    await backend.dev('DELETE', '/dev/faults');
    await serveAppointments([{ id: 1, title: 'Infirmière', startsAt: monday(11).toISOString() }]);
    await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    await settle();
    expect(screen.queryByText(failure)).toBeNull();
    expect(screen.getByText('Infirmière')).toBeTruthy();

    await backend.dev('DELETE', '/dev/faults');
    await backend.dev('POST', '/dev/faults', { method: 'GET', path: AGENDA_PATH, drop: true });
    // The next refresh fails with a list already loaded: the failure text and the earlier list
    // must then be on screen together.
    await advance(60000);
    await settle();
    expect(screen.getByText(failure)).toBeTruthy();
    expect(screen.getByText('Infirmière')).toBeTruthy();
  });

  it('a screen that breaks shows the recovery view with the SOS at hand, logs the failure, and goes home without a second start-up', async () => {
    const services = fakeServices();
    // The way home depends on this flag: unpaired, the recovery view would lead to the pairing
    // screen instead.
    useAuthStore.setState({ isPaired: true });
    // Agenda is opened on top of Home and breaks as it draws. Home has already started the
    // long-running services, which is what makes a second start detectable later.
    await renderScreen({
      screens: { Home: withErrorBoundary('Home', HomeScreen), Agenda: withErrorBoundary('Agenda', Broken) },
      initialRoute: 'Home',
      open: [['Agenda']],
      services,
    });
    await settle();
    expect(screen.getByText('Un problème est survenu.')).toBeTruthy();
    // The error's text and its component trace belong in the log, not in front of the user.
    expect(screen.queryByText(/drawing failed|at Broken/)).toBeNull();
    expect(warnSpy.mock.calls.some(([line]) => String(line).includes("Agenda: erreur d'affichage"))).toBe(true);

    // The hold card, its countdown with its cancel, then the alert and its banner, all on the recovery view.
    await fireEvent(sosCard(), 'pressIn');
    await advance(1000);
    expect(countdownNumber()).toBe('3');
    await fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
    expect(screen.queryByTestId('sosCountdown')).toBeNull();
    await fireEvent(sosCard(), 'pressOut');
    // A second hold after a cancelled one has to start from the beginning and run its full 3.5
    // seconds.
    await fireEvent(sosCard(), 'pressIn');
    await advance(3500);
    await settle();
    expect(screen.getByText('🆘 ALERTE SOS ACTIVE')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Tout va bien' }));
    await settle();
    expect(useSettingsStore.getState().sosActive).toBe(false);

    await fireEvent.press(screen.getByRole('button', { name: "Revenir à l'accueil" }));
    await settle();
    // The stack is reset, not extended: the broken screen is gone, so going back cannot lead to
    // it.
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['Home']);
    expect(screen.getByTestId('screen-Home')).toBeTruthy();
    // The new Home received the same services object, so its mount finds the long-running services
    // already started.
    expect(fakes.foregroundStart).toHaveBeenCalledTimes(1);
    expect(fakes.ttsInit).toHaveBeenCalledTimes(1);
  });
});

describe('endless motion', () => {
  // What the assistant card's pulse did, in order: each start and each stop of its pair of rings.
  let pulse: string[];
  // The last recorded event decides. Before any start the list is empty, and the answer is
  // `false`.
  const pulsing = () => pulse.at(-1) === 'start';

  beforeEach(() => {
    pulse = [];
    // Kept before the spy replaces it; calling `Animated.parallel` inside the mock would call the
    // mock itself without end.
    const parallel = Animated.parallel;
    jest.spyOn(Animated, 'parallel').mockImplementation((animations, config) => {
      const composite = parallel(animations, config);
      return {
        ...composite,
        // Start and stop are noted and then passed on with their callback, so the real animation
        // still runs and can go on to its next cycle.
        start: (callback) => {
          pulse.push('start');
          composite.start(callback);
        },
        stop: () => {
          pulse.push('stop');
          composite.stop();
        },
      };
    });
  });

  // Each case gives a way to hide the screen and a way to show it again. The navigation case
  // ignores the app state it is handed.
  it.each([
    [
      'another screen covers Home',
      () => act(async () => navigationRef.navigate('CaregiverList')),
      () => act(async () => navigationRef.goBack()),
    ],
    [
      'the app is in the background',
      (appState: ReturnType<typeof createFakeAppState>) => act(() => appState.setForeground(false)),
      (appState: ReturnType<typeof createFakeAppState>) => act(() => appState.setForeground(true)),
    ],
  ])('the pulse stops while %s and starts again after', async (_case, hide, show) => {
    const appState = createFakeAppState();
    await openHome(undefined, { ...fakeServices(), appState });
    expect(pulsing()).toBe(true);

    await hide(appState);
    await settle();
    expect(pulsing()).toBe(false);
    // A pulse that merely looked stopped would add a start within the next ten seconds, so the
    // number of events must stay the same.
    const whileHidden = pulse.length;
    await advance(10000);
    expect(pulse).toHaveLength(whileHidden);

    await show(appState);
    await settle();
    expect(pulsing()).toBe(true);
  });

  it('opened in the background, the pulse waits for the foreground', async () => {
    const appState = createFakeAppState(false);
    await openHome(undefined, { ...fakeServices(), appState });
    // Stricter than asking whether it pulses now: an opening that started the rings and stopped
    // them again would leave two events here.
    expect(pulse).toEqual([]);
    await act(() => appState.setForeground(true));
    expect(pulse).toEqual(['start']);
  });
});
