// Test double of the Bluetooth Low Energy central. Devices "in reach" accept a connection; the test
// makes devices advertise while a scan runs and drops connections the way the radio would. As with the
// real central, a cancelled connection is reported to the disconnection listeners too.
import type { BleCentral, BleScanListener, BleScannedDevice, BleSubscription } from '../ble.types';

interface PendingConnection {
  deviceId: string;
  resolve(): void;
  reject(error: Error): void;
}

export interface FakeBleCentral extends BleCentral {
  /** Identifiers that accept a connection. */
  readonly inReach: Set<string>;
  /** Identifiers currently connected. */
  readonly connected: Set<string>;
  /** When set, connections wait for the test (`pendingConnections`) instead of answering at once. */
  holdConnections: boolean;
  readonly pendingConnections: PendingConnection[];
  discoveryFailure: Error | null;
  cancelFailure: Error | null;
  /** Service identifiers of every scan started, in order. */
  readonly scans: (string[] | null)[];
  readonly scanning: boolean;
  destroyed: boolean;
  /** Every call the central received, as "operation:argument". */
  readonly calls: string[];
  advertise(device: Partial<BleScannedDevice> & { id: string }): void;
  scanError(error: Error): void;
  /** The bracelet goes out of reach: the connection drops and the listeners hear of it. */
  loseConnection(deviceId: string): void;
  listenerCount(deviceId: string): number;
}

export function createFakeBleCentral(): FakeBleCentral {
  let scanListener: BleScanListener | null = null;
  const listeners = new Map<string, Set<() => void>>();

  function fireDisconnected(deviceId: string): void {
    [...(listeners.get(deviceId) ?? [])].forEach((listener) => listener());
  }

  const fake: FakeBleCentral = {
    inReach: new Set(),
    connected: new Set(),
    holdConnections: false,
    pendingConnections: [],
    discoveryFailure: null,
    cancelFailure: null,
    scans: [],
    get scanning() {
      return scanListener !== null;
    },
    destroyed: false,
    calls: [],

    startDeviceScan(serviceUuids, listener) {
      fake.calls.push(`startDeviceScan:${serviceUuids === null ? 'all' : serviceUuids.join(',')}`);
      fake.scans.push(serviceUuids);
      scanListener = listener;
    },
    stopDeviceScan() {
      fake.calls.push('stopDeviceScan');
      scanListener = null;
    },
    connectToDevice(deviceId) {
      fake.calls.push(`connectToDevice:${deviceId}`);
      const settle = (): Promise<{ id: string }> => {
        if (!fake.inReach.has(deviceId)) {
          return Promise.reject(new Error(`Device ${deviceId} was disconnected`));
        }
        fake.connected.add(deviceId);
        return Promise.resolve({ id: deviceId });
      };
      if (!fake.holdConnections) {
        return settle();
      }
      return new Promise((resolve, reject) => {
        fake.pendingConnections.push({
          deviceId,
          resolve: () => void settle().then(resolve, reject),
          reject,
        });
      });
    },
    discoverAllServicesAndCharacteristics(deviceId) {
      fake.calls.push(`discover:${deviceId}`);
      return fake.discoveryFailure ? Promise.reject(fake.discoveryFailure) : Promise.resolve();
    },
    onDeviceDisconnected(deviceId, listener): BleSubscription {
      fake.calls.push(`onDeviceDisconnected:${deviceId}`);
      const forDevice = listeners.get(deviceId) ?? new Set();
      forDevice.add(listener);
      listeners.set(deviceId, forDevice);
      return { remove: () => void forDevice.delete(listener) };
    },
    cancelDeviceConnection(deviceId) {
      fake.calls.push(`cancelDeviceConnection:${deviceId}`);
      if (fake.cancelFailure) {
        return Promise.reject(fake.cancelFailure);
      }
      if (fake.connected.delete(deviceId)) {
        fireDisconnected(deviceId);
      }
      return Promise.resolve();
    },
    destroy() {
      fake.calls.push('destroy');
      fake.destroyed = true;
      scanListener = null;
      listeners.clear();
      fake.connected.clear();
    },

    advertise(device) {
      scanListener?.(null, { name: null, localName: null, ...device });
    },
    scanError(error) {
      scanListener?.(error, null);
    },
    loseConnection(deviceId) {
      fake.inReach.delete(deviceId);
      if (fake.connected.delete(deviceId)) {
        fireDisconnected(deviceId);
      }
    },
    listenerCount(deviceId) {
      return listeners.get(deviceId)?.size ?? 0;
    },
  };
  return fake;
}
