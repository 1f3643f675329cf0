// What the development backend recorded, read through its test-control routes.

export async function devData<T>(backendOrigin: string, path: string): Promise<T> {
  const response = await fetch(`${backendOrigin}${path}`);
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
