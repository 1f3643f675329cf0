import { NativeModules } from 'react-native';

import { createBleCentral } from './ble';
import { createBleCentral as createBrowserCentral } from './ble.web';

type ScanCallback = (
  error: Error | null,
  device: { id: string; name: string | null; localName: string | null } | null,
) => void;

const mockManager = {
  scan: null as ScanCallback | null,
  startDeviceScan: jest.fn((_uuids: string[] | null, _options: unknown, listener: ScanCallback) => {
    mockManager.scan = listener;
    return Promise.resolve();
  }),
  stopDeviceScan: jest.fn(() => Promise.reject(new Error('BluetoothManagerDestroyed'))),
  connectToDevice: jest.fn((id: string) => Promise.resolve({ id, name: 'ORV-BAND' })),
  discoverAllServicesAndCharacteristicsForDevice: jest.fn((id: string) => Promise.resolve({ id })),
  onDeviceDisconnected: jest.fn((_id: string, _listener: (error: Error | null, device: unknown) => void) => ({
    remove: mockRemove,
  })),
  cancelDeviceConnection: jest.fn((id: string) => Promise.resolve({ id })),
  destroy: jest.fn(() => Promise.reject(new Error('not created'))),
};
const mockRemove = jest.fn();
const mockConstructed = jest.fn();

jest.mock('react-native-ble-plx', () => ({
  BleManager: function BleManager() {
    mockConstructed();
    return mockManager;
  },
}));

afterEach(() => {
  delete (NativeModules as Record<string, unknown>).BlePlx;
});

it('gives no central, and builds no manager, while the native module is missing', () => {
  expect(createBleCentral()).toBeUndefined();
  expect(mockConstructed).not.toHaveBeenCalled();
});

it('gives no central in the browser', () => {
  expect(createBrowserCentral()).toBeUndefined();
});

it('passes scans, connections and disconnections through, and absorbs the late failures of the library', async () => {
  (NativeModules as Record<string, unknown>).BlePlx = {};
  const central = createBleCentral();
  expect(mockConstructed).toHaveBeenCalledTimes(1);
  const reports: unknown[] = [];
  central?.startDeviceScan(['180f'], (error, device) => reports.push(error ? error.message : device));
  expect(mockManager.startDeviceScan).toHaveBeenCalledWith(['180f'], null, expect.any(Function));
  mockManager.scan?.(null, { id: 'A', name: null, localName: 'ORV' });
  mockManager.scan?.(new Error('scan failed'), null);
  expect(reports).toEqual([{ id: 'A', name: null, localName: 'ORV' }, 'scan failed']);

  central?.stopDeviceScan();
  central?.destroy();
  await expect(central?.connectToDevice('A')).resolves.toEqual({ id: 'A' });
  await expect(central?.discoverAllServicesAndCharacteristics('A')).resolves.toBeUndefined();
  await expect(central?.cancelDeviceConnection('A')).resolves.toBeUndefined();

  const lost = jest.fn();
  const subscription = central?.onDeviceDisconnected('A', lost);
  const [, listener] = mockManager.onDeviceDisconnected.mock.calls[0] ?? [];
  listener?.(null, { id: 'A' });
  expect(lost).toHaveBeenCalledTimes(1);
  subscription?.remove();
  expect(mockRemove).toHaveBeenCalledTimes(1);
});

it('reports a scan that cannot start to the listener', async () => {
  (NativeModules as Record<string, unknown>).BlePlx = {};
  mockManager.startDeviceScan.mockImplementationOnce(() => Promise.reject(new Error('Bluetooth is powered off')));
  const reports: (string | undefined)[] = [];
  createBleCentral()?.startDeviceScan(null, (error) => reports.push(error?.message));
  await Promise.resolve();
  await Promise.resolve();
  expect(reports).toEqual(['Bluetooth is powered off']);
});
