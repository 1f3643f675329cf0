import { ANY_TEXT, startTestBackend, type TestBackend } from '../testing/harness';

let backend: TestBackend;
let token: string;

beforeEach(async () => {
  backend = await startTestBackend();
  token = await backend.pair();
});
afterEach(() => backend.close());

interface SosLog {
  alerts: { id: string; triggerMode: string; lat: number | null; lng: number | null; resolvedAt: string | null }[];
  positions: {
    alertId: string | null;
    lat: number;
    lng: number;
    accuracy: number | null;
    batteryLevel: number | null;
  }[];
}

async function sosLog(): Promise<SosLog> {
  return (await backend.call<SosLog>('GET', '/dev/sos')).body.data;
}

describe('SOS', () => {
  it('raises an alert, follows its positions and resolves it', async () => {
    const raised = await backend.call('POST', '/api/v1/mobile/sos', {
      token,
      body: { triggerMode: 'button', lat: 48.8566, lng: 2.3522 },
    });
    expect(raised.status).toBe(201);
    for (const lat of [48.857, 48.858]) {
      const sent = await backend.call('POST', '/api/v1/mobile/sos/location', {
        token,
        body: { lat, lng: 2.35, accuracy: 12, batteryLevel: 80 },
      });
      expect(sent.status).toBe(200);
    }
    const resolved = await backend.call('POST', '/api/v1/mobile/sos/resolve', { token });
    expect(resolved.status).toBe(200);

    const log = await sosLog();
    expect(log.alerts).toEqual([
      expect.objectContaining({ triggerMode: 'button', lat: 48.8566, lng: 2.3522, resolvedAt: ANY_TEXT }),
    ]);
    expect(log.positions.map((position) => [position.alertId, position.lat])).toEqual([
      [log.alerts[0]?.id, 48.857],
      [log.alerts[0]?.id, 48.858],
    ]);
  });

  it('takes a voice alert without a position, and a resolve with nothing open still succeeds', async () => {
    expect((await backend.call('POST', '/api/v1/mobile/sos', { token, body: { triggerMode: 'voice' } })).status).toBe(
      201,
    );
    expect((await backend.call('POST', '/api/v1/mobile/sos/resolve', { token })).body.data).toMatchObject({
      resolved: 1,
    });
    expect((await backend.call('POST', '/api/v1/mobile/sos/resolve', { token })).body.data).toMatchObject({
      resolved: 0,
    });
    expect((await sosLog()).alerts).toEqual([expect.objectContaining({ triggerMode: 'voice', lat: null, lng: null })]);
  });

  it('keeps positions sent while no alert is open', async () => {
    await backend.call('POST', '/api/v1/mobile/sos/location', { token, body: { lat: 45.76, lng: 4.83 } });
    expect((await sosLog()).positions).toEqual([
      expect.objectContaining({ alertId: null, lat: 45.76, accuracy: null }),
    ]);
  });

  it.each([
    ['an unknown trigger mode', '/api/v1/mobile/sos', { triggerMode: 'shake' }],
    ['a latitude without longitude', '/api/v1/mobile/sos', { triggerMode: 'button', lat: 48.85 }],
    ['a latitude out of range', '/api/v1/mobile/sos', { triggerMode: 'button', lat: 91, lng: 2 }],
    ['a position without longitude', '/api/v1/mobile/sos/location', { lat: 48.85 }],
    ['a battery level above 100', '/api/v1/mobile/sos/location', { lat: 48.85, lng: 2.35, batteryLevel: 101 }],
  ])('refuses %s with 400', async (_case, path, body) => {
    const answer = await backend.call('POST', path, { token, body });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toEqual(expect.any(String));
    expect(await sosLog()).toEqual({ alerts: [], positions: [] });
  });
});

describe('presence', () => {
  it('records heartbeats, positions and bracelet events for the tests to read back', async () => {
    expect((await backend.call('POST', '/api/v1/mobile/heartbeat', { token })).status).toBe(200);
    expect(
      (
        await backend.call('POST', '/api/v1/mobile/location', {
          token,
          body: { lat: 1, lng: 2, accuracy: 5, batteryLevel: 0 },
        })
      ).status,
    ).toBe(200);
    expect(
      (await backend.call('POST', '/api/v1/mobile/ble/event', { token, body: { type: 'separated' } })).status,
    ).toBe(200);
    expect((await backend.call('POST', '/api/v1/mobile/ble/event', { token, body: { type: 'lost' } })).status).toBe(
      400,
    );
    expect((await backend.call<unknown[]>('GET', '/dev/heartbeats')).body.data).toHaveLength(1);
    expect((await backend.call('GET', '/dev/positions')).body.data).toEqual([
      expect.objectContaining({ lat: 1, lng: 2, accuracy: 5, batteryLevel: 0 }),
    ]);
    expect((await backend.call('GET', '/dev/ble-events')).body.data).toEqual([
      expect.objectContaining({ type: 'separated', gpsLat: null }),
    ]);
  });

  it('gives callable and emergency contacts and the radio stations with streams on this server', async () => {
    const callable = await backend.call<{ usageName: string; phone: string; isEmergency: boolean }[]>(
      'GET',
      '/api/v1/contacts/callable/mobile',
      { token },
    );
    const emergency = await backend.call<typeof callable.body.data>(
      'GET',
      '/api/v1/contacts/callable/mobile?emergency=true',
      { token },
    );
    expect(callable.body.data.length).toBeGreaterThan(emergency.body.data.length);
    expect(emergency.body.data.every((contact) => contact.isEmergency && contact.phone.length > 0)).toBe(true);

    const radios = await backend.call<{ name: string; streamUrl: string; isActive: boolean }[]>(
      'GET',
      '/api/v1/admin/radios',
      { token },
    );
    expect(radios.body.data.some((radio) => !radio.isActive)).toBe(true);
    for (const radio of radios.body.data) {
      expect(radio.streamUrl.startsWith(`${backend.server.origin}/`)).toBe(true);
      const stream = await fetch(radio.streamUrl);
      expect(stream.status).toBe(200);
      const wav = Buffer.from(await stream.arrayBuffer());
      expect(wav.subarray(0, 4).toString()).toBe('RIFF');
      expect(Number(stream.headers.get('content-length'))).toBe(wav.length);
    }
  });
});
