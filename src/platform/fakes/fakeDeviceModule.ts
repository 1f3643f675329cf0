// Test double of the native "DeviceModule": answers with the level the test sets, or fails.
import type { DeviceModule } from '../device.types';

export interface FakeDeviceModule extends Required<DeviceModule> {
  /** What getBatteryLevel gives; an Error makes it fail. */
  level: unknown;
}

export function createFakeDeviceModule(level: unknown = 80): FakeDeviceModule {
  const fake: FakeDeviceModule = {
    level,
    getBatteryLevel() {
      return fake.level instanceof Error ? Promise.reject(fake.level) : Promise.resolve(fake.level);
    },
  };
  return fake;
}
