// The browser adapter, loaded directly: the Android preset would otherwise pick the native one.
import { geolocation } from './geolocation.web';

type BrowserSuccess = (position: { coords: { latitude: number; longitude: number; accuracy: number } }) => void;

const browser = {
  getCurrentPosition: jest.fn(),
  watchPosition: jest.fn((_success: BrowserSuccess, _failure: unknown, _options: unknown) => 7),
  clearWatch: jest.fn(),
};

function at(latitude: number, longitude: number) {
  return { coords: { latitude, longitude, accuracy: 5 } };
}

const globals = globalThis as { navigator?: unknown };
const originalNavigator = globals.navigator;

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
  globals.navigator = { geolocation: browser };
});

afterEach(() => {
  jest.useRealTimers();
  globals.navigator = originalNavigator;
});

describe('browser geolocation adapter', () => {
  it('applies the distance filter and the fastest interval the browser does not know', () => {
    const success = jest.fn();
    geolocation.watchPosition(success, jest.fn(), {
      enableHighAccuracy: true,
      distanceFilter: 10,
      fastestInterval: 30000,
    });
    const report = browser.watchPosition.mock.calls[0]![0];

    report(at(48.85, 2.35)); // first fix: always
    jest.setSystemTime(40000);
    report(at(48.85003, 2.35)); // about 3 m away: filtered
    jest.setSystemTime(50000);
    report(at(48.851, 2.35)); // about 110 m, 50 s after the last report: kept
    jest.setSystemTime(60000);
    report(at(48.86, 2.35)); // far, but 10 s after the last report: filtered

    expect(success.mock.calls).toEqual([
      [{ latitude: 48.85, longitude: 2.35, accuracy: 5 }],
      [{ latitude: 48.851, longitude: 2.35, accuracy: 5 }],
    ]);
    expect(browser.watchPosition.mock.calls[0]![2]).toEqual({
      enableHighAccuracy: true,
      timeout: undefined,
      maximumAge: undefined,
    });
  });

  it('reports an error when the browser has no geolocation', () => {
    globals.navigator = {};
    const failure = jest.fn();
    geolocation.getCurrentPosition(jest.fn(), failure, {});
    expect(failure).toHaveBeenCalledWith({ code: 2, message: 'geolocation is not available in this browser' });
  });
});
