// The browser's own geolocation behind the same contract. The Android-only settings (distance filter,
// intervals) have no browser equivalent and are left out.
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
    return provider.watchPosition(
      (position) => success(toPosition(position)),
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
