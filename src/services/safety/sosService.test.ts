/*
 * Runs the SOS service on fake timers against a real text-message service whose phone line,
 * storage and network are fakes, with Jest mocks for position, speech, backend and dialogs. Most
 * tests build a service with makeSos, start an alert, move the fake clock, then check what was
 * texted, spoken, shown, logged or stored. An activation goes through position, backend alert,
 * texts, announcement and position follow-up, and resolve() can cut in at several of these points,
 * so many tests hold one step open with a promise they settle themselves. The settings store is
 * shared module state and is reset before each test. Tests that leave an alert active usually end
 * with resolve(), which stops the follow-up.
 */
import type { CallableContact } from '../../api/types';
import { createFakeNetwork } from '../../platform/fakes/fakeNetwork';
import { createFakeSmsModule, type FakeSmsModule } from '../../platform/fakes/fakeSmsModule';
import { useSettingsStore } from '../../stores/useSettingsStore';
import { createMemoryEntry } from '../../testing/memoryEntry';
import type { DevicePosition } from './locationService';
import { createSmsService } from './smsService';
import { announcement, createSosService, mapLink, noContactsMessage, plainDecimal, SMS_KO_TITLE } from './sosService';

/**
 * The battery field goes out to the backend as batteryLevel, and lat and lng are printed as they
 * stand in the map link.
 */
const POSITION: DevicePosition = { lat: 48.8566, lng: 2.3522, accuracy: 15, battery: 72 };
const CONTACT_A: CallableContact = { usageName: 'Marie', phone: '0611111111' };
/**
 * The spaces around the number are deliberate input: the tests expect the text to go to the phone
 * exactly as stored, not to a trimmed copy.
 */
const CONTACT_B: CallableContact = { usageName: 'Paul', phone: ' 0622222222 ' };
const CONTACT_C: CallableContact = { usageName: 'Jeanne', phone: '0633333333' };
const NO_CONTACT_SENTENCE =
  "Aucun contact d'urgence n'est enregistre. La famille a ete alertee dans l'application. Demandez a vos proches de configurer un numero de secours.";

/**
 * The outer data is the HTTP response body and the inner one the backend's payload, so both levels
 * are needed. With success false the payload is still there, which lets a test prove that it is
 * ignored.
 */
function envelope(data: unknown, success = true) {
  return Promise.resolve({ data: { success, data } });
}

/**
 * Builds one service with its own fakes and returns them next to it, so a test can program or
 * inspect them. The text service is the real one, so queueing and withdrawal are exercised too,
 * not only the SOS logic.
 */
function makeSos(options: { position?: DevicePosition | null; line?: FakeSmsModule; storedContacts?: string } = {}) {
  const line = options.line ?? createFakeSmsModule();
  // Backs the text queue's storage for this instance alone. Two makeSos calls share no queue, and
  // a test that needs earlier state has to put it there itself.
  let stored: string | null = null;
  const sms = createSmsService({
    smsModule: line,
    storage: {
      read: () => Promise.resolve(stored),
      write: (json) => {
        stored = json;
        return Promise.resolve();
      },
    },
    network: createFakeNetwork(),
  });
  // The text service above got a separate fake network. The one returned from here belongs to the
  // SOS service, so calling reconnect() on it reaches the SOS retry logic and not the text queue.
  const deps = {
    location: {
      getCurrentPosition: jest.fn(() => Promise.resolve(options.position === undefined ? POSITION : options.position)),
    },
    sms,
    tts: { speak: jest.fn((_text: string) => Promise.resolve()) },
    api: {
      triggerSos: jest.fn((..._args: unknown[]) => Promise.resolve({})),
      getEmergencyContacts: jest.fn(() => envelope([])),
      sendSosLocation: jest.fn((_report: unknown) => Promise.resolve({})),
      resolveSos: jest.fn(() => Promise.resolve({})),
    },
    alert: { show: jest.fn() },
    settings: useSettingsStore,
    contactsStorage: createMemoryEntry(options.storedContacts ?? null),
    resolveStorage: createMemoryEntry(),
    network: createFakeNetwork(),
    // Months count from 0, so this is 5 March at 14:05:09 local time. It gives the "14:05:09" in
    // the expected texts whatever the time zone of the machine.
    now: () => new Date(2024, 2, 5, 14, 5, 9),
  };
  // The spread hands back the very mocks the service holds, so mockReturnValueOnce on a returned
  // member changes what the service gets next.
  return { sos: createSosService(deps), line, ...deps };
}

/**
 * Keeps only the first argument of each console.info call. Tests can then compare the order of
 * steps without caring about the payload logged beside a tag.
 */
function logTags(info: jest.SpyInstance): string[] {
  return info.mock.calls.map(([line]) => String(line));
}

let info: jest.SpyInstance;

// Fake timers must be in place before a service starts a countdown, a time limit or a follow-up.
// The store outlives a test, so contacts or an active flag left by one test would otherwise steer
// the next.
beforeEach(() => {
  jest.useFakeTimers();
  info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
  useSettingsStore.setState({ emergencyContacts: [], sosActive: false });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('countdown', () => {
  it('ticks 3, 2, 1, 0 one second apart, then activates', async () => {
    const { sos, api } = makeSos();
    const ticks: number[] = [];
    const onActivated = jest.fn();
    sos.onCountdownTick = (seconds) => ticks.push(seconds);
    sos.onActivated = onActivated;

    sos.startCountdown('button', 3);
    // The first tick comes synchronously from startCountdown, before any time passes, so the
    // screen shows 3 at once.
    expect(ticks).toEqual([3]);
    // The async variant also lets pending promises run between timers. That matters at the last
    // tick, where the activation is a chain of awaits that a purely synchronous advance would
    // leave unfinished.
    await jest.advanceTimersByTimeAsync(2000);
    expect(ticks).toEqual([3, 2, 1]);
    expect(onActivated).not.toHaveBeenCalled();

    await jest.advanceTimersByTimeAsync(1000);
    expect(ticks).toEqual([3, 2, 1, 0]);
    expect(sos.isCounting).toBe(false);
    expect(onActivated).toHaveBeenCalledTimes(1);
    expect(sos.isActive).toBe(true);
    expect(useSettingsStore.getState().sosActive).toBe(true);
    expect(api.triggerSos).toHaveBeenCalledWith('button', 48.8566, 2.3522);
    await sos.resolve();
  });

  it('ignores a second countdown while one runs', async () => {
    const { sos, api } = makeSos();
    const ticks: number[] = [];
    sos.onCountdownTick = (seconds) => ticks.push(seconds);
    sos.startCountdown('button', 3);
    // Has both another trigger and another length, so the checks below would show either one
    // leaking in: a tick of 5 or 4, or a backend call with 'voice'.
    sos.startCountdown('voice', 5);
    await jest.advanceTimersByTimeAsync(3000);

    expect(ticks).toEqual([3, 2, 1, 0]);
    expect(api.triggerSos).toHaveBeenCalledTimes(1);
    expect(api.triggerSos).toHaveBeenCalledWith('button', 48.8566, 2.3522);
    await sos.resolve();
  });

  it.each([
    ['during a countdown', true],
    ['with no countdown', false],
  ])('cancel %s restores 5 seconds and tells the screen', async (_case, counting) => {
    const { sos, api } = makeSos();
    const onCancelled = jest.fn();
    sos.onCancelled = onCancelled;
    if (counting) {
      sos.startCountdown('voice', 3);
      await jest.advanceTimersByTimeAsync(1000);
    }
    sos.cancelCountdown();
    // Longer than the 2 seconds left of the 3-second countdown, so a timer that survived the
    // cancel would have fired and called the backend.
    await jest.advanceTimersByTimeAsync(5000);

    // The value goes back to 5, not to the 3 this countdown was started with. Cancelling with no
    // countdown running gives the same result and still calls onCancelled once.
    expect(sos.countdownSeconds).toBe(5);
    expect(sos.isCounting).toBe(false);
    expect(onCancelled).toHaveBeenCalledTimes(1);
    expect(api.triggerSos).not.toHaveBeenCalled();
  });
});

describe('activate', () => {
  it('texts every contact with the time and map link, to the phone as stored', async () => {
    useSettingsStore.setState({ emergencyContacts: [CONTACT_A, CONTACT_B] });
    const { sos, line } = makeSos();
    await sos.activate('voice');

    const text = 'ALERTE SOS 14:05:09\nPosition : https://maps.google.com/?q=48.8566,2.3522\nEnvoye depuis Orvane.';
    expect(line.sent).toEqual([
      { phone: '0611111111', message: text },
      { phone: ' 0622222222 ', message: text },
    ]);
    // Compares the whole list, so order and number both count: the position is settled before the
    // backend call, the backend step before the texts, and smsSent appears once for each of the
    // two contacts.
    expect(logTags(info)).toEqual([
      '[SOS] activate:start',
      '[SOS] step1:getGps',
      '[SOS] step1:done',
      '[SOS] step2:backendSos',
      '[SOS] step2:done',
      '[SOS] step3:sms',
      '[SOS] step3:emergencyContacts',
      '[SOS] step3:smsSent',
      '[SOS] step3:smsSent',
      '[SOS] step4:startGpsRecording',
      '[SOS] activate:end',
    ]);
    expect(info).toHaveBeenLastCalledWith('[SOS] activate:end', { smsSent: 2, smsFailed: 0, noContacts: false });
    await sos.resolve();
  });

  // The third column decides which numbers the fake line refuses. A refused text is queued for
  // later, and the announcement counts only those handed over: two contacts with one refused give
  // "1 contact", in the singular.
  it.each<[string, CallableContact[], (sms: { phone: string }) => boolean, string]>([
    [
      'one handed over and one queued',
      [CONTACT_A, CONTACT_C],
      ({ phone }) => phone === '0633333333',
      'Alerte SOS envoyee a 1 contact. Vos proches sont prevenus.',
    ],
    [
      'three handed over',
      [CONTACT_A, CONTACT_B, CONTACT_C],
      () => false,
      'Alerte SOS envoyee a 3 contacts. Vos proches sont prevenus.',
    ],
    [
      'none handed over',
      [CONTACT_A],
      () => true,
      "Impossible d'envoyer les SMS pour le moment. Les messages partiront des que le reseau reviendra. La famille a ete alertee dans l'application.",
    ],
  ])('announces %s', async (_case, contacts, refuse, sentence) => {
    useSettingsStore.setState({ emergencyContacts: contacts });
    const line = createFakeSmsModule();
    line.refuse = refuse;
    const { sos, tts, sms } = makeSos({ line });
    await sos.activate('button');

    expect(tts.speak).toHaveBeenCalledWith(sentence);
    // What was attempted but not sent has to be in the queue. The three rows give 2 - 1 = 1, 3 - 3
    // = 0 and 1 - 0 = 1.
    expect(sms.getQueueSize()).toBe(line.attempts.length - line.sent.length);
    await sos.resolve();
  });

  it('texts at most 20 distinct usable numbers, after blanks, invalid numbers and duplicates, in list order', async () => {
    // Pads to eight digits after "06", so numbered(0) is "0600000000" and numbered(24) is
    // "0600000024", all distinct.
    const numbered = (n: number) => `06${String(n).padStart(8, '0')}`;
    const contacts: CallableContact[] = [
      { usageName: 'Vide', phone: ' ' },
      { usageName: 'Renvoi', phone: '*21*0612345678#' },
      { usageName: 'Objet', phone: '[object Object]' },
      ...Array.from({ length: 25 }, (_, n) => ({ usageName: `C${n}`, phone: numbered(n) })),
    ];
    // The same number written another way comes again before the others.
    contacts.splice(4, 0, { usageName: 'Encore', phone: '06 00 00 00 00' });
    // The list now holds 29 entries. Taking off three unusable numbers and one duplicate leaves
    // 25, of which 20 are texted and 5 are reported as capped. Were the cap applied before the
    // filtering, the bad entries would use up places and only 16 numbers would be texted.
    useSettingsStore.setState({ emergencyContacts: contacts });
    const { sos, line } = makeSos();
    await sos.activate('button');

    expect(line.attempts.map(({ phone }) => phone)).toEqual(Array.from({ length: 20 }, (_, n) => numbered(n)));
    expect(info).toHaveBeenCalledWith('[SOS] step3:recipientsCapped', 5);
    await sos.resolve();
  });

  it('skips a blank phone and, with no other contact, shows the no-contacts dialog and says so', async () => {
    // Covers both ways of having no number, a phone of spaces only and no phone at all.
    useSettingsStore.setState({ emergencyContacts: [{ usageName: 'Vide', phone: '   ' }, { usageName: 'Sans' }] });
    const { sos, line, alert, tts, api } = makeSos();
    await sos.activate('button');

    expect(line.attempts).toEqual([]);
    // The refetch depends on the list being empty, not on it lacking usable numbers. Two entries
    // are present here, so the backend is not asked.
    expect(api.getEmergencyContacts).not.toHaveBeenCalled();
    expect(alert.show).toHaveBeenCalledWith(
      "Aucun contact d'urgence",
      "Aucun contact d'urgence n'est configure dans le repertoire vocal. Demandez a vos proches d'ajouter au moins un contact et d'activer le bouton « Urgence » dans le portail famille. La famille a quand meme ete alertee via l'application.",
    );
    expect(tts.speak).toHaveBeenCalledWith(NO_CONTACT_SENTENCE);
    expect(info).toHaveBeenLastCalledWith('[SOS] activate:end', { smsSent: 0, smsFailed: 0, noContacts: true });
    // With nobody to text the alert still counts as active, because the backend was told of it and
    // has to be told when it ends.
    expect(sos.isActive).toBe(true);
    await sos.resolve();
  });

  it('fetches an empty contact list again, stores it and texts everyone in it', async () => {
    const { sos, line, api } = makeSos();
    // Only the next call gets this answer. Later calls fall back to the empty list set up in
    // makeSos.
    api.getEmergencyContacts.mockReturnValueOnce(envelope([CONTACT_A, CONTACT_C]));
    await sos.activate('voice');

    expect(useSettingsStore.getState().emergencyContacts).toEqual([CONTACT_A, CONTACT_C]);
    expect(line.sent.map((s) => s.phone)).toEqual(['0611111111', '0633333333']);
    expect(info).toHaveBeenCalledWith('[SOS] step3:emergencyRefetched', 2);
    await sos.resolve();
  });

  // The answers are functions so that the rejected promise is created only when the service asks
  // for it. Built in the table, it would reject with nobody listening. The first row carries a
  // contact along with success false, and the empty store below shows that it was not taken over.
  it.each([
    ['refuses with success false', () => envelope([CONTACT_A], false)],
    ['is unreachable', () => Promise.reject(new Error('Network Error'))],
  ])('keeps the store and says no contact when the backend %s', async (_case, answer) => {
    const { sos, api, tts } = makeSos();
    api.getEmergencyContacts.mockImplementationOnce(answer);
    await sos.activate('voice');

    expect(useSettingsStore.getState().emergencyContacts).toEqual([]);
    expect(tts.speak).toHaveBeenCalledWith(NO_CONTACT_SENTENCE);
    await sos.resolve();
  });

  it('goes on without a position and without the backend', async () => {
    useSettingsStore.setState({ emergencyContacts: [CONTACT_A] });
    // null means that no position was found. Leaving the option out, or passing undefined, would
    // give POSITION instead.
    const { sos, api, alert, line } = makeSos({ position: null });
    api.triggerSos.mockRejectedValueOnce(new Error('Request failed with status code 502'));
    await sos.activate('button');

    // Without a position the coordinates are passed as undefined, not as 0, which would be a real
    // place on the map.
    expect(api.triggerSos).toHaveBeenCalledWith('button', undefined, undefined);
    expect(alert.show).toHaveBeenCalledWith(
      'SOS — backend KO',
      'Etape appel serveur: Request failed with status code 502',
    );
    expect(line.sent[0]?.message).toBe(
      'ALERTE SOS 14:05:09\nPosition : Position GPS indisponible\nEnvoye depuis Orvane.',
    );
    await sos.resolve();
  });

  it('still texts the contacts when a screen listener throws', async () => {
    useSettingsStore.setState({ emergencyContacts: [CONTACT_A] });
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { sos, line } = makeSos();
    // The listener belongs to the screen and may fail for reasons of its own. Its exception must
    // not end the activation before the texts go out.
    sos.onActivated = () => {
      throw new Error('unmounted');
    };
    await sos.activate('button');
    expect(line.sent).toHaveLength(1);
    await sos.resolve();
  });

  it('says "inconnue" for a backend failure without a message', async () => {
    const { sos, api, alert } = makeSos();
    // A promise can reject with something that is not an Error, so the dialog text needs a word to
    // fall back on when there is no message to read.
    api.triggerSos.mockRejectedValueOnce({});
    await sos.activate('button');
    expect(alert.show).toHaveBeenCalledWith('SOS — backend KO', 'Etape appel serveur: inconnue');
    await sos.resolve();
  });

  it('never logs the bearer token carried by a failed request', async () => {
    const { sos, api } = makeSos();
    // Object.assign makes config and response enumerable, so JSON.stringify would print the header
    // if the error object itself were logged. That gives the not.toContain check below something
    // to catch.
    const failure = Object.assign(new Error('Request failed with status code 401'), {
      config: { headers: { Authorization: 'Bearer s3cr3t' } },
      response: { status: 401, data: {} },
    });
    api.triggerSos.mockRejectedValueOnce(failure);
    // The store is empty in this test, so the contact refetch runs and fails as well. Both error
    // paths then pass through the log with the same secret.
    api.getEmergencyContacts.mockRejectedValueOnce(failure);
    await sos.activate('voice');

    expect(info).toHaveBeenCalledWith('[SOS] step2:error', {
      message: 'Request failed with status code 401',
      status: 401,
    });
    expect(JSON.stringify(info.mock.calls)).not.toContain('s3cr3t');
    await sos.resolve();
  });

  it.each([
    ['its message', new Error('store gone'), 'store gone'],
    ['"Erreur inconnue" without a message', new Error(''), 'Erreur inconnue'],
  ])('shows "SOS — SMS KO" with %s on an unexpected texting failure, then goes on', async (_case, failure, message) => {
    const { alert, tts, api } = makeSos();
    const settings = {
      // Throws when the contacts are read, a failure outside the handling of a single text.
      // setSosActive still works, so the activation gets as far as the texting step.
      get emergencyContacts(): CallableContact[] {
        throw failure;
      },
      setSosActive: jest.fn(),
      setEmergencyContacts: jest.fn(),
    };
    const broken = createSosService({
      location: { getCurrentPosition: () => Promise.resolve(POSITION) },
      sms: { deliver: () => Promise.resolve('sent'), withdraw: () => Promise.resolve(0) },
      tts,
      api,
      alert,
      settings: { getState: () => settings },
      contactsStorage: createMemoryEntry(),
      resolveStorage: createMemoryEntry(),
      network: createFakeNetwork(),
    });
    await broken.activate('voice');

    expect(alert.show).toHaveBeenCalledWith('SOS — SMS KO', message);
    // Both tags must be present: the failure is logged, and the follow-up step is still reached
    // after it.
    expect(logTags(info)).toEqual(expect.arrayContaining(['[SOS] step3:fatal', '[SOS] step4:startGpsRecording']));
    expect(tts.speak).toHaveBeenCalledWith(
      "Impossible d'envoyer les SMS pour le moment. Les messages partiront des que le reseau reviendra. La famille a ete alertee dans l'application.",
    );
    // noContacts stays false because reading the list failed, which is not the same as finding it
    // empty. The announcement therefore does not ask for a contact to be configured.
    expect(info).toHaveBeenLastCalledWith('[SOS] activate:end', { smsSent: 0, smsFailed: 0, noContacts: false });
    await broken.resolve();
  });

  it('starts no position follow-up when "Tout va bien" comes before the activation ends', async () => {
    useSettingsStore.setState({ emergencyContacts: [CONTACT_A] });
    const { sos, location, api } = makeSos();
    // The promise executor below runs at once, so this placeholder is replaced before activate()
    // asks for a position.
    let givePosition: (position: DevicePosition | null) => void = () => undefined;
    location.getCurrentPosition.mockReturnValueOnce(
      new Promise<DevicePosition | null>((resolve) => {
        givePosition = resolve;
      }),
    );
    const activation = sos.activate('button');
    await sos.resolve();
    // The position arrives only after resolve() has finished. The activation wakes up in an alert
    // that is already over and has to notice that before starting its follow-up.
    givePosition(POSITION);
    await activation;

    await jest.advanceTimersByTimeAsync(120000);
    expect(api.sendSosLocation).not.toHaveBeenCalled();
    // Checks the timers themselves and not just their effect, so an interval left running with
    // nothing to send would be caught too.
    expect(jest.getTimerCount()).toBe(0);
    expect(useSettingsStore.getState().sosActive).toBe(false);
  });

  it('sends the first SOS position 30 s after the follow-up starts, not at once', async () => {
    useSettingsStore.setState({ emergencyContacts: [CONTACT_A] });
    const { sos, api } = makeSos();
    await sos.activate('voice');
    // The second activation comes while the first alert is active, at the same fake time. It must
    // not add a second follow-up, which would show as two reports at 30 s.
    await sos.activate('voice');

    await jest.advanceTimersByTimeAsync(29999);
    expect(api.sendSosLocation).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(api.sendSosLocation).toHaveBeenCalledTimes(1);
    expect(api.sendSosLocation).toHaveBeenCalledWith({ lat: 48.8566, lng: 2.3522, accuracy: 15, batteryLevel: 72 });
    await sos.resolve();
  });
});

describe('resolve', () => {
  it('clears the alert on the phone and says nothing when the backend is unreachable', async () => {
    useSettingsStore.setState({ emergencyContacts: [CONTACT_A] });
    const { sos, api, tts } = makeSos();
    await sos.activate('voice');
    // Forgets what was spoken during the activation, so that the check below concerns resolve()
    // alone.
    tts.speak.mockClear();
    api.resolveSos.mockRejectedValueOnce(new Error('Network Error'));

    // A failed backend call does not reject resolve(). The phone's own state is cleared
    // regardless, and the good news is left unsaid because the family portal does not have it.
    await expect(sos.resolve()).resolves.toBeUndefined();

    expect(sos.isActive).toBe(false);
    expect(useSettingsStore.getState().sosActive).toBe(false);
    expect(tts.speak).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(120000);
    expect(api.sendSosLocation).not.toHaveBeenCalled();
  });

  it('says that all is well once the backend has the word', async () => {
    const { sos, tts } = makeSos();
    await sos.resolve();
    expect(tts.speak).toHaveBeenCalledWith('Alerte SOS terminee. Tout va bien.');
  });
});

describe('map link', () => {
  // JavaScript prints 1e-7 in exponent form, while the link needs plain digits, so the last row
  // expects 0.0000001. Its second number, -0.0000025, is just large enough to print plainly
  // anyway.
  it.each([
    [48.8566, 2.3522, 'https://maps.google.com/?q=48.8566,2.3522'],
    [-33.86785, 151.20732, 'https://maps.google.com/?q=-33.86785,151.20732'],
    [1e-7, -0.0000025, 'https://maps.google.com/?q=0.0000001,-0.0000025'],
  ])('writes %p, %p as %s', (lat, lng, link) => {
    expect(mapLink(lat, lng)).toBe(link);
  });

  // Guards against losing digits: a fixed number of decimals could cut 0.0000000123 short and move
  // the point.
  it('reads back as the same number', () => {
    expect(Number(plainDecimal(1.23e-8))).toBe(1.23e-8);
  });
});

/**
 * Gives a test the two ends of a promise, so it can hold a step open and settle it at a chosen
 * moment. The executor runs synchronously, so the real functions have replaced the placeholders
 * before the return.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const STORED_CONTACTS = JSON.stringify({
  savedAt: '2024-03-05T13:00:00.000Z',
  contacts: [
    { usageName: 'Marie', phone: '0611111111' },
    { usageName: 'Jeanne', phone: '0633333333' },
  ],
});

describe('the emergency contacts kept on the phone', () => {
  it('keeps the names and phones of a good answer, with the time it was saved', async () => {
    const { sos, contactsStorage } = makeSos();
    // relation stands for a field the backend may add. The expected storage content below has only
    // usageName and phone, so extra personal details do not end up on the phone.
    sos.rememberEmergencyContacts([{ ...CONTACT_A, relation: 'fille' } as CallableContact, CONTACT_C]);
    // rememberEmergencyContacts is not awaited, and its write finishes in later microtasks.
    // Advancing by 0 lets them run without moving the clock.
    await jest.advanceTimersByTimeAsync(0);
    expect(JSON.parse(contactsStorage.value ?? 'null')).toEqual({
      savedAt: new Date(2024, 2, 5, 14, 5, 9).toISOString(),
      contacts: [
        { usageName: 'Marie', phone: '0611111111' },
        { usageName: 'Jeanne', phone: '0633333333' },
      ],
    });
    expect(useSettingsStore.getState().emergencyContacts).toHaveLength(2);
  });

  it.each([
    ['unreachable', () => Promise.reject(new Error('Network Error'))],
    ['answering success false', () => envelope([CONTACT_B], false)],
    ['answering something that is not a list', () => envelope({ phone: '0699' })],
  ])('texts the stored contacts when the store is empty and the backend is %s, and keeps them', async (_c, answer) => {
    const { sos, api, line, tts, contactsStorage } = makeSos({ storedContacts: STORED_CONTACTS });
    api.getEmergencyContacts.mockImplementationOnce(answer);
    await sos.activate('button');

    expect(line.sent.map((sms) => sms.phone)).toEqual(['0611111111', '0633333333']);
    expect(info).toHaveBeenCalledWith('[SOS] step3:emergencyCached', 2);
    expect(tts.speak).toHaveBeenCalledWith('Alerte SOS envoyee a 2 contacts. Vos proches sont prevenus.');
    // Compares the raw string, so even rewriting the same contacts with a new savedAt would fail.
    // A bad answer must leave the last good list untouched.
    expect(contactsStorage.value).toBe(STORED_CONTACTS);
    await sos.resolve();
  });

  it('texts the stored contacts when the refetch has no answer within 5 s, and stores the late answer', async () => {
    const { sos, api, line, contactsStorage } = makeSos({ storedContacts: STORED_CONTACTS });
    const late = deferred<{ data: { success: boolean; data: unknown } }>();
    api.getEmergencyContacts.mockReturnValueOnce(late.promise);
    const activation = sos.activate('button');
    // One millisecond short of the 5 s limit nothing has been texted. The next step reaches the
    // limit and the stored list is used.
    await jest.advanceTimersByTimeAsync(4999);
    expect(line.sent).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    await activation;
    expect(line.sent.map((sms) => sms.phone)).toEqual(['0611111111', '0633333333']);

    // The answer comes too late for this alert, whose texts have gone to the stored contacts, but
    // it is still newer knowledge and replaces the stored list for the next one.
    late.resolve({ data: { success: true, data: [CONTACT_B] } });
    await jest.advanceTimersByTimeAsync(0);
    expect((JSON.parse(contactsStorage.value ?? '{}') as { contacts: unknown }).contacts).toEqual([
      { usageName: 'Paul', phone: ' 0622222222 ' },
    ]);
    await sos.resolve();
  });
});

describe('"Tout va bien" during the activation', () => {
  it('while the position is awaited: nothing more is done, the backend is told, and no one was warned', async () => {
    useSettingsStore.setState({ emergencyContacts: [CONTACT_A] });
    const { sos, location, api, line, tts } = makeSos();
    const fix = deferred<DevicePosition | null>();
    location.getCurrentPosition.mockReturnValueOnce(fix.promise);
    const activation = sos.activate('button');
    // Already true while the position is awaited, before any text exists. This is what makes
    // resolve() treat the alert as cancelled and not as finished.
    expect(sos.textsPending()).toBe(true);
    await sos.resolve();
    fix.resolve(POSITION);
    await activation;

    expect(api.triggerSos).not.toHaveBeenCalled();
    // The backend is told although this activation never raised an alert there.
    expect(api.resolveSos).toHaveBeenCalledTimes(1);
    expect(line.attempts).toEqual([]);
    expect(tts.speak.mock.calls).toEqual([["Alerte SOS annulee. Aucun contact n'a ete prevenu."]]);
    expect(logTags(info)).toContain('[SOS] activate:cancelled');
    expect(logTags(info)).not.toContain('[SOS] step2:backendSos');
  });

  it('while the texts go: the one being handed over counts, the others are not sent, a queued one is withdrawn', async () => {
    useSettingsStore.setState({ emergencyContacts: [CONTACT_A, CONTACT_C, CONTACT_B] });
    const line = createFakeSmsModule();
    const { sos, tts, sms } = makeSos({ line });
    const handOver = deferred<null>();
    // Bound before sendSms is replaced, since the replacement calls it. Looking it up on line
    // afterwards would make the replacement call itself.
    const real = line.sendSms.bind(line);
    line.sendSms = jest.fn((phone: string, message: string) =>
      phone === '0633333333' ? handOver.promise.then(() => real(phone, message)) : real(phone, message),
    );
    const activation = sos.activate('voice');
    await jest.advanceTimersByTimeAsync(0);
    expect(line.sent).toHaveLength(1);
    // Not awaited yet: the closing sentence counts the text now being handed over, so resolve()
    // needs its outcome. Awaiting here, before handOver is settled, would block the test.
    const resolved = sos.resolve();
    handOver.resolve(null);
    await resolved;
    await activation;

    // The first went before the cancel and the second was already with the phone, so both count.
    // The third, '0622222222', was still to come and is not attempted.
    expect(line.sent.map((s) => s.phone)).toEqual(['0611111111', '0633333333']);
    expect(sms.getQueueSize()).toBe(0);
    expect(tts.speak.mock.calls).toEqual([['Alerte SOS annulee. 2 contacts prevenus.']]);
  });

  it('withdraws from the queue a text of the cancelled alert that waits there', async () => {
    useSettingsStore.setState({ emergencyContacts: [CONTACT_A, CONTACT_C] });
    const line = createFakeSmsModule();
    line.failing = true;
    const { sos, tts, sms } = makeSos({ line });
    const second = deferred<null>();
    let calls = 0;
    // The first text fails and goes to the queue, and the second stays open, which keeps the
    // activation in its texting step while the test looks at the queue.
    line.sendSms = () => (++calls === 1 ? Promise.reject(new Error('no network')) : second.promise);
    const activation = sos.activate('voice');
    await jest.advanceTimersByTimeAsync(0);
    expect(sms.getQueueSize()).toBe(1);
    const resolved = sos.resolve();
    second.resolve(null);
    await resolved;
    await activation;

    expect(sms.getQueueSize()).toBe(0);
    // Only the second text reached the phone's line. The queued one was withdrawn, so its contact
    // was never warned and is not counted.
    expect(tts.speak.mock.calls).toEqual([['Alerte SOS annulee. 1 contact prevenu.']]);
  });

  it('resolves at once a backend alert created after "Tout va bien"', async () => {
    useSettingsStore.setState({ emergencyContacts: [CONTACT_A] });
    const { sos, api, alert } = makeSos();
    const created = deferred<object>();
    api.triggerSos.mockReturnValueOnce(created.promise);
    const activation = sos.activate('button');
    // One second is within the 5 s the backend is given, so the activation is still waiting for
    // triggerSos when resolve() comes.
    await jest.advanceTimersByTimeAsync(1000);
    await sos.resolve();
    expect(api.resolveSos).toHaveBeenCalledTimes(1);
    created.resolve({});
    await activation;
    await jest.advanceTimersByTimeAsync(0);
    // The first call reached the backend before it had confirmed the alert and may have found
    // nothing to close. The second follows the confirmation, so no alert stays open in the portal.
    expect(api.resolveSos).toHaveBeenCalledTimes(2);
    expect(alert.show).not.toHaveBeenCalled();
  });

  it('stops every activation still texting, one started by voice during another included', async () => {
    useSettingsStore.setState({ emergencyContacts: [CONTACT_A, CONTACT_C] });
    const line = createFakeSmsModule();
    const { sos, tts } = makeSos({ line });
    const answers: (() => void)[] = [];
    const real = line.sendSms.bind(line);
    // Every hand-over waits in answers until the test releases it, which keeps both activations
    // texting at the same time.
    line.sendSms = jest.fn(
      (phone: string, message: string) =>
        new Promise((resolve, reject) => answers.push(() => void real(phone, message).then(resolve, reject))),
    );
    const first = sos.activate('button');
    const second = sos.activate('voice');
    await jest.advanceTimersByTimeAsync(0);
    expect(answers).toHaveLength(2);
    const resolved = sos.resolve();
    // splice(0) empties the list and returns what was in it, so just the two waiting texts are
    // released. Both are for the first contact, and the second contact must not be reached by
    // either activation.
    answers.splice(0).forEach((answer) => answer());
    await resolved;
    await Promise.all([first, second]);
    expect(line.sent.map((sms) => sms.phone)).toEqual(['0611111111', '0611111111']);
    expect(tts.speak.mock.calls).toEqual([['Alerte SOS annulee. 2 contacts prevenus.']]);
  });

  it('resolves as usual once the texts are out', async () => {
    useSettingsStore.setState({ emergencyContacts: [CONTACT_A] });
    const { sos, tts } = makeSos();
    await sos.activate('button');
    // Once this is false, resolve() uses the ending for a finished alert, "terminee", instead of
    // the cancelled one with its count.
    expect(sos.textsPending()).toBe(false);
    tts.speak.mockClear();
    await sos.resolve();
    expect(tts.speak.mock.calls).toEqual([['Alerte SOS terminee. Tout va bien.']]);
  });
});

describe('a slow backend', () => {
  it('gets 5 s before the texts, then the alert goes on and its failure dialog still comes', async () => {
    useSettingsStore.setState({ emergencyContacts: [CONTACT_A] });
    const { sos, api, line, tts, alert } = makeSos();
    const answer = deferred<object>();
    api.triggerSos.mockReturnValueOnce(answer.promise);
    const activation = sos.activate('button');
    // The texts wait for the backend, but for 5 s at most. A request that takes 30 s to give up
    // would otherwise hold back the warning to the contacts.
    await jest.advanceTimersByTimeAsync(4999);
    expect(line.attempts).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    await activation;
    expect(line.sent).toHaveLength(1);
    expect(tts.speak).toHaveBeenCalledWith('Alerte SOS envoyee a 1 contact. Vos proches sont prevenus.');

    // The activation is over by now, and the failure still has to reach the user through the
    // dialog and the log.
    answer.reject(new Error('timeout of 30000ms exceeded'));
    await jest.advanceTimersByTimeAsync(0);
    expect(alert.show).toHaveBeenCalledWith('SOS — backend KO', 'Etape appel serveur: timeout of 30000ms exceeded');
    expect(logTags(info)).toContain('[SOS] step2:error');
    await sos.resolve();
  });

  it('counts an alert not confirmed at the announcement as failed', async () => {
    useSettingsStore.setState({ emergencyContacts: [CONTACT_A] });
    const line = createFakeSmsModule();
    line.failing = true;
    const { sos, api, tts, alert } = makeSos({ line });
    // Never settles, so at the announcement the backend has neither confirmed nor failed. The
    // portal counts as not told, since claiming that the family was warned could keep the user
    // from calling for help.
    api.triggerSos.mockReturnValueOnce(new Promise(() => undefined));
    const activation = sos.activate('button');
    await jest.advanceTimersByTimeAsync(5000);
    await activation;
    const said =
      "Impossible d'envoyer les SMS pour le moment. Les messages partiront des que le reseau reviendra. Le portail famille n'a pas pu etre prevenu. Personne n'a pu etre prevenu. Appelez le 112.";
    expect(tts.speak).toHaveBeenCalledWith(said);
    expect(alert.show).toHaveBeenCalledWith(SMS_KO_TITLE, said);
    await sos.resolve();
  });
});

describe('announcement', () => {
  // Base outcome of one failed text, with queued and impossible left at 0. Each row overrides only
  // what it is about.
  const none = { sent: 0, failed: 1, noContacts: false, queued: 0, impossible: 0 };
  // The boolean tells whether the portal got the alert. One text sent is enough for the good
  // sentence, whatever the portal did. With none sent, a failed portal adds "Personne n'a pu etre
  // prevenu. Appelez le 112.", and a queued text takes precedence over an impossible one, because
  // it may still leave.
  it.each<[string, Parameters<typeof announcement>[0], boolean, string]>([
    [
      'texts sent, portal down',
      { ...none, sent: 2, failed: 0 },
      false,
      'Alerte SOS envoyee a 2 contacts. Vos proches sont prevenus.',
    ],
    [
      'texts queued, portal told',
      { ...none, queued: 1 },
      true,
      "Impossible d'envoyer les SMS pour le moment. Les messages partiront des que le reseau reviendra. La famille a ete alertee dans l'application.",
    ],
    [
      'texts impossible, portal told',
      { ...none, impossible: 1 },
      true,
      "Les SMS ne peuvent pas partir de ce telephone. La famille a ete alertee dans l'application.",
    ],
    [
      'texts impossible, portal down',
      { ...none, impossible: 2, failed: 2 },
      false,
      "Les SMS ne peuvent pas partir de ce telephone. Le portail famille n'a pas pu etre prevenu. Personne n'a pu etre prevenu. Appelez le 112.",
    ],
    [
      'one impossible and one queued: the queued one is still promised',
      { ...none, impossible: 1, queued: 1, failed: 2 },
      true,
      "Impossible d'envoyer les SMS pour le moment. Les messages partiront des que le reseau reviendra. La famille a ete alertee dans l'application.",
    ],
    [
      'no contact, portal down',
      { ...none, failed: 0, noContacts: true },
      false,
      "Aucun contact d'urgence n'est enregistre. Le portail famille n'a pas pu etre prevenu. Demandez a vos proches de configurer un numero de secours. Personne n'a pu etre prevenu. Appelez le 112.",
    ],
  ])('%s', (_case, outcome, portal, sentence) => {
    expect(announcement(outcome, portal)).toBe(sentence);
  });

  it('tells in the no-contacts dialog that the portal could not be told', async () => {
    const { sos, api, alert } = makeSos();
    api.triggerSos.mockRejectedValueOnce(new Error('Request failed with status code 500'));
    await sos.activate('voice');
    expect(alert.show).toHaveBeenCalledWith("Aucun contact d'urgence", noContactsMessage(false));
    // The check above compares the dialog with the function's own result and would accept any
    // wording. This one pins the ending, with the advice to call 112 as the last words.
    expect(noContactsMessage(false)).toMatch(
      /portail famille\. Le portail famille n'a pas pu etre prevenu\. Personne n'a pu etre prevenu\. Appelez le 112\.$/,
    );
    await sos.resolve();
  });

  it('says the texts cannot leave this phone when the line refuses for want of permission', async () => {
    useSettingsStore.setState({ emergencyContacts: [CONTACT_A] });
    const line = createFakeSmsModule();
    // A missing permission is not cured by waiting for the network, so the text is not queued and
    // the sentence makes no promise of later sending.
    line.never = 'permission';
    const { sos, tts, sms } = makeSos({ line });
    await sos.activate('voice');
    expect(tts.speak).toHaveBeenCalledWith(
      "Les SMS ne peuvent pas partir de ce telephone. La famille a ete alertee dans l'application.",
    );
    expect(sms.getQueueSize()).toBe(0);
    await sos.resolve();
  });
});

describe('a "Tout va bien" the backend did not get', () => {
  it('is kept, retried every 30 s until it gets through, and then forgotten', async () => {
    const { sos, api, resolveStorage } = makeSos();
    // Two failures are lined up: the call made by resolve() and the first retry. The third call,
    // 60 s after the first, gets the default success.
    api.resolveSos.mockRejectedValueOnce(new Error('Network Error')).mockRejectedValueOnce(new Error('Network Error'));
    await sos.resolve();
    await jest.advanceTimersByTimeAsync(0);
    expect(resolveStorage.value).not.toBeNull();
    await jest.advanceTimersByTimeAsync(30000);
    expect(api.resolveSos).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(30000);
    expect(api.resolveSos).toHaveBeenCalledTimes(3);
    expect(resolveStorage.value).toBeNull();
    // Four more periods of 30 s go by without another call, so success ends the retry timer as
    // well as clearing the entry.
    await jest.advanceTimersByTimeAsync(120000);
    expect(api.resolveSos).toHaveBeenCalledTimes(3);
  });

  it('is retried on the network return, and after a restart', async () => {
    const first = makeSos();
    first.api.resolveSos.mockRejectedValueOnce(new Error('Network Error'));
    await first.sos.resolve();
    await jest.advanceTimersByTimeAsync(0);
    first.network.reconnect();
    await first.sos.start();
    first.network.reconnect();
    await jest.advanceTimersByTimeAsync(0);
    // One failed call plus one retry make 2. Two network returns and a start must not add up to
    // more, since the first success uses up the kept message.
    expect(first.api.resolveSos).toHaveBeenCalledTimes(2);
    first.sos.stop();

    const later = makeSos();
    // A new instance has its own empty storage, so the entry is written by hand to play the part
    // of one left before the app was restarted.
    await later.resolveStorage.write('{"since":"2024-03-05T13:05:09.000Z"}');
    await later.sos.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(later.api.resolveSos).toHaveBeenCalledTimes(1);
    expect(later.resolveStorage.value).toBeNull();
    later.sos.stop();
  });

  it('is dropped by a new alert, and never sent while one is active', async () => {
    useSettingsStore.setState({ emergencyContacts: [CONTACT_A] });
    const { sos, api, resolveStorage, network } = makeSos();
    await sos.start();
    api.resolveSos.mockRejectedValueOnce(new Error('Network Error'));
    await sos.resolve();
    await sos.activate('voice');
    await jest.advanceTimersByTimeAsync(0);
    // A new alert makes the kept message obsolete. Sent now, it would tell the backend that the
    // alert in progress is over.
    expect(resolveStorage.value).toBeNull();
    network.reconnect();
    // Three retry periods and a network return pass, and the count stays at the one failed call
    // from before the new alert.
    await jest.advanceTimersByTimeAsync(90000);
    expect(api.resolveSos).toHaveBeenCalledTimes(1);
    expect(sos.isActive).toBe(true);
    sos.stop();
    await sos.resolve();
  });

  it('lands before a new alert when a retry is on its way as the alert starts', async () => {
    useSettingsStore.setState({ emergencyContacts: [CONTACT_A] });
    const { sos, api } = makeSos();
    const order: string[] = [];
    const retry = deferred<object>();
    api.resolveSos.mockRejectedValueOnce(new Error('Network Error')).mockImplementationOnce(() => {
      order.push('resolve');
      return retry.promise;
    });
    api.triggerSos.mockImplementation(() => {
      order.push('trigger');
      return Promise.resolve({});
    });
    await sos.resolve();
    // Brings the first retry on its way. It is the second resolveSos call and stays open until the
    // test settles retry.
    await jest.advanceTimersByTimeAsync(30000);
    const activation = sos.activate('button');
    await jest.advanceTimersByTimeAsync(1000);
    // A second into the activation the new alert has still not been sent. If it overtook the
    // retry, the older message could arrive last and close it.
    expect(order).toEqual(['resolve']);
    retry.resolve({});
    await jest.advanceTimersByTimeAsync(0);
    await activation;
    expect(order).toEqual(['resolve', 'trigger']);
    await sos.resolve();
  });
});

describe('a position that comes late', () => {
  it('is texted once to every contact when a fix comes within 2 minutes', async () => {
    useSettingsStore.setState({ emergencyContacts: [CONTACT_A, CONTACT_C] });
    const { sos, location, line } = makeSos({ position: null });
    await sos.activate('voice');
    expect(line.sent).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(15000);
    expect(line.sent).toHaveLength(2);
    // Changed halfway between two 30 s checks, so the next check is the first to find a position.
    location.getCurrentPosition.mockResolvedValue(POSITION);
    await jest.advanceTimersByTimeAsync(15000);
    const late = 'Position SOS : https://maps.google.com/?q=48.8566,2.3522\nEnvoye depuis Orvane.';
    // slice(2) leaves out the two alert texts already sent without a position. The late text has
    // its own first line and no time of day.
    expect(line.sent.slice(2)).toEqual([
      { phone: '0611111111', message: late },
      { phone: '0633333333', message: late },
    ]);
    await jest.advanceTimersByTimeAsync(120000);
    // The position stays available for another 2 minutes, yet the total remains 2 alerts + 2 late
    // texts = 4.
    expect(line.sent).toHaveLength(4);
    await sos.resolve();
  });

  it('is not texted after 2 minutes, nor when the texts had a position', async () => {
    useSettingsStore.setState({ emergencyContacts: [CONTACT_A] });
    const { sos, location, line } = makeSos({ position: null });
    await sos.activate('voice');
    await jest.advanceTimersByTimeAsync(120000);
    // A position turns up only when the 2 minutes are over. The next minute still has follow-up
    // checks, but the contacts get no more texts.
    location.getCurrentPosition.mockResolvedValue(POSITION);
    await jest.advanceTimersByTimeAsync(60000);
    expect(line.sent).toHaveLength(1);
    await sos.resolve();

    await sos.activate('voice');
    await jest.advanceTimersByTimeAsync(120000);
    // The second alert had its position from the start. The first lines show two alert texts and
    // no "Position SOS" among them, for either reason.
    expect(line.sent.map((sms) => sms.message.split('\n')[0])).toEqual(['ALERTE SOS 14:05:09', 'ALERTE SOS 14:05:09']);
    await sos.resolve();
  });
});
