// The browser build offers no Bluetooth Low Energy central: the bracelet service sees none.
import type { BleCentralFactory } from './ble.types';

export type { BleCentral, BleCentralFactory, BleScanListener, BleScannedDevice, BleSubscription } from './ble.types';

export const createBleCentral: BleCentralFactory = () => undefined;
