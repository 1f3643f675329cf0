import { NativeModules } from 'react-native';

import { geolocation } from './geolocation';

const mockLibrary = {
  getCurrentPosition: jest.fn(),
  watchPosition: jest.fn(() => 1000),
  clearWatch: jest.fn(),
};

jest.mock('@react-native-community/geolocation', () => ({ __esModule: true, default: mockLibrary }));

const COORDS = { latitude: 48.85, longitude: 2.35, accuracy: 9, altitude: null, heading: null, speed: null };

describe('geolocation adapter', () => {
  afterEach(() => {
    delete (NativeModules as Record<string, unknown>).RNCGeolocation;
  });

  it('turns an unlinked library into a provider error instead of a crash', () => {
    const failure = jest.fn();
    geolocation.getCurrentPosition(jest.fn(), failure, {});
    expect(failure).toHaveBeenCalledWith({ code: 2, message: 'geolocation module unavailable' });

    const watchFailure = jest.fn();
    expect(geolocation.watchPosition(jest.fn(), watchFailure, {})).toBe(-1);
    expect(watchFailure).toHaveBeenCalledTimes(1);
    expect(() => geolocation.clearWatch(-1)).not.toThrow();
    expect(mockLibrary.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('passes the settings through unchanged and gives back latitude, longitude and accuracy', () => {
    (NativeModules as Record<string, unknown>).RNCGeolocation = {};
    mockLibrary.getCurrentPosition.mockImplementationOnce((success: (r: unknown) => void) =>
      success({ coords: COORDS, timestamp: 0 }),
    );
    const success = jest.fn();
    const options = { enableHighAccuracy: true, distanceFilter: 10, interval: 30000, fastestInterval: 30000 };

    geolocation.getCurrentPosition(success, jest.fn(), options);
    const watchId = geolocation.watchPosition(jest.fn(), jest.fn(), options);
    geolocation.clearWatch(watchId);

    expect(success).toHaveBeenCalledWith({ latitude: 48.85, longitude: 2.35, accuracy: 9 });
    expect(mockLibrary.getCurrentPosition).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), options);
    expect(mockLibrary.watchPosition).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), options);
    expect(mockLibrary.clearWatch).toHaveBeenCalledWith(1000);
  });
});
