import { createFakeDeviceModule } from '../../platform/fakes/fakeDeviceModule';
import type { DeviceModule } from '../../platform/device';
import { createDeviceInfoService } from './deviceInfoService';

describe('getBatteryLevel', () => {
  it.each<[string, number, unknown]>([
    ['0', 0, 0],
    ['57', 57, 57],
    ['-1 (unavailable)', 100, -1],
    ['a text', 100, '42'],
    ['NaN', 100, Number.NaN],
    ['nothing', 100, null],
    ['a failure', 100, new Error('no battery service')],
  ])('reports a native level of %s as %d', async (_case, expected, native) => {
    await expect(createDeviceInfoService(createFakeDeviceModule(native)).getBatteryLevel()).resolves.toBe(expected);
  });

  it.each<[string, DeviceModule | undefined]>([
    ['no module', undefined],
    ['a module without the method', {}],
  ])('gives 100 with %s', async (_case, module) => {
    await expect(createDeviceInfoService(module).getBatteryLevel()).resolves.toBe(100);
  });
});
