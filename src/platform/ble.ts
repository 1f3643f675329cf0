// Android's Bluetooth Low Energy central through react-native-ble-plx. `new BleManager()` needs the
// library's native module, so the manager is created only on request and only once the module is
// known to be linked; without it there is no central.
import { NativeModules } from 'react-native';
import type { BleManager, Device } from 'react-native-ble-plx';

import type { BleAbsence, BleCentral, BleCentralFactory, BleScannedDevice } from './ble.types';

export type {
  BleAbsence,
  BleCentral,
  BleCentralFactory,
  BleScanListener,
  BleScannedDevice,
  BleSubscription,
} from './ble.types';

type BleLibrary = typeof import('react-native-ble-plx');

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function toScanned(device: Device): BleScannedDevice {
  return { id: device.id, name: device.name ?? null, localName: device.localName ?? null };
}

function ignore(): void {
  // The library's promise may fail once the manager is gone; nothing waits for it.
}

export function wrapBleManager(manager: BleManager): BleCentral {
  return {
    startDeviceScan(serviceUuids, listener) {
      manager
        .startDeviceScan(serviceUuids, null, (error, device) => {
          listener(error ? toError(error) : null, device ? toScanned(device) : null);
        })
        .catch((error: unknown) => listener(toError(error), null));
    },
    stopDeviceScan() {
      manager.stopDeviceScan().catch(ignore);
    },
    async connectToDevice(deviceId) {
      const device = await manager.connectToDevice(deviceId);
      return { id: device.id };
    },
    async discoverAllServicesAndCharacteristics(deviceId) {
      await manager.discoverAllServicesAndCharacteristicsForDevice(deviceId);
    },
    onDeviceDisconnected(deviceId, listener) {
      const subscription = manager.onDeviceDisconnected(deviceId, () => listener());
      return { remove: () => subscription.remove() };
    },
    async cancelDeviceConnection(deviceId) {
      await manager.cancelDeviceConnection(deviceId);
    },
    destroy() {
      manager.destroy().catch(ignore);
    },
  };
}

export const createBleCentral: BleCentralFactory = () => {
  if (NativeModules.BlePlx == null) {
    return undefined;
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose, see above
  const { BleManager: Manager } = require('react-native-ble-plx') as BleLibrary;
  return wrapBleManager(new Manager());
};

export const bleAbsence: BleAbsence = 'no-module';
