// The development backend in the test's own process, with the shared client pointed at it: tests of what
// the app puts on the wire and of whole flows cross real HTTP.
import axios from 'axios';

import type { LoggedRequest } from '../../devserver/context';
import { startDevServer, type DevServer } from '../../devserver/server';
import { newTestApiKey, TEST_API_KEY_HEADER } from '../../devserver/testApi';
import { apiClient, getMobileToken, setMobileToken } from '../api/apiClient';
import { createFakeNetwork } from '../platform/fakes/fakeNetwork';
import { createSmsService, type SmsService } from '../services/safety/smsService';

export interface DevBackend {
  server: DevServer;
  origin: string;
  /** Pairs like the pairing screen does and installs the session token in the shared client. */
  pairDevice(): Promise<string>;
  /** The test-control API: `data` of its answer. */
  dev<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T>;
  requests(path?: string): Promise<LoggedRequest[]>;
  /** An SMS service over the phone line the browser build simulates: every text lands in the backend's log. */
  smsLine(): SmsService;
  close(): Promise<void>;
}

export async function startDevBackend(): Promise<DevBackend> {
  const testApiKey = newTestApiKey();
  const server = await startDevServer({ port: 0, dbPath: ':memory:', mode: 'test', quiet: true, testApiKey });
  const previousBaseUrl = apiClient.defaults.baseURL;
  apiClient.defaults.baseURL = `${server.origin}/api/v1`;

  const dev = async <T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> => {
    const { data } = await axios.request<{ data: T }>({
      method,
      url: `${server.origin}${path}`,
      data: body,
      headers: { [TEST_API_KEY_HEADER]: testApiKey },
    });
    return data.data;
  };

  return {
    server,
    origin: server.origin,
    dev,
    async pairDevice() {
      const { code } = await dev<{ code: string }>('POST', '/dev/pairing-codes');
      const { data } = await axios.post<{ data: { token: string } }>(`${server.origin}/api/v1/mobile/pair`, { code });
      setMobileToken(data.data.token);
      return data.data.token;
    },
    smsLine: () =>
      createSmsService({
        smsModule: {
          sendSms: async (phone, message) => {
            // The line takes the device's token, as the browser build sends it.
            const token = getMobileToken();
            await axios.post(
              `${server.origin}/dev/sms`,
              { phone, message },
              { headers: token ? { Authorization: `Bearer ${token}` } : {} },
            );
          },
        },
        storage: { read: () => Promise.resolve(null), write: () => Promise.resolve() },
        network: createFakeNetwork(),
      }),
    requests: (path) =>
      dev<LoggedRequest[]>('GET', path ? `/dev/requests?path=${encodeURIComponent(path)}` : '/dev/requests'),
    async close() {
      setMobileToken(null);
      apiClient.defaults.baseURL = previousBaseUrl;
      await server.close();
    },
  };
}

/**
 * The test file's development backend: started before its tests and closed after them. With `freshEachTest`,
 * each test starts on the seed again with a newly paired phone; otherwise the phone is paired once.
 * Call it at the top of the file, before the file's own hooks, which then find the phone paired.
 */
export function devBackendPerFile({ freshEachTest }: { freshEachTest: boolean }): DevBackend {
  let started: DevBackend | null = null;
  const current = (): DevBackend => {
    if (started === null) throw new Error('the development backend starts before the first test');
    return started;
  };
  beforeAll(async () => {
    started = await startDevBackend();
    if (!freshEachTest) await started.pairDevice();
  });
  afterAll(() => current().close());
  if (freshEachTest) {
    beforeEach(async () => {
      await current().dev('POST', '/dev/reset');
      await current().pairDevice();
    });
  }
  return {
    get server() {
      return current().server;
    },
    get origin() {
      return current().origin;
    },
    pairDevice: () => current().pairDevice(),
    dev: <T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown) => current().dev<T>(method, path, body),
    requests: (path) => current().requests(path),
    smsLine: () => current().smsLine(),
    close: () => current().close(),
  };
}
