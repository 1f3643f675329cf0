// Android positions through @react-native-community/geolocation. Without its native part the library
// throws as soon as it is imported, so it is loaded on first use, and only once it is known to be
// linked; an unlinked library is a provider error like any other.
import type { GeolocationResponse } from '@react-native-community/geolocation';
import { NativeModules, TurboModuleRegistry } from 'react-native';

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
const MODULE_MISSING: GeoError = { code: POSITION_UNAVAILABLE, message: 'geolocation module unavailable' };

type GeolocationLibrary = (typeof import('@react-native-community/geolocation'))['default'];

let library: GeolocationLibrary | undefined;

function linkedLibrary(): GeolocationLibrary | undefined {
  if (library) {
    return library;
  }
  if (TurboModuleRegistry.get('RNCGeolocation') == null && NativeModules.RNCGeolocation == null) {
    return undefined;
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose, see above
  library = (require('@react-native-community/geolocation') as { default: GeolocationLibrary }).default;
  return library;
}

function toPosition(response: GeolocationResponse): GeoPosition {
  const { latitude, longitude, accuracy } = response.coords;
  return { latitude, longitude, accuracy };
}

function toError(error: unknown): GeoError {
  if (error && typeof error === 'object') {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return {
      code: typeof code === 'number' ? code : undefined,
      message: typeof message === 'string' ? message : undefined,
    };
  }
  return { message: String(error) };
}

export const geolocation: GeolocationProvider = {
  getCurrentPosition(success, failure, options) {
    const Geolocation = linkedLibrary();
    if (!Geolocation) {
      failure(MODULE_MISSING);
      return;
    }
    try {
      Geolocation.getCurrentPosition(
        (response) => success(toPosition(response)),
        (error) => failure(toError(error)),
        options,
      );
    } catch (error) {
      failure(toError(error));
    }
  },
  watchPosition(success, failure, options) {
    const Geolocation = linkedLibrary();
    if (!Geolocation) {
      failure(MODULE_MISSING);
      return NO_WATCH;
    }
    try {
      return Geolocation.watchPosition(
        (response) => success(toPosition(response)),
        (error) => failure(toError(error)),
        options,
      );
    } catch (error) {
      failure(toError(error));
      return NO_WATCH;
    }
  },
  clearWatch(watchId) {
    if (watchId !== NO_WATCH) {
      linkedLibrary()?.clearWatch(watchId);
    }
  },
};
