// What the app needs from a geolocation provider: one-shot positions and a watch.
export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** Accuracy radius in metres. */
  accuracy: number;
}

export interface GeoError {
  code?: number;
  message?: string;
}

/** Request settings; each one is passed to the provider under the same name. */
export interface GeoRequestOptions {
  enableHighAccuracy?: boolean;
  timeout?: number;
  maximumAge?: number;
  /** Metres moved before the watch reports again. */
  distanceFilter?: number;
  /** Android's update interval and fastest interval of the watch, in ms. */
  interval?: number;
  fastestInterval?: number;
}

export type GeoSuccess = (position: GeoPosition) => void;
export type GeoFailure = (error: GeoError) => void;

export interface GeolocationProvider {
  /** Calls exactly one of the two callbacks, unless the provider itself hangs. */
  getCurrentPosition(success: GeoSuccess, failure: GeoFailure, options: GeoRequestOptions): void;
  /** Gives the watch's identifier; errors of the watch go to `failure` and the watch stays. */
  watchPosition(success: GeoSuccess, failure: GeoFailure, options: GeoRequestOptions): number;
  clearWatch(watchId: number): void;
}

/** The code of the W3C and React Native errors for "no position could be had". */
export const POSITION_UNAVAILABLE = 2;
