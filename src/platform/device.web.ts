// The battery through the Battery Status API where the browser has it (Chromium); elsewhere the level
// is unavailable, which the contract spells as a negative number.
import type { DeviceModule } from './device.types';

export type { DeviceModule } from './device.types';

const LEVEL_UNAVAILABLE = -1;

interface BatteryManagerLike {
  level: number;
}

type NavigatorWithBattery = Navigator & { getBattery?: () => Promise<BatteryManagerLike> };

async function getBatteryLevel(): Promise<number> {
  const nav: NavigatorWithBattery | undefined = typeof navigator === 'undefined' ? undefined : navigator;
  if (typeof nav?.getBattery !== 'function') {
    return LEVEL_UNAVAILABLE;
  }
  const battery = await nav.getBattery();
  // The API gives a fraction from 0 to 1.
  return Math.round(battery.level * 100);
}

export const deviceModule: DeviceModule | undefined = { getBatteryLevel };
