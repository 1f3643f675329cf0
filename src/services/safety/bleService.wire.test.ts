import { mobileApi } from '../../api/mobileApi';
import { RECONNECT_INTERVAL_MS, createBleService } from './bleService';
import { createFakeBleCentral } from '../../platform/fakes/fakeBle';
import { createFakeGeolocation } from '../../platform/fakes/fakeGeolocation';
import { pairedBraceletStorage } from '../../testing/braceletStorage';
import { useSettingsStore } from '../../stores/useSettingsStore';
import { startDevBackend, type DevBackend } from '../../testing/devBackend';
import { createDeviceInfoService } from './deviceInfoService';
import { createLocationService } from './locationService';

const BRACELET = 'C4:7F:51:0A:22:9E';
const MINUTE = 60_000;

interface BleEvent {
  type: string;
  gpsLat: number | null;
  gpsLng: number | null;
}

let backend: DevBackend;

// Real requests complete on real sockets: let them, while the clock stays where the test put it.
async function settle() {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => jest.requireActual<typeof globalThis>('timers').setTimeout(resolve, 50));
}

beforeAll(async () => {
  backend = await startDevBackend();
});
afterAll(() => backend.close());

afterEach(() => jest.useRealTimers());

it('reports the separation, texts the first contact with the position after 10 minutes, then the return', async () => {
  await backend.dev('POST', '/dev/reset');
  await backend.pairDevice();
  const { data } = await mobileApi.getCallableContacts();
  const contacts = data.data ?? [];
  expect(contacts.length).toBeGreaterThan(0);
  useSettingsStore.setState({ contacts, wakeWord: 'Ysa', braceletDeviceId: null, braceletStatus: 'unpaired' });

  jest.useFakeTimers({
    now: new Date(2026, 11, 23, 15, 0, 0),
    doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'],
  });
  const central = createFakeBleCentral();
  central.inReach.add(BRACELET);
  const spoken: string[] = [];
  const ble = createBleService({
    createCentral: () => central,
    storage: pairedBraceletStorage(BRACELET),
    settings: useSettingsStore,
    tts: { speak: (text) => Promise.resolve(void spoken.push(text)) },
    location: createLocationService({
      geolocation: createFakeGeolocation({ latitude: 48.8566, longitude: 2.35, accuracy: 9 }),
      deviceInfo: createDeviceInfoService({ getBatteryLevel: () => Promise.resolve(64) }),
      api: mobileApi,
    }),
    sms: backend.smsLine(),
    api: mobileApi,
  });
  await ble.restoreFromStorage();
  await jest.advanceTimersByTimeAsync(0);
  expect(useSettingsStore.getState().braceletStatus).toBe('connected');

  central.loseConnection(BRACELET);
  await settle();
  const [request] = await backend.requests('/api/v1/mobile/ble/event');
  expect(request?.body).toEqual({ type: 'separated' });
  expect(await backend.dev<BleEvent[]>('GET', '/dev/ble-events')).toEqual([
    expect.objectContaining({ type: 'separated', gpsLat: null, gpsLng: null }),
  ]);

  await jest.advanceTimersByTimeAsync(10 * MINUTE - 1);
  await settle();
  expect(await backend.dev<unknown[]>('GET', '/dev/sms')).toEqual([]);
  await jest.advanceTimersByTimeAsync(1);
  await settle();
  const texts = await backend.dev<{ phone: string; message: string }[]>('GET', '/dev/sms');
  expect(texts.map(({ phone, message }) => [phone, message])).toEqual([
    [
      contacts[0]?.phone,
      '⚠️ Ysa est éloigné(e) de son téléphone depuis 10 minutes.\nPosition : https://maps.google.com/?q=48.8566,2.35',
    ],
  ]);

  central.inReach.add(BRACELET);
  await jest.advanceTimersByTimeAsync(RECONNECT_INTERVAL_MS);
  await settle();
  expect((await backend.dev<BleEvent[]>('GET', '/dev/ble-events')).map(({ type }) => type)).toEqual([
    'separated',
    'reconnected',
  ]);
  expect(spoken).toHaveLength(2);
  ble.destroy();
});
