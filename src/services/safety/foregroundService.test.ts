import type { AxiosResponse } from 'axios';

import { createFakeDeviceModule } from '../../platform/fakes/fakeDeviceModule';
import { createFakeForegroundBridge } from '../../platform/fakes/fakeForegroundBridge';
import { createFakeGeolocation } from '../../platform/fakes/fakeGeolocation';
import type { ForegroundServiceBridge } from '../../platform/foregroundBridge';
import { createDeviceInfoService } from './deviceInfoService';
import { createForegroundService } from './foregroundService';
import { createHeartbeatService } from './heartbeatService';
import { createLocationService } from './locationService';

const HOME = { latitude: 48.8566, longitude: 2.3522, accuracy: 10 };

function makeForeground(bridge: ForegroundServiceBridge | undefined) {
  const heartbeat = jest.fn(() => Promise.resolve());
  const sendLocation = jest.fn(() => Promise.resolve({ status: 200, data: {}, config: {} } as AxiosResponse));
  const geolocation = createFakeGeolocation(HOME);
  const engine = { stop: jest.fn(() => Promise.resolve()) };
  const service = createForegroundService({
    bridge,
    heartbeat: createHeartbeatService({ api: { heartbeat } }),
    location: createLocationService({
      geolocation,
      deviceInfo: createDeviceInfoService(createFakeDeviceModule(90)),
      api: { sendLocation },
    }),
    wakeWordEngine: engine,
  });
  return { service, heartbeat, sendLocation, geolocation, engine };
}

let warn: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('foregroundService', () => {
  it('starts the native service, the heartbeat and location sharing once', async () => {
    const bridge = createFakeForegroundBridge();
    const { service, heartbeat, sendLocation, geolocation } = makeForeground(bridge);
    await service.start();
    await service.start();
    await jest.advanceTimersByTimeAsync(0);

    expect(bridge.startCalls).toBe(1);
    expect(heartbeat).toHaveBeenCalledTimes(1);
    expect(sendLocation).toHaveBeenCalledTimes(1);
    expect(geolocation.watches.size).toBe(1);
    await expect(service.isRunning()).resolves.toBe(true);
    await service.stop();
  });

  it('leaves no heartbeat, no report and a stopped engine after stop', async () => {
    const bridge = createFakeForegroundBridge();
    const { service, heartbeat, sendLocation, geolocation, engine } = makeForeground(bridge);
    await service.start();
    await jest.advanceTimersByTimeAsync(0);
    await service.stop();

    geolocation.emitWatch(HOME);
    await jest.advanceTimersByTimeAsync(900000);
    expect(heartbeat).toHaveBeenCalledTimes(1);
    expect(sendLocation).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
    expect(engine.stop).toHaveBeenCalledTimes(1);
    expect(bridge.running).toBe(false);
  });

  it('without the native module warns and starts neither heartbeat nor sharing', async () => {
    const { service, heartbeat, sendLocation } = makeForeground(undefined);
    await service.start();
    await jest.advanceTimersByTimeAsync(600000);

    expect(warn).toHaveBeenCalledWith('[Foreground] bridge natif indisponible — pas de service permanent');
    expect(heartbeat).not.toHaveBeenCalled();
    expect(sendLocation).not.toHaveBeenCalled();
    await expect(service.isRunning()).resolves.toBe(false);
  });

  it('keeps presence running when the native start fails, and tries the native start again later', async () => {
    const bridge = createFakeForegroundBridge();
    const failure = new Error('no notification permission');
    bridge.startError = failure;
    const { service, heartbeat } = makeForeground(bridge);
    await service.start();

    expect(warn).toHaveBeenCalledWith('[Foreground] start failed', { message: 'no notification permission' });
    await jest.advanceTimersByTimeAsync(300000);
    expect(heartbeat).toHaveBeenCalledTimes(2);

    bridge.startError = null;
    await service.start();
    expect(bridge.startCalls).toBe(2);
    expect(heartbeat).toHaveBeenCalledTimes(2);
    await expect(service.isRunning()).resolves.toBe(true);
    await service.stop();
  });

  it('clears its flag when the native stop fails', async () => {
    const bridge = createFakeForegroundBridge();
    const { service, engine } = makeForeground(bridge);
    await service.start();
    const failure = new Error('stuck');
    bridge.stopError = failure;
    engine.stop.mockRejectedValueOnce(new Error('engine gone'));
    await service.stop();

    expect(warn).toHaveBeenCalledWith('[Foreground] stop failed', { message: 'stuck' });
    bridge.isRunning = () => Promise.reject(new Error('no answer'));
    await expect(service.isRunning()).resolves.toBe(false);
  });

  it.each([
    [1, true],
    [0, false],
    [null, false],
  ])('reads a native isRunning answer of %p as %p', async (answer, expected) => {
    const bridge = createFakeForegroundBridge();
    bridge.isRunning = () => Promise.resolve(answer);
    await expect(makeForeground(bridge).service.isRunning()).resolves.toBe(expected);
  });
});
