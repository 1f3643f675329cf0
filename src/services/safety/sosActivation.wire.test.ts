/*
 * Drives an SOS alert from activation to resolution, with the location, device info and SOS
 * services sending real requests to a development backend while geolocation, network and storage
 * are fakes. The outcome is read on both sides: what the backend holds under /dev/sos and
 * /dev/sms, and what the phone said or showed in spoken and alerts. The setup before each test has
 * to run before createServices(), which picks up the current geolocation fake, and it fills the
 * settings store with the contacts the alert texts.
 */
import { mobileApi } from '../../api/mobileApi';
import { SOS_GPS_INTERVAL_MS } from '../../config/constants';
import { createFakeGeolocation, type FakeGeolocation } from '../../platform/fakes/fakeGeolocation';
import { createFakeNetwork } from '../../platform/fakes/fakeNetwork';
import { useSettingsStore } from '../../stores/useSettingsStore';
import { devBackendPerFile } from '../../testing/devBackend';
import { createMemoryEntry } from '../../testing/memoryEntry';
import { createDeviceInfoService } from './deviceInfoService';
import { createLocationService } from './locationService';
import { createSosService } from './sosService';

interface DevSos {
  alerts: { triggerMode: string; lat: number | null; lng: number | null; resolvedAt: string | null }[];
  positions: { lat: number; lng: number; accuracy: number; batteryLevel: number }[];
}

const backend = devBackendPerFile({ freshEachTest: true });
let geolocation: FakeGeolocation;
let spoken: string[];
let alerts: string[];

function createServices() {
  const sms = backend.smsLine();
  const location = createLocationService({
    geolocation,
    deviceInfo: createDeviceInfoService({ getBatteryLevel: () => Promise.resolve(64) }),
    api: mobileApi,
  });
  return createSosService({
    location,
    sms,
    tts: { speak: (text) => Promise.resolve(void spoken.push(text)) },
    api: mobileApi,
    alert: { show: (title) => void alerts.push(title) },
    settings: useSettingsStore,
    contactsStorage: createMemoryEntry(),
    resolveStorage: createMemoryEntry(),
    network: createFakeNetwork(),
    // Months count from 0, so 11 is December. The fixed local time is what puts 14:05:09 in the
    // expected text, whatever the test's clock says.
    now: () => new Date(2026, 11, 23, 14, 5, 9),
  });
}

// Real requests complete on real sockets: let them, while the clock stays where the test put it.
async function settle() {
  // setImmediate stays real under the fake timers, so these turns let socket callbacks run. The
  // global setTimeout may be fake, hence the real one taken from the timers module for the last 50
  // ms.
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => jest.requireActual<typeof globalThis>('timers').setTimeout(resolve, 50));
}

beforeEach(async () => {
  geolocation = createFakeGeolocation({ latitude: 48.8566, longitude: 2.35, accuracy: 9 });
  spoken = [];
  alerts = [];
  const { data } = await mobileApi.getEmergencyContacts();
  useSettingsStore.setState({
    emergencyContacts: data.data ?? [],
    sosActive: false,
  });
});

// Only the first test fakes the clock; the second needs the real one back.
afterEach(() => jest.useRealTimers());

it('reports the alert, texts every emergency contact with the time and the map link, follows and resolves', async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  const sos = createServices();
  await sos.activate('button');

  const { alerts: reported } = await backend.dev<DevSos>('GET', '/dev/sos');
  expect(reported).toEqual([
    expect.objectContaining({ triggerMode: 'button', lat: 48.8566, lng: 2.35, resolvedAt: null }),
  ]);
  const texts = await backend.dev<{ phone: string; message: string }[]>('GET', '/dev/sms');
  const text = 'ALERTE SOS 14:05:09\nPosition : https://maps.google.com/?q=48.8566,2.35\nEnvoye depuis Orvane.';
  expect(texts.map(({ phone, message }) => [phone, message])).toEqual([
    ['+33639980001', text],
    ['+33639980002', text],
  ]);
  expect(useSettingsStore.getState().sosActive).toBe(true);
  expect(alerts).toEqual([]);
  expect(spoken).toEqual(['Alerte SOS envoyee a 2 contacts. Vos proches sont prevenus.']);

  // The phone moves after the alert, so the follow-up reports must carry the new position and not
  // the one read at activation.
  geolocation.current = { latitude: 48.857, longitude: 2.351, accuracy: 7 };
  // Stops one millisecond short of the interval to show that no position is sent early; the single
  // millisecond below then triggers the first report.
  await jest.advanceTimersByTimeAsync(SOS_GPS_INTERVAL_MS - 1);
  await settle();
  expect((await backend.dev<DevSos>('GET', '/dev/sos')).positions).toHaveLength(0);
  await jest.advanceTimersByTimeAsync(1);
  await settle();
  await jest.advanceTimersByTimeAsync(SOS_GPS_INTERVAL_MS);
  await settle();
  expect((await backend.dev<DevSos>('GET', '/dev/sos')).positions).toEqual([
    expect.objectContaining({ lat: 48.857, lng: 2.351, accuracy: 7, batteryLevel: 64 }),
    expect.objectContaining({ lat: 48.857, lng: 2.351, accuracy: 7, batteryLevel: 64 }),
  ]);

  await sos.resolve();
  expect((await backend.dev<DevSos>('GET', '/dev/sos')).alerts[0]?.resolvedAt).toEqual(expect.any(String));
  expect(useSettingsStore.getState().sosActive).toBe(false);
  // Two more intervals pass after the resolve and the count stays at 2, so following has stopped.
  await jest.advanceTimersByTimeAsync(SOS_GPS_INTERVAL_MS * 2);
  await settle();
  expect((await backend.dev<DevSos>('GET', '/dev/sos')).positions).toHaveLength(2);
});

it('without a position reports the trigger mode alone and says so in the texts', async () => {
  geolocation.current = { error: { code: 2, message: 'no fix' } };
  await backend.dev('DELETE', '/dev/requests');
  const sos = createServices();
  await sos.triggerVoice();
  const [request] = await backend.requests('/api/v1/mobile/sos');
  // The body has no lat or lng key at all; a null in either would fail this comparison.
  expect(request?.body).toEqual({ triggerMode: 'voice' });
  const texts = await backend.dev<{ message: string }[]>('GET', '/dev/sms');
  expect(texts.map(({ message }) => message.split('\n')[1])).toEqual([
    'Position : Position GPS indisponible',
    'Position : Position GPS indisponible',
  ]);
  // This test runs on the real clock, so the alert is ended here to stop its position interval.
  await sos.resolve();
});
