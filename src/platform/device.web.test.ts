// The browser adapter, loaded directly: the Android preset would otherwise pick the native one.
import { createDeviceInfoService } from '../services/safety/deviceInfoService';
import { deviceModule } from './device.web';

const globals = globalThis as { navigator?: unknown };
const originalNavigator = globals.navigator;

afterEach(() => {
  globals.navigator = originalNavigator;
});

describe('browser battery', () => {
  it.each<[string, number, unknown]>([
    ['a Battery Status API at 42 %', 42, { getBattery: () => Promise.resolve({ level: 0.42 }) }],
    ['an empty battery', 0, { getBattery: () => Promise.resolve({ level: 0 }) }],
    ['no Battery Status API', 100, {}],
  ])('with %s reads as %d', async (_case, expected, navigatorLike) => {
    globals.navigator = navigatorLike;
    await expect(createDeviceInfoService(deviceModule).getBatteryLevel()).resolves.toBe(expected);
  });
});
