// What the app needs from a Bluetooth Low Energy central: find an advertising device, connect to it,
// and hear when the connection drops.
export interface BleScannedDevice {
  id: string;
  name: string | null;
  localName: string | null;
}

export interface BleSubscription {
  remove(): void;
}

/** Called for every advertisement (a device may be reported many times) until the scan stops. */
export type BleScanListener = (error: Error | null, device: BleScannedDevice | null) => void;

export interface BleCentral {
  /** Only devices that advertise one of `serviceUuids`, or all of them with null. A scan that cannot start reports an error. */
  startDeviceScan(serviceUuids: string[] | null, listener: BleScanListener): void;
  /** No report reaches the listener once this returns. */
  stopDeviceScan(): void;
  /** Completes with the connected device's identifier. */
  connectToDevice(deviceId: string): Promise<{ id: string }>;
  discoverAllServicesAndCharacteristics(deviceId: string): Promise<void>;
  /** Fires on every loss of the connection, including one asked for with `cancelDeviceConnection`. */
  onDeviceDisconnected(deviceId: string, listener: () => void): BleSubscription;
  cancelDeviceConnection(deviceId: string): Promise<void>;
  destroy(): void;
}

/** Creates the central; undefined when the platform has none (native module missing, browser). */
export type BleCentralFactory = () => BleCentral | undefined;

/** Why a platform offers no central: the browser never has one; a phone lacks it without the native module. */
export type BleAbsence = 'browser' | 'no-module';
