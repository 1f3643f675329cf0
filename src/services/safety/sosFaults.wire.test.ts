// The SOS alert under the faults a person meets at home, through the app's own services against the
// development backend: what left on the SMS line (to whom, how many, when after the banner), what was
// shown and said, and what the family portal holds once things are back.
import axios from 'axios';

import { mobileApi } from '../../api/mobileApi';
import { getMobileToken } from '../../api/sessionToken';
import type { CallableContact } from '../../api/types';
import { createFakeGeolocation, type FakeGeolocation } from '../../platform/fakes/fakeGeolocation';
import { createFakeNetwork, type FakeNetwork } from '../../platform/fakes/fakeNetwork';
import type { SmsModule } from '../../platform/sms';
import { useSettingsStore } from '../../stores/useSettingsStore';
import { startDevBackend, type DevBackend } from '../../testing/devBackend';
import { createMemoryEntry, type MemoryEntry } from '../../testing/memoryEntry';
import { createDeviceInfoService } from './deviceInfoService';
import { createLocationService } from './locationService';
import { createSmsService, delayNotice, SMS_RETRY_INTERVAL_MS, type SmsService } from './smsService';
import { createSosService, type SosService } from './sosService';

// Jest hoists this call above the imports, so a module that loads ttsService gets the stub. What
// the alert says is recorded through the tts object that phone() passes in.
jest.mock('../voice/ttsService', () => ({ ttsService: { speak: jest.fn(() => Promise.resolve()) } }));

const CLAIRE = '+33639980001';
const PIERRE = '+33639980002';
const SOS_PATH = '/api/v1/mobile/sos';
const SENT_TO_BOTH = 'Alerte SOS envoyee a 2 contacts. Vos proches sont prevenus.';
/**
 * Answers from the backend arrive while the clock stands at the end of a step, so recorded times
 * fall on step boundaries. The 5000 ms expected below is 20 steps of 250; with steps of 3000 the
 * same text could be noted at 6000.
 */
const STEP_MS = 250;

interface PortalAlert {
  id: string;
  resolvedAt: string | null;
}

/**
 * One simulated phone with its own services and fakes. The settings store is not part of it: two
 * phones in one test share that store, which is why the restart test empties it by hand.
 */
interface Phone {
  sos: SosService;
  sms: SmsService;
  network: FakeNetwork;
  geolocation: FakeGeolocation;
  contacts: MemoryEntry;
  /** SOS texts handed to the line: phone and milliseconds after the banner. */
  texts: { phone: string; message: string; atMs: number }[];
  spoken: string[];
  dialogs: string[];
  bannerAt: number | null;
}

let backend: DevBackend;
let info: jest.SpyInstance;

beforeAll(async () => {
  backend = await startDevBackend();
});
afterAll(() => backend.close());

beforeEach(async () => {
  // The clock is faked before the first request. The three functions left real are what sockets
  // and settle() need in order to progress while the test holds time still.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  await backend.dev('POST', '/dev/reset');
  await backend.pairDevice();
  // Silences the log but keeps its calls, which the restart test reads to learn where the contacts
  // came from.
  info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
  useSettingsStore.setState({ emergencyContacts: [], sosActive: false });
});

afterEach(async () => {
  // Faults are cleared first so that requests still held can end, then settle() lets them finish
  // before the real timers return and the next test resets the backend.
  await backend.dev('DELETE', '/dev/faults');
  await settle();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// Real requests complete on real sockets while the test holds the clock.
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i += 1) await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => jest.requireActual<typeof globalThis>('timers').setTimeout(resolve, 15));
  // A response that arrived during the 15 ms pause may start further work; these extra turns let
  // it run.
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** Lets `ms` of the phone's time pass in steps of `stepMs`, with the network answering along the way. */
async function pass(ms: number, stepMs = STEP_MS): Promise<void> {
  // Settling before the first step lets work already started, such as an activation, set its
  // timers before the clock moves. It also makes pass(0) useful: no time passes, but pending
  // requests complete.
  await settle();
  for (let done = 0; done < ms; done += stepMs) {
    // The last step is cut to what remains, so the total is exact: pass(1000, 300) advances by
    // 300, 300, 300 and 100.
    await jest.advanceTimersByTimeAsync(Math.min(stepMs, ms - done));
    await settle();
  }
}

function fault(body: Record<string, unknown>): Promise<unknown> {
  return backend.dev('POST', '/dev/faults', body);
}

/**
 * Builds a phone around the shared backend. Passing the contacts entry of an earlier phone as
 * storedContacts imitates a restart, since everything else is created anew.
 */
function phone(options: { line?: 'simulated' | 'none'; storedContacts?: MemoryEntry } = {}): Phone {
  const texts: Phone['texts'] = [];
  const spoken: string[] = [];
  const dialogs: string[] = [];
  const network = createFakeNetwork();
  const geolocation = createFakeGeolocation({ latitude: 48.8566, longitude: 2.35, accuracy: 9 });
  const line: SmsModule | undefined =
    options.line === 'none'
      ? undefined
      : {
          // axios rejects on an error status, so a refused text throws before the push below and
          // texts holds accepted ones only.
          sendSms: async (to, message) => {
            // As the browser's simulated line does: with the device's token.
            await axios.post(
              `${backend.origin}/dev/sms`,
              { phone: to, message },
              { headers: { Authorization: `Bearer ${getMobileToken() ?? ''}` } },
            );
            // state is declared further down, which works because this runs only once a text is
            // sent. Before the banner there is no reference time and the delay counts as 0; a text
            // accepted 5 s after it is noted as 5000.
            texts.push({ phone: to, message, atMs: Date.now() - (state.bannerAt ?? Date.now()) });
          },
        };
  // Nothing is read from or written to storage, so the queue of unsent texts lives in memory. The
  // network fake is the same one the SOS service gets, so one reconnect() reaches both.
  const sms = createSmsService({
    smsModule: line,
    storage: { read: () => Promise.resolve(null), write: () => Promise.resolve() },
    network,
  });
  const contacts = options.storedContacts ?? createMemoryEntry();
  const sos = createSosService({
    location: createLocationService({
      geolocation,
      deviceInfo: createDeviceInfoService({ getBatteryLevel: () => Promise.resolve(64) }),
      api: mobileApi,
    }),
    sms,
    tts: { speak: (text) => Promise.resolve(void spoken.push(text)) },
    api: mobileApi,
    alert: { show: (title, message) => void dialogs.push(`${title} | ${message ?? ''}`) },
    settings: useSettingsStore,
    contactsStorage: contacts,
    resolveStorage: createMemoryEntry(),
    network,
  });
  const state: Phone = { sos, sms, network, geolocation, contacts, texts, spoken, dialogs, bannerAt: null };
  // Marks the zero point for atMs. A second activation on the same phone moves it.
  sos.onActivated = () => {
    state.bannerAt = Date.now();
  };
  return state;
}

/** The home screen's load: the emergency contacts from the backend, kept on the phone too. */
async function homeLoad(state: Phone): Promise<void> {
  const { data } = await mobileApi.getEmergencyContacts();
  state.sos.rememberEmergencyContacts(data.data as CallableContact[]);
  await settle();
}

async function portal(): Promise<PortalAlert[]> {
  return (await backend.dev<{ alerts: PortalAlert[] }>('GET', '/dev/sos')).alerts;
}

async function lineTexts(): Promise<{ phone: string; message: string }[]> {
  return backend.dev('GET', '/dev/sms');
}

/**
 * Delay notices travel on the same line and land in texts too, so the alert's own messages are
 * picked out by their opening words.
 */
const sosTexts = (state: Phone) => state.texts.filter((text) => text.message.startsWith('ALERTE SOS'));
const sentAt = (state: Phone) => sosTexts(state).map(({ phone: to, atMs }) => [to, atMs]);

describe('the backend alert under faults', () => {
  // Columns: case name, fault to install, milliseconds from banner to texts, dialogs expected,
  // alerts left on the portal. In the slow case the wait ends at 5000 and the texts go; the answer
  // comes at 10000, inside the 12000 that pass, so the portal still keeps one alert and no dialog
  // appears.
  it.each<[string, Record<string, unknown> | null, number, string[], number]>([
    ['healthy', null, 0, [], 1],
    [
      'answering 500',
      { path: SOS_PATH, status: 500 },
      0,
      ['SOS — backend KO | Etape appel serveur: Request failed with status code 500'],
      0,
    ],
    ['slow by 10 s', { path: SOS_PATH, delayMs: 10000 }, 5000, [], 1],
  ])(
    '%s: both contacts texted without waiting on it past 5 s',
    async (_case, backendFault, expectedMs, expectedDialogs, alertsKept) => {
      if (backendFault) await fault(backendFault);
      const state = phone();
      await homeLoad(state);
      // Not awaited yet: in the slow case the activation waits on the faked clock, which only
      // pass() moves, so awaiting it here would block the test.
      const activation = state.sos.activate('button');
      await pass(12000);
      await activation;

      expect(sentAt(state)).toEqual([
        [CLAIRE, expectedMs],
        [PIERRE, expectedMs],
      ]);
      expect(state.dialogs).toEqual(expectedDialogs);
      expect(state.spoken).toEqual([SENT_TO_BOTH]);

      await state.sos.resolve();
      await pass(0);
      const alerts = await portal();
      expect(alerts).toHaveLength(alertsKept);
      // For the 500 case the list is empty and every() is true of it; the length check above is
      // what covers that case.
      expect(alerts.every((alert) => alert.resolvedAt !== null)).toBe(true);
      expect(await lineTexts()).toHaveLength(2);
    },
  );

  it('never answering: texts at +5 s, no claim that the portal knows, the failure shown once the request dies', async () => {
    await fault({ path: SOS_PATH, hang: true });
    const state = phone();
    await homeLoad(state);
    // Installed after the contacts are loaded and with no times limit, so each attempt on the line
    // is refused for as long as the fault stands.
    await fault({ method: 'POST', path: '/dev/sms', status: 503 });
    const activation = state.sos.activate('button');
    await pass(6000);
    await activation;
    expect(state.spoken).toEqual([
      "Impossible d'envoyer les SMS pour le moment. Les messages partiront des que le reseau reviendra. Le portail famille n'a pas pu etre prevenu. Personne n'a pu etre prevenu. Appelez le 112.",
    ]);
    // One dialog so far: the request to the backend is still pending, so its failure cannot have
    // been shown yet.
    expect(state.dialogs).toEqual([`SOS — SMS KO | ${state.spoken[0] ?? ''}`]);

    // Clearing the faults ends the hung request, and only then does the second dialog appear.
    await backend.dev('DELETE', '/dev/faults');
    await pass(0);
    expect(state.dialogs[1]).toMatch(/^SOS — backend KO \| Etape appel serveur: /);
    expect(await portal()).toEqual([]);
    await state.sos.resolve();
  });

  it('never answering with a working line: the texts leave at +5 s and say nothing false', async () => {
    await fault({ path: SOS_PATH, hang: true });
    const state = phone();
    await homeLoad(state);
    const activation = state.sos.activate('voice');
    await pass(6000);
    await activation;
    expect(sentAt(state)).toEqual([
      [CLAIRE, 5000],
      [PIERRE, 5000],
    ]);
    expect(state.spoken).toEqual([SENT_TO_BOTH]);
    await state.sos.resolve();
  });

  it('unreachable, then back: the texts go at once, the owed "Tout va bien" lands when the network returns', async () => {
    const state = phone();
    await homeLoad(state);
    // The pattern covers the app's API but not /dev/sms, so the line still works. A dropped
    // connection fails at once, which is why the texts leave at 0 and not after the 5 s wait.
    await fault({ path: '/api/v1/*', drop: true });
    const activation = state.sos.activate('button');
    await pass(1000);
    await activation;
    expect(sentAt(state)).toEqual([
      [CLAIRE, 0],
      [PIERRE, 0],
    ]);
    expect(state.dialogs).toEqual([expect.stringMatching(/^SOS — backend KO \| Etape appel serveur: /)]);
    expect(state.spoken).toEqual([SENT_TO_BOTH]);

    await state.sos.resolve();
    await pass(0);
    // The backend did not take the resolve, so no closing sentence is added to the one already
    // spoken.
    expect(state.spoken).toHaveLength(1);
    await backend.dev('DELETE', '/dev/faults');
    await state.sos.start();
    state.network.reconnect();
    await pass(0);
    // Counting only status 200 leaves out attempts that failed; the owed resolve must be accepted
    // once. The alert itself never reached the backend, so the portal stays empty.
    expect((await backend.requests('/api/v1/mobile/sos/resolve')).filter((r) => r.status === 200)).toHaveLength(1);
    expect(await portal()).toEqual([]);
    state.sos.stop();
  });
});

describe('the emergency contacts after a restart with the backend out of reach', () => {
  it('texts the contacts kept on the phone', async () => {
    const before = phone();
    await homeLoad(before);

    // A new process: the store is empty, only the phone's copy remains.
    useSettingsStore.setState({ emergencyContacts: [] });
    await fault({ path: '/api/v1/*', drop: true });
    const after = phone({ storedContacts: before.contacts });
    const activation = after.sos.activate('button');
    await pass(1000);
    await activation;

    expect(sentAt(after)).toEqual([
      [CLAIRE, 0],
      [PIERRE, 0],
    ]);
    // This log line shows that the two contacts came from the phone's copy: the store was emptied
    // and the API is dropped.
    expect(info).toHaveBeenCalledWith('[SOS] step3:emergencyCached', 2);
    expect(after.dialogs).toEqual([expect.stringMatching(/^SOS — backend KO/)]);
    expect(after.spoken).toEqual([SENT_TO_BOTH]);
    expect(await portal()).toEqual([]);
    await after.sos.resolve();
  });
});

describe('the SMS line under faults', () => {
  it('refusing then accepting: both texts leave with their delay notice on the next minute, once each', async () => {
    // Two refusals are just enough for the first attempt to each of the two contacts; the retry
    // then finds a working line.
    await fault({ method: 'POST', path: '/dev/sms', status: 503, times: 2 });
    const state = phone();
    await state.sms.start();
    await homeLoad(state);
    const activation = state.sos.activate('button');
    await pass(1000);
    await activation;
    expect(state.texts).toEqual([]);
    expect(state.spoken).toEqual([
      "Impossible d'envoyer les SMS pour le moment. Les messages partiront des que le reseau reviendra. La famille a ete alertee dans l'application.",
    ]);

    // 1000 ms have already passed, so this brings the total to exactly one retry interval, the
    // time expected for both texts.
    await pass(SMS_RETRY_INTERVAL_MS - 1000, 5000);
    expect(sentAt(state)).toEqual([
      [CLAIRE, SMS_RETRY_INTERVAL_MS],
      [PIERRE, SMS_RETRY_INTERVAL_MS],
    ]);
    const line = await lineTexts();
    // Each contact receives two messages, a delay notice and the SOS text. The refused attempts
    // are not in this list, or it would hold six entries.
    expect(line.map((text) => text.phone)).toEqual([CLAIRE, CLAIRE, PIERRE, PIERRE]);
    expect(line.filter((text) => text.message.startsWith(delayNotice('').slice(0, 20)))).toHaveLength(2);
    // Two further intervals with the count still at 4 show that a text delivered on retry is not
    // sent again.
    await pass(SMS_RETRY_INTERVAL_MS * 2, 10000);
    expect(await lineTexts()).toHaveLength(4);
    expect(state.sms.getQueueSize()).toBe(0);
    state.sms.stop();
    await state.sos.resolve();
  });

  it('never possible from this phone: said so, nothing queued, the portal still told', async () => {
    const state = phone({ line: 'none' });
    await homeLoad(state);
    // With no fault on the backend nothing here waits for the clock, so the activation can be
    // awaited directly.
    await state.sos.activate('voice');
    await pass(0);
    expect(state.spoken).toEqual([
      "Les SMS ne peuvent pas partir de ce telephone. La famille a ete alertee dans l'application.",
    ]);
    expect(state.sms.getQueueSize()).toBe(0);
    expect(await portal()).toEqual([expect.objectContaining({ resolvedAt: null })]);
    await state.sos.resolve();
    expect((await portal())[0]?.resolvedAt).toEqual(expect.any(String));
  });

  it('network lost as the texts start: queued, then sent on its return; the owed "Tout va bien" lands too', async () => {
    const state = phone();
    await state.sms.start();
    await state.sos.start();
    await homeLoad(state);
    let lost = false;
    const realSend = state.sms.deliver.bind(state.sms);
    // The faults are installed on the first delivery, after the backend has taken the alert and
    // before any text has left. The lost flag keeps the second contact's call from installing them
    // again, and bind() keeps the original method tied to its service.
    state.sms.deliver = async (to, message) => {
      if (!lost) {
        lost = true;
        await fault({ path: '/api/v1/*', drop: true });
        await fault({ method: 'POST', path: '/dev/sms', status: 503 });
      }
      return realSend(to, message);
    };
    const activation = state.sos.activate('button');
    await pass(1000);
    await activation;
    expect(state.spoken).toEqual([
      "Impossible d'envoyer les SMS pour le moment. Les messages partiront des que le reseau reviendra. La famille a ete alertee dans l'application.",
    ]);
    await pass(30000, 5000);
    await state.sos.resolve();
    await pass(0);
    // The resolve was dropped along with the rest of the API, so the portal still shows the alert
    // as open until the network returns.
    expect((await portal())[0]?.resolvedAt).toBeNull();

    await backend.dev('DELETE', '/dev/faults');
    state.network.reconnect();
    await pass(0);
    expect((await lineTexts()).map((text) => text.phone)).toEqual([CLAIRE, CLAIRE, PIERRE, PIERRE]);
    expect((await portal())[0]?.resolvedAt).toEqual(expect.any(String));
    await pass(SMS_RETRY_INTERVAL_MS * 2, 10000);
    expect(await lineTexts()).toHaveLength(4);
    state.sms.stop();
    state.sos.stop();
  });
});

describe('"Tout va bien" during the activation', () => {
  it('while the position is awaited: no text, no alert on the portal, and said so', async () => {
    const state = phone();
    await homeLoad(state);
    // With no position and no error set, the location request stays unanswered, which holds the
    // activation at its first wait.
    state.geolocation.current = null;
    const activation = state.sos.activate('button');
    await pass(2000);
    await state.sos.resolve();
    // Runs well past the cancellation so that a late report or text would have time to show up;
    // the empty lists below prove there was none.
    await pass(10000);
    await activation;
    expect(state.texts).toEqual([]);
    expect(await lineTexts()).toEqual([]);
    expect(await portal()).toEqual([]);
    expect(state.spoken).toEqual(["Alerte SOS annulee. Aucun contact n'a ete prevenu."]);
  });

  it('while the texts go out: the text on its way counts, the next is not sent, the portal alert is closed', async () => {
    // Only the first text is held, for 2000 ms of the test's clock. At 1000 it is therefore on its
    // way and the second has not started.
    await fault({ method: 'POST', path: '/dev/sms', delayMs: 2000, times: 1 });
    const state = phone();
    await homeLoad(state);
    const activation = state.sos.activate('button');
    await pass(1000);
    // Kept as a promise, because the held text needs the clock to move before everything can
    // finish.
    const resolved = state.sos.resolve();
    await pass(2000);
    await resolved;
    await activation;
    expect((await lineTexts()).map((text) => text.phone)).toEqual([CLAIRE]);
    expect(state.spoken).toEqual(['Alerte SOS annulee. 1 contact prevenu.']);
    expect((await portal()).map((alert) => typeof alert.resolvedAt)).toEqual(['string']);
  });

  it('declined while the texts go out: every text leaves and the alert stays open', async () => {
    await fault({ method: 'POST', path: '/dev/sms', delayMs: 2000, times: 1 });
    const state = phone();
    await homeLoad(state);
    const activation = state.sos.activate('button');
    await pass(1000);
    expect(state.sos.textsPending()).toBe(true);
    await pass(2000);
    await activation;
    // Only the first text was delayed, yet both are noted at 2000: texts go out one after the
    // other, so the second waits for the first.
    expect(sentAt(state)).toEqual([
      [CLAIRE, 2000],
      [PIERRE, 2000],
    ]);
    expect(state.spoken).toEqual([SENT_TO_BOTH]);
    expect(await portal()).toEqual([expect.objectContaining({ resolvedAt: null })]);
    await state.sos.resolve();
  });

  it('a backend alert created after it is resolved at once', async () => {
    // The answer is due at 8000. The activation stops waiting at 5000, the resolve comes at 6000,
    // and the 3000 ms passed after it reach 9000, when the late alert must already be closed.
    await fault({ path: SOS_PATH, delayMs: 8000, times: 1 });
    const state = phone();
    await homeLoad(state);
    const activation = state.sos.activate('button');
    await pass(6000);
    await activation;
    await state.sos.resolve();
    expect(state.spoken).toEqual([SENT_TO_BOTH, 'Alerte SOS terminee. Tout va bien.']);
    await pass(3000);
    expect((await portal()).map((alert) => typeof alert.resolvedAt)).toEqual(['string']);
    expect(state.dialogs).toEqual([]);
  });
});

describe('a "Tout va bien" still owed when a new alert starts', () => {
  it('is dropped: the new alert stays open on the portal until it is resolved itself', async () => {
    const state = phone();
    await state.sos.start();
    await homeLoad(state);
    await state.sos.activate('button');
    // Fails the first resolve once, which leaves it owed when the second alert starts.
    await fault({ path: '/api/v1/mobile/sos/resolve', status: 503, times: 1 });
    await state.sos.resolve();
    await pass(0);

    await state.sos.activate('voice');
    state.network.reconnect();
    // The reconnect and these 90 s give an owed resolve ample chance to be sent. If it were still
    // kept, it would close the second alert, which has to remain open.
    await pass(90000, 5000);
    const alerts = await portal();
    expect(alerts).toHaveLength(2);
    expect(alerts[1]?.resolvedAt).toBeNull();
    // Two alerts to two contacts make four SOS texts.
    expect(sosTexts(state)).toHaveLength(4);

    await state.sos.resolve();
    await pass(0);
    expect((await portal()).every((alert) => alert.resolvedAt !== null)).toBe(true);
    state.sos.stop();
  });
});
