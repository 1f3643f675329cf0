import type { DeviceModule } from '../../platform/device';

/** Stands for a full battery and for a level that cannot be read alike. */
export const BATTERY_LEVEL_UNAVAILABLE = 100;

export interface DeviceInfoService {
  getBatteryLevel(): Promise<number>;
}

export function createDeviceInfoService(deviceModule: DeviceModule | undefined): DeviceInfoService {
  return {
    async getBatteryLevel() {
      if (!deviceModule || typeof deviceModule.getBatteryLevel !== 'function') {
        return BATTERY_LEVEL_UNAVAILABLE;
      }
      try {
        const level = await deviceModule.getBatteryLevel();
        // Negative is the module's way of saying that it has no level.
        if (typeof level !== 'number' || Number.isNaN(level) || level < 0) {
          return BATTERY_LEVEL_UNAVAILABLE;
        }
        return level;
      } catch {
        return BATTERY_LEVEL_UNAVAILABLE;
      }
    },
  };
}
