/*
 * Times SOS alerts on real timers, from activation to the first text, for three pairings of
 * position fix and backend behaviour. The run starts a development backend, points the shared API
 * client at it and pairs to get a token; then each case repeats its alert and the median is judged
 * against the case's goal. Every alert builds its own SMS and SOS services, with stubs for the
 * device parts and the real mobile API underneath. The client's base URL, the token, console.info
 * and the backend's faults are shared state, so alerts must run one after another and the run puts
 * its settings back at the end.
 */
import axios from 'axios';
import { performance } from 'node:perf_hooks';

import { startDevServer, type DevServer } from '../devserver/server';
import { newTestApiKey, TEST_API_KEY_HEADER } from '../devserver/testApi';
import { apiClient, getMobileToken, setMobileToken } from '../src/api/apiClient';
import { mobileApi } from '../src/api/mobileApi';
import type { CallableContact } from '../src/api/types';
import type { DevicePosition } from '../src/services/safety/locationService';
import { createSmsService } from '../src/services/safety/smsService';
import { createSosService } from '../src/services/safety/sosService';
import { createMemoryEntry } from '../src/testing/memoryEntry';
import type { Benchmark, Measurement } from './benchmark';
import { median } from './stats';

// The location service gives none once its own 10-second limit has passed without a fix.
const NO_FIX_AFTER_MS = 10000;
const POSITION: DevicePosition = { lat: 48.8566, lng: 2.3522, accuracy: 9, battery: 80 };

interface SosCase {
  name: string;
  fix: boolean;
  backend: 'healthy' | 'never answers';
  /**
   * Bounds the median of the case's samples, not each single alert.
   */
  goalMs: number;
}

/**
 * The last goal is the 10000 ms wait for a position plus the same 500 ms that the first case is
 * given in all.
 */
const CASES: SosCase[] = [
  { name: 'fix at once, healthy backend', fix: true, backend: 'healthy', goalMs: 500 },
  { name: 'fix at once, backend never answers', fix: true, backend: 'never answers', goalMs: 5500 },
  { name: 'no fix, healthy backend', fix: false, backend: 'healthy', goalMs: 10500 },
];

export const sosTimingBenchmark: Benchmark = {
  name: 'sos timing',
  description:
    'the SOS service against the development backend on real timers: from the banner (the alert activated) to the first text handed to the simulated SMS line',
  async run(context) {
    const testApiKey = newTestApiKey();
    // Port 0 lets the system pick a free port, so the address has to be read from server.origin
    // afterwards.
    const server = await startDevServer({ port: 0, dbPath: ':memory:', mode: 'test', quiet: true, testApiKey });
    const dev: Dev = (method, path, body) =>
      axios.request({
        method,
        url: `${server.origin}${path}`,
        data: body,
        headers: { [TEST_API_KEY_HEADER]: testApiKey },
      });
    const previousBaseUrl = apiClient.defaults.baseURL;
    // The alert logs every step; the table is what this run is for.
    const info = console.info;
    console.info = () => undefined;
    try {
      apiClient.defaults.baseURL = `${server.origin}/api/v1`;
      await pair(server, dev);
      const measurements: Measurement[] = [];
      for (const sosCase of CASES) {
        const samples: number[] = [];
        for (let index = 0; index < context.runs; index++) samples.push(await oneAlert(server, dev, sosCase));
        measurements.push({
          name: `${sosCase.name}: banner → first text`,
          unit: 'ms',
          app: median(samples),
          maxValue: sosCase.goalMs,
          samples: { app: samples },
        });
      }
      return measurements;
    } finally {
      // Also reached when an alert throws, so the silenced console and the redirected client do
      // not outlast this benchmark and affect the next one in the same process.
      console.info = info;
      setMobileToken(null);
      apiClient.defaults.baseURL = previousBaseUrl;
      await server.close();
    }
  },
};

/** The test-control API of the run's backend. */
type Dev = (method: 'POST' | 'DELETE', path: string, body?: unknown) => Promise<{ data: unknown }>;

/**
 * Takes a code from the test-control API and exchanges it on the mobile pairing route. The token
 * must be in place before the first alert: fetching the contacts and posting to the SMS line come
 * after it.
 */
async function pair(server: DevServer, dev: Dev): Promise<void> {
  const { data: code } = (await dev('POST', '/dev/pairing-codes')) as { data: { data: { code: string } } };
  const { data } = await axios.post<{ data: { token: string } }>(`${server.origin}/api/v1/mobile/pair`, {
    code: code.data.code,
  });
  setMobileToken(data.data.token);
}

/** One alert from activation to its first text; the milliseconds between them. */
async function oneAlert(server: DevServer, dev: Dev, sosCase: SosCase): Promise<number> {
  await dev('DELETE', '/dev/faults');
  const { data } = await mobileApi.getEmergencyContacts();
  let emergencyContacts: CallableContact[] = data.data ?? [];
  // Set only once the contacts are loaded, and limited to the SOS route: the hang is meant for the
  // alert, not for its preparation.
  if (sosCase.backend === 'never answers') await dev('POST', '/dev/faults', { path: '/api/v1/mobile/sos', hang: true });

  let bannerAt = 0;
  let firstTextAt: number | null = null;
  const sms = createSmsService({
    smsModule: {
      sendSms: async (phone, message) => {
        // Keeps the time of the first text only, when there are several contacts. Taken before the
        // post, so the simulated line's own answer time is not in the figure.
        firstTextAt ??= performance.now();
        await axios.post(
          `${server.origin}/dev/sms`,
          { phone, message },
          { headers: { Authorization: `Bearer ${getMobileToken() ?? ''}` } },
        );
      },
    },
    storage: { read: () => Promise.resolve(null), write: () => Promise.resolve() },
    network: { onReconnect: () => () => undefined },
  });
  const sos = createSosService({
    location: {
      // Without a fix the promise resolves to null after the full wait instead of rejecting, so
      // this case cannot take less than 10 seconds per alert if the service waits for the
      // position.
      getCurrentPosition: () =>
        sosCase.fix
          ? Promise.resolve(POSITION)
          : new Promise((resolve) => setTimeout(() => resolve(null), NO_FIX_AFTER_MS)),
    },
    sms,
    tts: { speak: () => Promise.resolve() },
    api: mobileApi,
    alert: { show: () => undefined },
    settings: {
      // Reads the variable at each call, so contacts replaced during the alert are seen by the
      // next read.
      getState: () => ({
        emergencyContacts,
        setSosActive: () => undefined,
        setEmergencyContacts: (contacts) => {
          emergencyContacts = contacts;
        },
      }),
    },
    contactsStorage: createMemoryEntry(),
    resolveStorage: createMemoryEntry(),
    network: { onReconnect: () => () => undefined },
  });
  // Must be assigned before activate is called, or bannerAt would stay 0 and the result would be
  // the time since the process clock's origin.
  sos.onActivated = () => {
    bannerAt = performance.now();
  };
  await sos.activate('button');
  await sos.resolve();
  // Lets the held request go, so its time-out does not outlive the run.
  await dev('DELETE', '/dev/faults');
  // An alert that sent nothing ends the benchmark with an error rather than adding a meaningless
  // sample to the median.
  if (firstTextAt === null) throw new Error(`${sosCase.name}: no text left`);
  // The cast is needed because the compiler does not follow the assignment inside the sendSms
  // callback and believes the variable is still null.
  return (firstTextAt as number) - bannerAt;
}
