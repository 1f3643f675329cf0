/*
 * Drives the bracelet service through restoring, pairing, loss, reconnection and unpairing, with a
 * fake Bluetooth central and recording stubs for storage, speech, position, SMS and backend.
 * makeBle builds a service together with the map and arrays its stubs write to; connected goes
 * further and restores a stored bracelet until its status is 'connected'. The settings store is
 * the real one, shared between tests, so its bracelet fields, wake word and contacts are reset
 * before each of them. Time is faked too and moves when a test advances it, which lets the
 * 30-second retries and the 5- and 10-minute alert stages be checked to the millisecond.
 */
import type { CallableContact } from '../../api/types';
import { createFakeBleCentral, type FakeBleCentral } from '../../platform/fakes/fakeBle';
import { BRACELET_DEVICE_SERVICE } from '../../storage/secureEntries';
import { useSettingsStore } from '../../stores/useSettingsStore';
import {
  createBleService,
  isBraceletGateOpen,
  NO_BRACELET_FOUND,
  RECONNECT_INTERVAL_MS,
  type BleServiceDeps,
} from './bleService';
import type { DevicePosition } from './locationService';
import type { SmsDelivery } from './smsService';

const BRACELET = 'C4:7F:51:0A:22:9E';
const OTHER = 'D0:11:22:33:44:55';
const MARIE: CallableContact = { usageName: 'Marie', phone: '0611111111' };
const PAUL: CallableContact = { usageName: 'Paul', phone: '0622222222' };
const POSITION: DevicePosition = { lat: 48.8566, lng: 2.3522, accuracy: 12, battery: 80 };
const MINUTE = 60_000;

/**
 * The sentences are spelled out here instead of being built with separationWarning and its
 * siblings, so a change of wording in the service makes these tests fail.
 */
const WARNING = "Ysa, vous vous éloignez de votre téléphone. Revenez s'il vous plaît.";
const REMINDER = 'Ysa, vous êtes toujours éloigné de votre téléphone.';
/**
 * Depends on POSITION: its lat and lng must reappear in the link, and the 10 is the delay after
 * which the text leaves.
 */
const TEXT =
  '⚠️ Ysa est éloigné(e) de son téléphone depuis 10 minutes.\nPosition : https://maps.google.com/?q=48.8566,2.3522';

/**
 * For central and position, leaving the key out differs from null: left out, the test gets a fresh
 * fake central or POSITION; null means no central, or a position lookup that resolves to null.
 */
interface Options {
  stored?: string | null;
  central?: FakeBleCentral | null;
  position?: DevicePosition | null;
  failRead?: boolean;
  failSave?: boolean;
  failDelete?: boolean;
  delivery?: SmsDelivery;
}

function makeBle(options: Options = {}) {
  const central = options.central === undefined ? createFakeBleCentral() : options.central;
  const entries = new Map<string, string>();
  // Only the device id is seeded, not the name, so a bracelet restored this way has a null
  // braceletName.
  if (options.stored) {
    entries.set(BRACELET_DEVICE_SERVICE, options.stored);
  }
  const spoken: string[] = [];
  const events: string[] = [];
  const texts: [string, string][] = [];
  const centrals: FakeBleCentral[] = [];
  const deps = {
    createCentral: jest.fn(() => {
      // With undefined the service keeps no manager and asks the factory again at each use.
      if (!central) return undefined;
      // After `destroy` a new central is created; the fake keeps the same devices in reach.
      const created = centrals.length === 0 ? central : createFakeBleCentral();
      // Copies the ids in reach at the moment of creation, so a device added to the first central
      // after destroy but before the next use is still found by the second. On the first call
      // created is central itself and nothing changes.
      central.inReach.forEach((id) => created.inReach.add(id));
      centrals.push(created);
      return created;
    }),
    storage: {
      getGenericValue: jest.fn((service: string) =>
        options.failRead ? Promise.reject(new Error('locked')) : Promise.resolve(entries.get(service) ?? null),
      ),
      saveGenericValue: jest.fn((service: string, value: string) => {
        // Rejects before the map is touched, so a failed save leaves no entry behind.
        if (options.failSave) return Promise.reject(new Error('keystore full'));
        entries.set(service, value);
        return Promise.resolve();
      }),
      deleteGenericValue: jest.fn((service: string) => {
        if (options.failDelete) return Promise.reject(new Error('locked'));
        entries.delete(service);
        return Promise.resolve();
      }),
    },
    settings: useSettingsStore,
    tts: { speak: jest.fn((text: string) => Promise.resolve(void spoken.push(text))) },
    location: {
      getCurrentPosition: jest.fn(() => Promise.resolve(options.position === undefined ? POSITION : options.position)),
    },
    sms: {
      deliver: jest.fn((phone: string, message: string): Promise<SmsDelivery> => {
        // Recorded before the outcome is decided: texts lists what was handed over for delivery,
        // even when the answer is 'impossible'.
        texts.push([phone, message]);
        return Promise.resolve(options.delivery ?? 'sent');
      }),
    },
    api: { sendBleEvent: jest.fn((type: string) => Promise.resolve(void events.push(type))) },
  } satisfies BleServiceDeps;
  // deps is returned as well so that a test can replace a stub's behaviour after the service was
  // built.
  return { ble: createBleService(deps), central, centrals, entries, spoken, events, texts, deps };
}

/**
 * Local time, because the service compares getHours() with its alert hours. The month counts from
 * 0, so 11 is December. Setting the clock fires no timer: a reconnect loop already running keeps
 * its remaining delay.
 */
function setClock(hours: number, minutes: number): void {
  jest.setSystemTime(new Date(2026, 11, 23, hours, minutes, 0));
}

/**
 * Lets pending promise callbacks run without moving the clock. restoreFromStorage starts its first
 * connection attempt without awaiting it, so the outcome can be read only after this.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

/** A bracelet restored at start and connected. */
async function connected(options: Options = {}) {
  const harness = makeBle({ stored: BRACELET, ...options });
  // Has to come before the restore, which tries to connect at once; added later, the bracelet
  // would be found only at the next 30-second tick.
  harness.central?.inReach.add(BRACELET);
  await harness.ble.restoreFromStorage();
  await flush();
  expect(useSettingsStore.getState().braceletStatus).toBe('connected');
  return harness;
}

// Fake timers go in first, since setSystemTime works only on them. 14:00 lies inside the alert
// hours, so a loss raises an alert unless a test moves the clock.
beforeEach(() => {
  jest.useFakeTimers();
  setClock(14, 0);
  useSettingsStore.setState({
    braceletDeviceId: null,
    braceletStatus: 'unpaired',
    braceletName: null,
    wakeWord: 'Ysa',
    contacts: [MARIE, PAUL],
  });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('isBraceletGateOpen', () => {
  it.each([
    [null, 'unpaired', true],
    [BRACELET, 'connecting', false],
    [BRACELET, 'disconnected', false],
    [BRACELET, 'connected', true],
  ] as const)('with bracelet %s and status %s gives %s', (braceletDeviceId, braceletStatus, open) => {
    // With no bracelet the gate is open whatever the status; with one, 'connecting' keeps it
    // closed just as 'disconnected' does.
    useSettingsStore.setState({ braceletDeviceId, braceletStatus });
    expect(isBraceletGateOpen()).toBe(open);
  });
});

describe('restoreFromStorage', () => {
  it.each([
    ['no stored bracelet', {}],
    ['an unreadable storage', { stored: BRACELET, failRead: true }],
  ])('with %s gives none and watches nothing', async (_case, options: Options) => {
    const { ble, central } = makeBle(options);
    await expect(ble.restoreFromStorage()).resolves.toBeNull();
    // Both cases return before the id reaches the store and before the loop starts, so even two
    // full intervals must leave the central untouched.
    await jest.advanceTimersByTimeAsync(RECONNECT_INTERVAL_MS * 2);
    expect(useSettingsStore.getState()).toMatchObject({ braceletDeviceId: null, braceletStatus: 'unpaired' });
    expect(central?.calls).toEqual([]);
  });

  it('connects a stored bracelet in reach and listens for its loss', async () => {
    const { central } = await connected();
    expect(useSettingsStore.getState().braceletDeviceId).toBe(BRACELET);
    // The order matters: the listener is added only after discovery succeeded and the bracelet
    // proved to be still paired.
    expect(central?.calls).toEqual([
      `connectToDevice:${BRACELET}`,
      `discover:${BRACELET}`,
      `onDeviceDisconnected:${BRACELET}`,
    ]);
    expect(central?.listenerCount(BRACELET)).toBe(1);
  });

  it('raises no alert for a bracelet out of reach at start, and retries every 30 seconds', async () => {
    const { ble, central, spoken, events } = makeBle({ stored: BRACELET });
    // The id comes back although the connection fails, because restoring reports what was stored
    // and not whether it answers.
    await expect(ble.restoreFromStorage()).resolves.toBe(BRACELET);
    await flush();
    expect(useSettingsStore.getState().braceletStatus).toBe('disconnected');
    const attempts = () => central?.calls.filter((call) => call.startsWith('connectToDevice')).length;
    expect(attempts()).toBe(1);

    // The first attempt is made during the restore, the second by the loop exactly 30 seconds
    // later; one millisecond earlier there is still one.
    await jest.advanceTimersByTimeAsync(RECONNECT_INTERVAL_MS - 1);
    expect(attempts()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(attempts()).toBe(2);
    await jest.advanceTimersByTimeAsync(RECONNECT_INTERVAL_MS * 20);
    // Two attempts so far plus one for each of the 20 intervals makes 22, so a failed attempt
    // neither stops the loop nor adds extra tries.
    expect(attempts()).toBe(22);
    expect(useSettingsStore.getState().braceletStatus).toBe('disconnected');

    central?.inReach.add(BRACELET);
    await jest.advanceTimersByTimeAsync(RECONNECT_INTERVAL_MS);
    expect(useSettingsStore.getState().braceletStatus).toBe('connected');
    // Failed attempts set the status without going through onDisconnected, so alertState stayed
    // 'idle' and the late connection has no alert to end and no event to send.
    await jest.advanceTimersByTimeAsync(15 * MINUTE);
    expect(spoken).toEqual([]);
    expect(events).toEqual([]);
  });

  it('never starts a second attempt while one is still connecting', async () => {
    const central = createFakeBleCentral();
    // Connections now stay pending until the test resolves them. The status therefore remains
    // 'connecting', and the loop, which acts only on 'disconnected', lets its three ticks pass.
    central.holdConnections = true;
    const { ble } = makeBle({ stored: BRACELET, central });
    await ble.restoreFromStorage();
    await jest.advanceTimersByTimeAsync(RECONNECT_INTERVAL_MS * 3);
    expect(central.pendingConnections).toHaveLength(1);
    expect(useSettingsStore.getState().braceletStatus).toBe('connecting');
  });
});

describe('separation alert', () => {
  it('runs the whole alert for a loss at 20:59: reminder at 21:04, text at 21:09', async () => {
    const { ble, central, spoken, events, texts, deps } = await connected();
    // The hour is checked once, at the moment of the loss. An alert begun at 20:59 therefore runs
    // to its end, although its later stages fall after 21:00.
    setClock(20, 59);
    central?.loseConnection(BRACELET);
    // No flush is needed before these checks: the loss handler sets the status and the stage
    // synchronously.
    expect(useSettingsStore.getState().braceletStatus).toBe('disconnected');
    expect(ble.alertState).toBe('stage1');
    await flush();
    expect(events).toEqual(['separated']);
    expect(deps.api.sendBleEvent).toHaveBeenCalledWith('separated');
    expect(spoken).toEqual([WARNING]);

    await jest.advanceTimersByTimeAsync(5 * MINUTE - 1);
    expect(spoken).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    // 20:59 plus 5 minutes is 21:04, which confirms that the reminder came after the alert hours
    // had ended.
    expect(new Date().getHours() * 60 + new Date().getMinutes()).toBe(21 * 60 + 4);
    expect(spoken).toEqual([WARNING, REMINDER]);
    expect(ble.alertState).toBe('stage2');

    await jest.advanceTimersByTimeAsync(5 * MINUTE - 1);
    expect(texts).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(new Date().getMinutes()).toBe(9);
    expect(texts).toEqual([['0611111111', TEXT]]);
    expect(ble.alertState).toBe('sms_sent');
    // The backend hears of the separation once; the reminder and the text send no further event.
    expect(events).toEqual(['separated']);
  });

  // The limits are whole hours: 6 is below 7 and stays silent, 7 and 20 raise the alert, 21 is
  // already outside. The loss at 06:59 stays silent even though the test runs on past 07:00,
  // because failed retries do not count as new losses.
  it.each([
    ['06:59', false, 6, 59],
    ['07:00', true, 7, 0],
    ['20:59', true, 20, 59],
    ['21:00', false, 21, 0],
    ['23:30', false, 23, 30],
  ])('a loss at %s raises an alert: %s', async (_time, alerts, hours, minutes) => {
    const { ble, central, spoken, events, texts } = await connected();
    setClock(hours, minutes);
    central?.loseConnection(BRACELET);
    await jest.advanceTimersByTimeAsync(11 * MINUTE);
    // Eleven minutes end exactly on the 22nd tick of the loop, where a retry may be starting, so
    // the check accepts 'connecting' as well as 'disconnected'.
    expect(useSettingsStore.getState().braceletStatus).not.toBe('connected');
    expect(ble.alertState).toBe(alerts ? 'sms_sent' : 'idle');
    expect(events).toEqual(alerts ? ['separated'] : []);
    expect(spoken).toHaveLength(alerts ? 2 : 0);
    expect(texts).toHaveLength(alerts ? 1 : 0);
  });

  it.each([
    // minutes before the bracelet is back, what was said and texted by then
    [3, [WARNING], 0],
    [7, [WARNING, REMINDER], 0],
    [12, [WARNING, REMINDER], 1],
  ])('a reconnection %s minutes after the loss ends the alert and sends "reconnected"', async (back, said, sent) => {
    const { ble, central, spoken, events, texts } = await connected();
    central?.loseConnection(BRACELET);
    // Stops one interval short, so that the next tick is the one that reconnects. For 3 minutes
    // that means 150 seconds with five failed retries, then success at 180 seconds.
    await jest.advanceTimersByTimeAsync(back * MINUTE - RECONNECT_INTERVAL_MS);
    central?.inReach.add(BRACELET);
    await jest.advanceTimersByTimeAsync(RECONNECT_INTERVAL_MS);
    expect(useSettingsStore.getState().braceletStatus).toBe('connected');
    expect(ble.alertState).toBe('idle');
    // The 'reconnected' event is sent from whichever stage was reached, the one after the text
    // included.
    expect(events).toEqual(['separated', 'reconnected']);

    // Long enough for both stages to have fired if the reconnection had left their timers running.
    await jest.advanceTimersByTimeAsync(20 * MINUTE);
    expect(spoken).toEqual(said);
    expect(texts).toHaveLength(sent);
  });

  it('a further loss during a running alert changes only the status', async () => {
    const { ble, central, spoken, events, texts } = await connected();
    central?.loseConnection(BRACELET);
    await jest.advanceTimersByTimeAsync(2 * MINUTE);
    // Back for a moment outside the loop, then lost again.
    central?.inReach.add(BRACELET);
    // Called directly, so the reconnection happens now and not at the next tick. It ends the first
    // alert after 2 minutes, before its reminder was due.
    await ble.reconnect(BRACELET);
    expect(events).toEqual(['separated', 'reconnected']);
    central?.loseConnection(BRACELET);
    // This loss finds alertState at 'stage1' and returns after setting the status: no second
    // event, no second warning and no restarted timers.
    central?.loseConnection(BRACELET);
    await flush();
    expect(events).toEqual(['separated', 'reconnected', 'separated']);
    ble.onDisconnected();
    await jest.advanceTimersByTimeAsync(10 * MINUTE);
    expect(events).toEqual(['separated', 'reconnected', 'separated']);
    // One warning for each of the two alerts, but a single reminder, since the first alert ended
    // before its fifth minute.
    expect(spoken).toEqual([WARNING, WARNING, REMINDER]);
    expect(texts).toHaveLength(1);
  });

  it.each([
    ['no callable contact', 'nobody', []],
    ['contacts in order', '0622222222', [PAUL, MARIE]],
    ['a first contact without a number', '0611111111', [{ usageName: 'Jo', phone: ' ' }, MARIE]],
  ])('with %s the text goes to %s', async (_case, to, contacts: CallableContact[]) => {
    // Contacts are read when the text is about to leave, not at the loss. The first whose trimmed
    // phone is not empty wins: a phone of ' ' is passed over, and the order of the list decides
    // between the others.
    useSettingsStore.setState({ contacts });
    const { ble, central, texts } = await connected();
    central?.loseConnection(BRACELET);
    await jest.advanceTimersByTimeAsync(10 * MINUTE);
    expect(texts.map(([phone]) => phone)).toEqual(to === 'nobody' ? [] : [to]);
    // The stage is set before a recipient is looked up, so it reads 'sms_sent' even when there is
    // nobody to write to.
    expect(ble.alertState).toBe('sms_sent');
  });

  it.each([
    ['Ysa', 'Ysa'],
    ['', 'Orvane'],
    ['   ', 'Orvane'],
  ])('addresses the person with the wake word "%s" as "%s,"', async (wakeWord, name) => {
    // The word is trimmed before it is tested, so three spaces count as empty and give the default
    // name.
    useSettingsStore.setState({ wakeWord });
    const { central, spoken, texts } = await connected();
    central?.loseConnection(BRACELET);
    // The name of the alert stays the one it started with.
    useSettingsStore.setState({ wakeWord: 'Autre' });
    await jest.advanceTimersByTimeAsync(10 * MINUTE);
    // Two entries, the warning and the reminder. The second still bears the old name because the
    // timers keep the one computed at the loss.
    expect(spoken.map((text) => text.split(' ')[0])).toEqual([`${name},`, `${name},`]);
    expect(texts[0]?.[1].startsWith(`⚠️ ${name} est éloigné(e)`)).toBe(true);
  });

  it.each([
    ['a position', 'Position : https://maps.google.com/?q=48.8566,2.3522', POSITION],
    ['no position', 'Position : Position indisponible', null],
  ])('with %s the text says "%s"', async (_case, line, position) => {
    const { central, texts } = await connected({ position });
    central?.loseConnection(BRACELET);
    await jest.advanceTimersByTimeAsync(10 * MINUTE);
    // The text has two lines split by a newline; index 1 is the position line.
    expect(texts[0]?.[1].split('\n')[1]).toBe(line);
  });

  it('says aloud when the text can never leave this phone', async () => {
    const { central, spoken } = await connected({ delivery: 'impossible' });
    central?.loseConnection(BRACELET);
    await jest.advanceTimersByTimeAsync(10 * MINUTE);
    // The last sentence spoken, after the warning and the reminder. It follows from the answer
    // 'impossible'; a delivery that rejects is swallowed in silence.
    expect(spoken.at(-1)).toBe('Les SMS ne peuvent pas partir de ce telephone.');
  });

  it('keeps going when speech, the backend and the SMS line all fail', async () => {
    const { ble, central, deps } = await connected();
    // Replaced only after the bracelet is connected, so that the failures hit the alert alone.
    // These mocks also stop recording into spoken, events and texts, which is why the checks below
    // look at the stub itself.
    deps.tts.speak.mockRejectedValue(new Error('tts down'));
    deps.api.sendBleEvent.mockRejectedValue(new Error('offline'));
    deps.sms.deliver.mockRejectedValue(new Error('no line'));
    deps.location.getCurrentPosition.mockRejectedValue(new Error('no fix'));
    central?.loseConnection(BRACELET);
    await jest.advanceTimersByTimeAsync(10 * MINUTE);
    expect(ble.alertState).toBe('sms_sent');
    // A position lookup that rejects is treated like one that gives null: the text still goes out,
    // with the replacement wording.
    expect(deps.sms.deliver).toHaveBeenCalledWith('0611111111', expect.stringContaining('Position indisponible'));
  });
});

describe('pairBracelet', () => {
  it('pairs the first named device, stores it and watches it; later reports are not handled', async () => {
    const { ble, central, entries } = makeBle();
    central?.inReach.add(BRACELET).add(OTHER);
    const paired = ble.pairBracelet('0000180f-0000-1000-8000-00805f9b34fb');
    // Set synchronously, before the scan has reported anything, because no other bracelet was
    // paired whose status would have to be kept.
    expect(useSettingsStore.getState().braceletStatus).toBe('connecting');
    expect(central?.scans).toEqual([['0000180f-0000-1000-8000-00805f9b34fb']]);
    // Only localName is given: the service takes name first and falls back to localName. This
    // report ends the scan at once, so the second one arrives too late to be paired.
    central?.advertise({ id: BRACELET, localName: 'ORV-BAND' });
    central?.advertise({ id: OTHER, name: 'Other' });
    await expect(paired).resolves.toBe(BRACELET);
    expect(central?.scanning).toBe(false);
    expect(entries.get(BRACELET_DEVICE_SERVICE)).toBe(BRACELET);
    expect(useSettingsStore.getState()).toMatchObject({ braceletDeviceId: BRACELET, braceletStatus: 'connected' });
    expect(central?.calls.filter((call) => call.startsWith('connectToDevice'))).toEqual([
      `connectToDevice:${BRACELET}`,
    ]);
    expect(central?.listenerCount(BRACELET)).toBe(1);

    // The reconnect loop now runs for it.
    central?.loseConnection(BRACELET);
    central?.inReach.add(BRACELET);
    await jest.advanceTimersByTimeAsync(RECONNECT_INTERVAL_MS);
    expect(useSettingsStore.getState().braceletStatus).toBe('connected');
  });

  it.each([
    ['an error report', (central: FakeBleCentral) => central.scanError(new Error('scan failed'))],
    ['a device without any name', (central: FakeBleCentral) => central.advertise({ id: OTHER })],
    [
      'a device with empty names',
      (central: FakeBleCentral) => central.advertise({ id: OTHER, name: '', localName: '' }),
    ],
  ])('ignores %s and fails with "Aucun bracelet trouvé" on time-out', async (_case, report) => {
    const { ble, central } = makeBle();
    central?.inReach.add(OTHER);
    const paired = ble.pairBracelet();
    // The handler is attached straight away because the rejection comes while the timers are being
    // advanced; caught only afterwards, it could surface as an unhandled rejection.
    const outcome = paired.catch((error: Error) => error.message);
    expect(central?.scans).toEqual([null]);
    if (central) report(central);
    // 20000 is the default pairing limit. None of these reports ends the scan, so pairing is still
    // under way one millisecond before it.
    await jest.advanceTimersByTimeAsync(20000 - 1);
    expect(useSettingsStore.getState().braceletStatus).toBe('connecting');
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe(NO_BRACELET_FOUND);
    expect(central?.scanning).toBe(false);
    expect(useSettingsStore.getState().braceletStatus).toBe('unpaired');
    expect(central?.calls.some((call) => call.startsWith('connectToDevice'))).toBe(false);
  });

  it('honours a time-out given by the caller', async () => {
    const { ble } = makeBle();
    const outcome = ble.pairBracelet(null, 5000).catch((error: Error) => error.message);
    await jest.advanceTimersByTimeAsync(5000);
    await expect(outcome).resolves.toBe(NO_BRACELET_FOUND);
  });

  it.each([
    ['the connection', 'connect', 'Device C4:7F:51:0A:22:9E was disconnected'],
    ['the discovery', 'discover', 'GATT error'],
    ['the storage', 'save', 'keystore full'],
  ])('fails with the failure of %s and leaves the bracelet unpaired', async (_case, step, message) => {
    const { ble, central, entries } = makeBle({ failSave: step === 'save' });
    // Leaving the bracelet out of reach is what makes the connection step fail; the other two
    // cases must get past it.
    if (step !== 'connect') central?.inReach.add(BRACELET);
    if (step === 'discover' && central) central.discoveryFailure = new Error('GATT error');
    const paired = ble.pairBracelet();
    central?.advertise({ id: BRACELET, name: 'ORV-BAND' });
    await expect(paired).rejects.toThrow(message);
    expect(useSettingsStore.getState()).toMatchObject({ braceletDeviceId: null, braceletStatus: 'unpaired' });
    expect(entries.size).toBe(0);
    // Runs past both the pairing limit and a loop interval, to show that neither a leftover
    // time-out nor a reconnect loop changes the status afterwards.
    await jest.advanceTimersByTimeAsync(20000 + RECONNECT_INTERVAL_MS);
    expect(useSettingsStore.getState().braceletStatus).toBe('unpaired');
  });
});

describe('choosing a bracelet', () => {
  it('lists each named device once, for a bounded time', async () => {
    const { ble, central } = makeBle();
    const found: string[] = [];
    const scan = ble.scanForBracelets((device) => found.push(`${device.id}:${device.name}`), 15000);
    central?.advertise({ id: BRACELET, localName: 'ORV-BAND' });
    // A repeated report of the same id is dropped, as is the next device, which has neither name
    // nor localName.
    central?.advertise({ id: BRACELET, localName: 'ORV-BAND' });
    central?.advertise({ id: 'AA:00', name: null });
    central?.advertise({ id: OTHER, name: 'Montre' });
    await jest.advanceTimersByTimeAsync(15000);
    await scan.done;
    expect(found).toEqual([`${BRACELET}:ORV-BAND`, `${OTHER}:Montre`]);
    expect(central?.scanning).toBe(false);
    // Once the time is up, the scan callback drops whatever still arrives, so a late device cannot
    // reach the list.
    central?.advertise({ id: 'BB:11', name: 'Tard' });
    expect(found).toHaveLength(2);
  });

  it('pairs the chosen device, keeps its name, and restores both after a restart', async () => {
    const { ble, central, entries } = makeBle();
    central?.inReach.add(BRACELET).add(OTHER);
    await expect(ble.pairBracelet(null, 20000, { id: OTHER, name: 'Montre' })).resolves.toBe(OTHER);
    // A chosen device is connected directly, with no scan.
    expect(central?.scans).toEqual([]);
    expect(useSettingsStore.getState()).toMatchObject({
      braceletDeviceId: OTHER,
      braceletName: 'Montre',
      braceletStatus: 'connected',
    });

    // Clears the shared store as a restart would. The new service then gets only the stored
    // entries, so the name can come back from storage alone.
    useSettingsStore.setState({ braceletDeviceId: null, braceletName: null, braceletStatus: 'unpaired' });
    const restarted = makeBle();
    entries.forEach((value, key) => restarted.entries.set(key, value));
    restarted.central?.inReach.add(OTHER);
    await restarted.ble.restoreFromStorage();
    await flush();
    expect(useSettingsStore.getState()).toMatchObject({ braceletName: 'Montre', braceletStatus: 'connected' });
    await restarted.ble.unpair();
    expect(useSettingsStore.getState().braceletName).toBeNull();
  });

  it('keeps the paired bracelet as it was when pairing another fails', async () => {
    const { ble, central, entries, spoken } = await connected();
    const paired = ble.pairBracelet(null, 20000, { id: OTHER, name: 'Montre' });
    // While a bracelet stays paired the status is its own, so trying another one does not show as
    // 'connecting'.
    expect(useSettingsStore.getState().braceletStatus).toBe('connected');
    await expect(paired).rejects.toThrow(`Device ${OTHER} was disconnected`);
    expect(useSettingsStore.getState()).toMatchObject({ braceletDeviceId: BRACELET, braceletStatus: 'connected' });
    expect(entries.get(BRACELET_DEVICE_SERVICE)).toBe(BRACELET);
    expect(isBraceletGateOpen()).toBe(true);
    // Still watched: its loss raises the alert as before.
    central?.loseConnection(BRACELET);
    // Read without a flush: the loss handler calls speak synchronously, and the stub records the
    // text in that same call.
    expect(spoken).toEqual([WARNING]);
  });

  it('keeps the paired bracelet when the chosen one does not answer in time', async () => {
    const { ble, central } = await connected();
    // Switched on only now, so the first bracelet connects normally and the attempt on the new one
    // hangs until the limit.
    if (central) central.holdConnections = true;
    central?.inReach.add(OTHER);
    const outcome = ble.pairBracelet(null, 20000, { id: OTHER, name: 'Montre' }).catch((e: Error) => e.message);
    await jest.advanceTimersByTimeAsync(20000);
    await expect(outcome).resolves.toBe(NO_BRACELET_FOUND);
    // The connection completes after the limit. Pairing notices after discovery that it was
    // abandoned and throws before storing anything, so the old bracelet keeps its place.
    central?.pendingConnections.forEach((pending) => pending.resolve());
    await flush();
    expect(useSettingsStore.getState()).toMatchObject({ braceletDeviceId: BRACELET, braceletStatus: 'connected' });
  });

  it('gives the old bracelet up without an alert once the new one is paired', async () => {
    const { ble, central, entries, spoken, events } = await connected();
    central?.inReach.add(OTHER);
    await expect(ble.pairBracelet(null, 20000, { id: OTHER, name: 'Montre' })).resolves.toBe(OTHER);
    // The old bracelet's listener is removed before this cancel; in the other order the cancel
    // would be reported as a loss and start an alert.
    expect(central?.calls).toContain(`cancelDeviceConnection:${BRACELET}`);
    expect(entries.get(BRACELET_DEVICE_SERVICE)).toBe(OTHER);
    expect(useSettingsStore.getState()).toMatchObject({ braceletDeviceId: OTHER, braceletStatus: 'connected' });
    await jest.advanceTimersByTimeAsync(20 * MINUTE);
    expect(spoken).toEqual([]);
    expect(events).toEqual([]);
  });
});

describe('without a Bluetooth central', () => {
  it('finds no bracelet, and a stored one stays disconnected without an alert', async () => {
    const { ble, spoken, events } = makeBle({ central: null, stored: BRACELET });
    // With no central there is nothing to scan, so only the time-out answers; pairing does not
    // fail early.
    const outcome = ble.pairBracelet().catch((error: Error) => error.message);
    await jest.advanceTimersByTimeAsync(20000);
    await expect(outcome).resolves.toBe(NO_BRACELET_FOUND);

    await expect(ble.restoreFromStorage()).resolves.toBe(BRACELET);
    // The absence of a central is handled like a failed connection: the result is false and the
    // status returns to 'disconnected', so the loop goes on trying.
    await expect(ble.reconnect(BRACELET)).resolves.toBe(false);
    await jest.advanceTimersByTimeAsync(RECONNECT_INTERVAL_MS * 3);
    expect(useSettingsStore.getState().braceletStatus).toBe('disconnected');
    expect(isBraceletGateOpen()).toBe(false);
    await ble.unpair();
    ble.destroy();
    expect(useSettingsStore.getState().braceletStatus).toBe('unpaired');
    expect(spoken).toEqual([]);
    expect(events).toEqual([]);
  });
});

describe('unpair', () => {
  it('gives a connected bracelet up without its own cancel raising an alert', async () => {
    const { ble, central, entries, spoken, events, texts } = await connected();
    await ble.unpair();
    expect(central?.calls).toContain(`cancelDeviceConnection:${BRACELET}`);
    expect(central?.listenerCount(BRACELET)).toBe(0);
    expect(entries.has(BRACELET_DEVICE_SERVICE)).toBe(false);
    // unpair sets no status itself; 'unpaired' comes with setBracelet(null) in the settings store.
    expect(useSettingsStore.getState()).toMatchObject({ braceletDeviceId: null, braceletStatus: 'unpaired' });
    expect(ble.alertState).toBe('idle');
    expect(isBraceletGateOpen()).toBe(true);

    const calls = central?.calls.length;
    await jest.advanceTimersByTimeAsync(20 * MINUTE);
    // An unchanged number of calls over 20 minutes shows that the reconnect loop was stopped too.
    expect(central?.calls.length).toBe(calls);
    expect(spoken).toEqual([]);
    expect(events).toEqual([]);
    expect(texts).toEqual([]);
  });

  it('cancels a running alert with no event, and ignores failures of the central and storage', async () => {
    const { ble, central, spoken, events, texts } = await connected({ failDelete: true });
    central?.loseConnection(BRACELET);
    if (central) central.cancelFailure = new Error('not connected');
    await expect(ble.unpair()).resolves.toBeUndefined();
    await jest.advanceTimersByTimeAsync(20 * MINUTE);
    // Unpairing puts alertState back to 'idle' directly and not through onReconnected, so the
    // backend gets no 'reconnected' for a bracelet that was given up.
    expect(events).toEqual(['separated']);
    expect(spoken).toEqual([WARNING]);
    expect(texts).toEqual([]);
    expect(useSettingsStore.getState().braceletStatus).toBe('unpaired');
  });

  it('drops a connection that completes after the bracelet was given up', async () => {
    const central = createFakeBleCentral();
    central.holdConnections = true;
    central.inReach.add(BRACELET);
    const { ble } = makeBle({ stored: BRACELET, central });
    await ble.restoreFromStorage();
    await ble.unpair();
    // The attempt begun by the restore completes only now. reconnect finds that the id is no
    // longer the paired one, so it cancels the connection and adds no listener.
    central.pendingConnections[0]?.resolve();
    await flush();
    expect(useSettingsStore.getState()).toMatchObject({ braceletDeviceId: null, braceletStatus: 'unpaired' });
    expect(central.connected.has(BRACELET)).toBe(false);
    expect(central.listenerCount(BRACELET)).toBe(0);
  });
});

describe('destroy', () => {
  it('stops the loop and the alert and forgets the central', async () => {
    const { ble, central, centrals, deps, spoken } = await connected();
    central?.loseConnection(BRACELET);
    ble.destroy();
    expect(central?.destroyed).toBe(true);
    await jest.advanceTimersByTimeAsync(20 * MINUTE);
    // Only the warning spoken at the moment of the loss: destroy cleared the timers for the
    // reminder and the text.
    expect(spoken).toEqual([WARNING]);
    expect(deps.createCentral).toHaveBeenCalledTimes(1);

    central?.inReach.add(BRACELET);
    // destroy leaves the settings store alone, so the bracelet is still paired and the attempt
    // counts. Needing a manager again, the service has the factory create a second central.
    await expect(ble.reconnect(BRACELET)).resolves.toBe(true);
    expect(centrals).toHaveLength(2);
    // The listener must sit on the new central, or a later loss would go unnoticed.
    expect(centrals[1]?.listenerCount(BRACELET)).toBe(1);
  });
});
