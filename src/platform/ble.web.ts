// The browser build offers no Bluetooth Low Energy central: the bracelet service sees none.
import type { BleAbsence, BleCentralFactory } from './ble.types';

export type {
  BleAbsence,
  BleCentral,
  BleCentralFactory,
  BleScanListener,
  BleScannedDevice,
  BleSubscription,
} from './ble.types';

export const createBleCentral: BleCentralFactory = () => undefined;

export const bleAbsence: BleAbsence = 'browser';
