import type { AxiosResponse } from 'axios';

import type { DevicePositionReport } from '../../api/mobileApi';
import { createFakeDeviceModule } from '../../platform/fakes/fakeDeviceModule';
import { createFakeGeolocation, type FakeGeolocation } from '../../platform/fakes/fakeGeolocation';
import { createDeviceInfoService } from './deviceInfoService';
import { createLocationService } from './locationService';

const HOME = { latitude: 48.856613, longitude: 2.352222, accuracy: 12 };
const LOCATION_URL = 'http://127.0.0.1:8787/api/v1/mobile/location';

function okResponse(data: unknown = { success: true }): AxiosResponse {
  return {
    status: 201,
    data,
    config: { baseURL: 'http://127.0.0.1:8787/api/v1', url: '/mobile/location' },
  } as unknown as AxiosResponse;
}

type SendLocation = jest.Mock<Promise<AxiosResponse>, [DevicePositionReport]>;

function sendLocationAnswering(answer: () => Promise<AxiosResponse>): SendLocation {
  return jest.fn((_report: DevicePositionReport) => answer());
}

function makeLocation(
  geo: FakeGeolocation,
  sendLocation: SendLocation = sendLocationAnswering(() => Promise.resolve(okResponse())),
) {
  const service = createLocationService({
    geolocation: geo,
    deviceInfo: createDeviceInfoService(createFakeDeviceModule(64)),
    api: { sendLocation },
  });
  return { service, sendLocation };
}

let info: jest.SpyInstance;
let warn: jest.SpyInstance;

function loggedSources(): unknown[] {
  return info.mock.calls
    .filter(([line]) => line === '[Location] HTTP response')
    .map(([, fields]) => (fields as { source: string }).source);
}

beforeEach(() => {
  jest.useFakeTimers();
  info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('getCurrentPosition', () => {
  it('gives the position with the battery level, asked with the one-shot settings', async () => {
    const geo = createFakeGeolocation(HOME);
    const { service } = makeLocation(geo);
    await expect(service.getCurrentPosition()).resolves.toEqual({
      lat: 48.856613,
      lng: 2.352222,
      accuracy: 12,
      battery: 64,
    });
    expect(geo.requests).toEqual([{ enableHighAccuracy: true, timeout: 10000, maximumAge: 5000 }]);
  });

  it('gives none at once when the provider fails', async () => {
    const { service } = makeLocation(createFakeGeolocation({ error: { code: 1, message: 'denied' } }));
    await expect(service.getCurrentPosition()).resolves.toBeNull();
  });

  it('gives none after 10 s when the provider never answers', async () => {
    const { service } = makeLocation(createFakeGeolocation(null));
    const answer = jest.fn();
    void service.getCurrentPosition().then(answer);

    await jest.advanceTimersByTimeAsync(9999);
    expect(answer).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(answer).toHaveBeenCalledWith(null);
  });
});

describe('location sharing', () => {
  it('leaves one watch, one timer and one initial report after two starts', async () => {
    const geo = createFakeGeolocation(HOME);
    const { service, sendLocation } = makeLocation(geo);
    service.startWatching();
    service.startWatching();
    await jest.advanceTimersByTimeAsync(0);

    expect(geo.watches.size).toBe(1);
    expect(jest.getTimerCount()).toBe(1);
    expect(sendLocation).toHaveBeenCalledTimes(1);
    expect(info.mock.calls.filter(([line]) => String(line).startsWith('[Location] startWatching'))).toEqual([
      ['[Location] startWatching — émission initiale + watch + interval'],
    ]);
    service.stopWatching();
  });

  it('asks the provider with the settings of each source', () => {
    const geo = createFakeGeolocation(HOME);
    const { service } = makeLocation(geo);
    service.startWatching();
    expect(geo.requests).toEqual([{ enableHighAccuracy: true, timeout: 15000, maximumAge: 30000 }]);
    expect([...geo.watches.values()][0]?.options).toEqual({
      enableHighAccuracy: true,
      distanceFilter: 10,
      interval: 30000,
      fastestInterval: 30000,
    });
    service.stopWatching();
  });

  it('reports a person who stays put every 5 minutes after the initial report', async () => {
    const { service, sendLocation } = makeLocation(createFakeGeolocation(HOME));
    service.startWatching();
    await jest.advanceTimersByTimeAsync(299999);
    expect(loggedSources()).toEqual(['initial']);

    await jest.advanceTimersByTimeAsync(1);
    await jest.advanceTimersByTimeAsync(300000);
    expect(loggedSources()).toEqual(['initial', 'stationary', 'stationary']);
    expect(sendLocation).toHaveBeenLastCalledWith({ lat: 48.856613, lng: 2.352222, accuracy: 12, batteryLevel: 64 });
    service.stopWatching();
  });

  it('reports every watched position and keeps the watch after a watch error', async () => {
    const geo = createFakeGeolocation(null);
    const { service } = makeLocation(geo);
    service.startWatching();
    geo.emitWatchError({ code: 3, message: 'timeout' });
    geo.emitWatch({ latitude: 45.76, longitude: 4.835, accuracy: 8 });
    await jest.advanceTimersByTimeAsync(0);

    expect(warn).toHaveBeenCalledWith('[Location] watchPosition error', 'timeout');
    expect(loggedSources()).toEqual(['watch']);
    service.stopWatching();
  });

  it.each([
    ['its message', { code: 1, message: 'denied' }, 'denied'],
    ['its code without a message', { code: 2 }, 2],
  ])('warns with %s when a report finds no position', async (_case, error, reason) => {
    const { service, sendLocation } = makeLocation(createFakeGeolocation({ error }));
    service.startWatching();
    await jest.advanceTimersByTimeAsync(300000);
    expect(warn.mock.calls).toEqual([
      ['[Location] getCurrentPosition FAILED', 'initial', reason],
      ['[Location] getCurrentPosition FAILED', 'stationary', reason],
    ]);
    expect(sendLocation).not.toHaveBeenCalled();
    service.stopWatching();
  });

  it('logs the status, the body cut to 200 characters, the address and 5-decimal coordinates', async () => {
    const body = { success: true, data: { note: 'x'.repeat(500) } };
    const { service } = makeLocation(
      createFakeGeolocation(HOME),
      sendLocationAnswering(() => Promise.resolve(okResponse(body))),
    );
    service.startWatching();
    await jest.advanceTimersByTimeAsync(0);

    expect(info).toHaveBeenCalledWith('[Location] HTTP response', {
      source: 'initial',
      status: 201,
      body: JSON.stringify(body).slice(0, 200),
      url: LOCATION_URL,
      lat: '48.85661',
      lng: '2.35222',
    });
    service.stopWatching();
  });

  it('warns about a refused report with its status and body cut to 200 characters', async () => {
    const refusal = Object.assign(new Error('Request failed with status code 500'), {
      response: { status: 500, data: { error: 'y'.repeat(300) } },
      config: {
        baseURL: 'http://127.0.0.1:8787/api/v1',
        url: '/mobile/location',
        headers: { Authorization: 'Bearer t0k3n' },
      },
    });
    const { service } = makeLocation(
      createFakeGeolocation(HOME),
      sendLocationAnswering(() => Promise.reject(refusal)),
    );
    service.startWatching();
    await jest.advanceTimersByTimeAsync(0);

    expect(warn).toHaveBeenCalledWith('[Location] sendLocation FAILED', {
      source: 'initial',
      message: 'Request failed with status code 500',
      status: 500,
      data: JSON.stringify({ error: 'y'.repeat(300) }).slice(0, 200),
      url: LOCATION_URL,
    });
    expect(JSON.stringify(warn.mock.calls)).not.toContain('t0k3n');
    service.stopWatching();
  });

  it('sends nothing after stopWatching, while a one-shot position still works', async () => {
    const geo = createFakeGeolocation(HOME);
    const { service, sendLocation } = makeLocation(geo);
    service.startWatching();
    await jest.advanceTimersByTimeAsync(0);
    service.stopWatching();

    geo.emitWatch(HOME);
    await jest.advanceTimersByTimeAsync(900000);
    expect(sendLocation).toHaveBeenCalledTimes(1);
    expect(geo.watches.size).toBe(0);
    await expect(service.getCurrentPosition()).resolves.toMatchObject({ lat: 48.856613 });
  });

  it('issues a new initial report when sharing starts again', async () => {
    const { service, sendLocation } = makeLocation(createFakeGeolocation(HOME));
    service.startWatching();
    service.stopWatching();
    service.startWatching();
    await jest.advanceTimersByTimeAsync(0);
    expect(sendLocation).toHaveBeenCalledTimes(2);
    service.stopWatching();
  });
});
