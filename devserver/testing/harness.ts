// Shared by the backend tests: one server per test file, real HTTP, an in-memory database.
import { startDevServer, type DevServer } from '../server';
import { newTestApiKey, TEST_API_KEY_HEADER } from '../testApi';

export interface CallOptions {
  body?: unknown;
  token?: string | null;
  caregiverSession?: string;
  headers?: Record<string, string>;
  /** Calls to /dev/ carry the test API key unless told otherwise. */
  testApiKey?: boolean;
}

export interface Answer<T = unknown> {
  status: number;
  headers: Headers;
  body: { success: boolean; data: T; error?: string; message?: string };
}

// Matchers typed as values, so object literals holding them stay typed.
export const ANY_TEXT: unknown = expect.any(String);
export const ANY_NUMBER: unknown = expect.any(Number);

export interface TestBackend {
  server: DevServer;
  testApiKey: string;
  call<T = unknown>(method: string, path: string, options?: CallOptions): Promise<Answer<T>>;
  /** A fresh pairing, giving the device's session token. */
  pair(): Promise<string>;
  /** Signs a seeded caregiver in with their demo PIN, giving the caregiver session token. */
  signIn(token: string, index?: number): Promise<{ caregiverId: string; sessionToken: string; pin: string }>;
  seedPins(): { caregiverId: string; pin: string; firstName: string }[];
  close(): Promise<void>;
}

export async function startTestBackend(): Promise<TestBackend> {
  const testApiKey = newTestApiKey();
  const server = await startDevServer({ port: 0, dbPath: ':memory:', mode: 'test', quiet: true, testApiKey });

  const call = async <T>(method: string, path: string, options: CallOptions = {}): Promise<Answer<T>> => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    if (options.caregiverSession !== undefined) headers['X-Caregiver-Session'] = options.caregiverSession;
    if (path.startsWith('/dev/') && options.testApiKey !== false) headers[TEST_API_KEY_HEADER] ??= testApiKey;
    let body: string | undefined;
    if (options.body !== undefined) {
      headers['Content-Type'] ??= 'application/json';
      body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
    }
    const response = await fetch(`${server.origin}${path}`, { method, headers, body });
    const text = await response.text();
    const parsed = (text === '' ? null : JSON.parse(text)) as Answer<T>['body'];
    return { status: response.status, headers: response.headers, body: parsed };
  };

  const pair = async (): Promise<string> => {
    const code = await call<{ code: string }>('POST', '/dev/pairing-codes');
    const paired = await call<{ token: string }>('POST', '/api/v1/mobile/pair', {
      body: { code: code.body.data.code },
    });
    if (paired.status !== 200) throw new Error(`pairing failed: ${paired.status}`);
    return paired.body.data.token;
  };

  const seedPins = () => server.ctx.dev.seedPins;

  const signIn = async (token: string, index = 0) => {
    const seeded = seedPins()[index];
    if (seeded === undefined) throw new Error(`no seeded caregiver ${index}`);
    const answer = await call<{ sessionToken: string }>('POST', '/api/v1/mobile/caregiver/auth', {
      token,
      body: { caregiverId: seeded.caregiverId, pin: seeded.pin },
    });
    if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status}`);
    return { caregiverId: seeded.caregiverId, sessionToken: answer.body.data.sessionToken, pin: seeded.pin };
  };

  return { server, testApiKey, call, pair, signIn, seedPins, close: () => server.close() };
}
