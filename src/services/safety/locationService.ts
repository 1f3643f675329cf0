// Shares the phone's position with the family portal while the app runs: one report when sharing
// starts, the provider's watch for movements, and a timed report for a person who stays put.
import type { AxiosResponse } from 'axios';

import type { DevicePositionReport } from '../../api/mobileApi';
import { GPS_INTERVAL_MOVING_MS, GPS_INTERVAL_STATIONARY_MS } from '../../config/constants';
import { describeError } from '../../logging/describeError';
import { createLogger } from '../../logging/logger';
import {
  type GeoError,
  type GeolocationProvider,
  type GeoPosition,
  type GeoRequestOptions,
} from '../../platform/geolocation';
import type { DeviceInfoService } from './deviceInfoService';

const logger = createLogger('Location');

export interface DevicePosition {
  lat: number;
  lng: number;
  accuracy: number;
  battery: number;
}

export type ReportSource = 'initial' | 'watch' | 'stationary';

export interface LocationServiceDeps {
  geolocation: GeolocationProvider;
  deviceInfo: DeviceInfoService;
  api: { sendLocation(position: DevicePositionReport): Promise<AxiosResponse> };
}

export interface LocationService {
  getCurrentPosition(): Promise<DevicePosition | null>;
  startWatching(): void;
  stopWatching(): void;
}

const ONE_SHOT_TIMEOUT_MS = 10000;
const ONE_SHOT_MAX_AGE_MS = 5000;
const REPORT_TIMEOUT_MS = 15000;
const REPORT_MAX_AGE_MS = 30000;
const WATCH_DISTANCE_FILTER_M = 10;
const LOGGED_BODY_MAX_CHARS = 200;

const ONE_SHOT_OPTIONS: GeoRequestOptions = {
  enableHighAccuracy: true,
  timeout: ONE_SHOT_TIMEOUT_MS,
  maximumAge: ONE_SHOT_MAX_AGE_MS,
};
// The "initial" and "stationary" reports take the same one-shot settings.
export const REPORT_OPTIONS: GeoRequestOptions = {
  enableHighAccuracy: true,
  timeout: REPORT_TIMEOUT_MS,
  maximumAge: REPORT_MAX_AGE_MS,
};
export const WATCH_OPTIONS: GeoRequestOptions = {
  enableHighAccuracy: true,
  distanceFilter: WATCH_DISTANCE_FILTER_M,
  interval: GPS_INTERVAL_MOVING_MS,
  fastestInterval: GPS_INTERVAL_MOVING_MS,
};

export function createLocationService(deps: LocationServiceDeps): LocationService {
  let watchId: number | null = null;
  let stationaryTimer: ReturnType<typeof setInterval> | null = null;

  function getCurrentPosition(): Promise<DevicePosition | null> {
    return deps.deviceInfo.getBatteryLevel().then(
      (battery) =>
        new Promise<DevicePosition | null>((resolve) => {
          // The SOS alert waits for this answer: a provider that never calls back (a browser whose
          // permission prompt is left open) must not hold it past the request's own time-out.
          const guard = setTimeout(() => resolve(null), ONE_SHOT_TIMEOUT_MS);
          const settle = (position: DevicePosition | null): void => {
            clearTimeout(guard);
            resolve(position);
          };
          try {
            deps.geolocation.getCurrentPosition(
              (position) =>
                settle({ lat: position.latitude, lng: position.longitude, accuracy: position.accuracy, battery }),
              () => settle(null),
              ONE_SHOT_OPTIONS,
            );
          } catch {
            settle(null);
          }
        }),
    );
  }

  function requestReport(source: 'initial' | 'stationary'): void {
    try {
      deps.geolocation.getCurrentPosition(
        (position) => report(position, source),
        (error) => logger.warn('getCurrentPosition FAILED', source, errorReason(error)),
        REPORT_OPTIONS,
      );
    } catch (error) {
      logger.warn('getCurrentPosition FAILED', source, errorReason(error));
    }
  }

  function report(position: GeoPosition, source: ReportSource): void {
    void sendReport(position, source);
  }

  async function sendReport(position: GeoPosition, source: ReportSource): Promise<void> {
    const batteryLevel = await deps.deviceInfo.getBatteryLevel();
    const body: DevicePositionReport = {
      lat: position.latitude,
      lng: position.longitude,
      accuracy: position.accuracy,
      batteryLevel,
    };
    try {
      const response = await deps.api.sendLocation(body);
      logger.info('HTTP response', {
        source,
        status: response.status ?? 'unknown',
        body: jsonText(response.data),
        url: requestUrl(response.config),
        lat: position.latitude.toFixed(5),
        lng: position.longitude.toFixed(5),
      });
    } catch (error) {
      const failure = (error ?? {}) as { response?: { data?: unknown }; config?: RequestConfigLike };
      logger.warn('sendLocation FAILED', {
        source,
        ...describeError(error),
        data: jsonText(failure.response?.data),
        url: requestUrl(failure.config),
      });
    }
  }

  return {
    getCurrentPosition,
    startWatching() {
      if (watchId !== null) {
        return;
      }
      logger.info('startWatching — émission initiale + watch + interval');
      requestReport('initial');
      try {
        watchId = deps.geolocation.watchPosition(
          (position) => report(position, 'watch'),
          (error) => logger.warn('watchPosition error', errorReason(error)),
          WATCH_OPTIONS,
        );
      } catch (error) {
        logger.warn('watchPosition error', errorReason(error));
      }
      stationaryTimer ??= setInterval(() => requestReport('stationary'), GPS_INTERVAL_STATIONARY_MS);
    },
    stopWatching() {
      if (watchId !== null) {
        deps.geolocation.clearWatch(watchId);
        watchId = null;
      }
      if (stationaryTimer !== null) {
        clearInterval(stationaryTimer);
        stationaryTimer = null;
      }
    },
  };
}

interface RequestConfigLike {
  baseURL?: string;
  url?: string;
}

function requestUrl(config: RequestConfigLike | undefined): string | undefined {
  if (!config?.url) {
    return undefined;
  }
  return /^[a-z]+:\/\//i.test(config.url) ? config.url : `${config.baseURL ?? ''}${config.url}`;
}

function jsonText(body: unknown): string {
  let text: string;
  try {
    text = JSON.stringify(body ?? {}) ?? '{}';
  } catch {
    text = String(body);
  }
  return text.slice(0, LOGGED_BODY_MAX_CHARS);
}

/** The error's message, else its code, else the error itself. */
function errorReason(error: unknown): unknown {
  const { message, code } = (error ?? {}) as GeoError;
  if (typeof message === 'string' && message.length > 0) {
    return message;
  }
  return code ?? error;
}
