// What the development backend recorded, read through its test-control routes.
import { TEST_API_KEY_ENV, TEST_API_KEY_HEADER } from '../../devserver/testApi';

// A call to the backend's test API, with the key the app stack put in the environment.
export function devFetch(backendOrigin: string, path: string, init: RequestInit = {}): Promise<Response> {
  const key = process.env[TEST_API_KEY_ENV];
  if (!key) throw new Error(`${TEST_API_KEY_ENV} is not set: the app stack was not started`);
  const headers = new Headers(init.headers);
  headers.set(TEST_API_KEY_HEADER, key);
  return fetch(`${backendOrigin}${path}`, { ...init, headers });
}

export async function devData<T>(backendOrigin: string, path: string): Promise<T> {
  const response = await devFetch(backendOrigin, path);
  const body = (await response.json()) as { success?: boolean; data?: T };
  if (!response.ok || body.success !== true || body.data === undefined) {
    throw new Error(`GET ${path} answered ${response.status}`);
  }
  return body.data;
}

export interface DevSosAlert {
  id: string;
  triggerMode: string;
  lat: number | null;
  lng: number | null;
  triggeredAt: string;
  resolvedAt: string | null;
}

export interface DevSms {
  id: number;
  phone: string;
  message: string;
  receivedAt: string;
}

export async function sosAlerts(backendOrigin: string): Promise<DevSosAlert[]> {
  return (await devData<{ alerts: DevSosAlert[] }>(backendOrigin, '/dev/sos')).alerts;
}

export function smsLine(backendOrigin: string): Promise<DevSms[]> {
  return devData<DevSms[]>(backendOrigin, '/dev/sms');
}

const POLL_MS = 100;

// The phone reports in the background: reads again until the check finds what it wants, and returns it.
export async function eventually<T>(
  read: () => Promise<T>,
  found: (value: T) => boolean,
  what: string,
  timeoutMs: number,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (found(value)) return value;
    if (Date.now() > deadline)
      throw new Error(`${what}: not seen within ${timeoutMs} ms; last read ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}
