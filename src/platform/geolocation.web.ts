// The browser's own geolocation behind the same contract. The browser knows no distance filter or
// fastest interval, so the watch applies them itself: the backend sees no more reports than on Android.
import { POSITION_UNAVAILABLE, type GeoError, type GeolocationProvider, type GeoPosition } from './geolocation.types';

export type {
  GeoError,
  GeoFailure,
  GeolocationProvider,
  GeoPosition,
  GeoRequestOptions,
  GeoSuccess,
} from './geolocation.types';

const NO_WATCH = -1;
const UNSUPPORTED: GeoError = { code: POSITION_UNAVAILABLE, message: 'geolocation is not available in this browser' };

function browserGeolocation(): Geolocation | undefined {
  return typeof navigator !== 'undefined' && 'geolocation' in navigator ? navigator.geolocation : undefined;
}

function toPosition(position: GeolocationPosition): GeoPosition {
  const { latitude, longitude, accuracy } = position.coords;
  return { latitude, longitude, accuracy };
}

const EARTH_RADIUS_M = 6371000;

function distanceMetres(a: GeoPosition, b: GeoPosition): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

function toError(error: GeolocationPositionError): GeoError {
  return { code: error.code, message: error.message };
}

export const geolocation: GeolocationProvider = {
  getCurrentPosition(success, failure, options) {
    const provider = browserGeolocation();
    if (!provider) {
      failure(UNSUPPORTED);
      return;
    }
    provider.getCurrentPosition(
      (position) => success(toPosition(position)),
      (error) => failure(toError(error)),
      { enableHighAccuracy: options.enableHighAccuracy, timeout: options.timeout, maximumAge: options.maximumAge },
    );
  },
  watchPosition(success, failure, options) {
    const provider = browserGeolocation();
    if (!provider) {
      failure(UNSUPPORTED);
      return NO_WATCH;
    }
    let last: { position: GeoPosition; at: number } | undefined;
    return provider.watchPosition(
      (browserPosition) => {
        const position = toPosition(browserPosition);
        const at = Date.now();
        if (last) {
          const tooSoon = at - last.at < (options.fastestInterval ?? 0);
          const tooClose = distanceMetres(last.position, position) < (options.distanceFilter ?? 0);
          if (tooSoon || tooClose) {
            return;
          }
        }
        last = { position, at };
        success(position);
      },
      (error) => failure(toError(error)),
      { enableHighAccuracy: options.enableHighAccuracy, timeout: options.timeout, maximumAge: options.maximumAge },
    );
  },
  clearWatch(watchId) {
    if (watchId !== NO_WATCH) {
      browserGeolocation()?.clearWatch(watchId);
    }
  },
};
