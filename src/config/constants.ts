// Fixed configuration of the app. The backend origin is inlined when the bundle is built
// (EXPO_PUBLIC_BACKEND_ORIGIN); nothing here is read at run time.

const DEV_BACKEND_ORIGIN = 'http://127.0.0.1:8787';

function backendOrigin(): string {
  const fromBuild = process.env.EXPO_PUBLIC_BACKEND_ORIGIN;
  const origin = fromBuild && fromBuild.length > 0 ? fromBuild : DEV_BACKEND_ORIGIN;
  return origin.replace(/\/+$/, '');
}

function websocketOrigin(httpOrigin: string): string {
  return httpOrigin.replace(/^http(s?):\/\//, (_match, secure: string) => `ws${secure}://`);
}

export const BACKEND_ORIGIN = backendOrigin();
export const API_URL = `${BACKEND_ORIGIN}/api/v1`;
export const REALTIME_WS_URL = `${websocketOrigin(BACKEND_ORIGIN)}/realtime`;

export const HEARTBEAT_INTERVAL_MS = 300000;
export const GPS_INTERVAL_MOVING_MS = 30000;
export const GPS_INTERVAL_STATIONARY_MS = 300000;
export const SOS_GPS_INTERVAL_MS = 30000;
export const SOS_LONG_PRESS_DURATION_MS = 3000;
export const SOS_COUNTDOWN_SECONDS = 5;
export const WAKE_WORD_GRAMMAR_CONFIDENCE = 0.7;

export const VOSK_MODEL_VERSION = 'small-fr-0.22';
export const VOSK_MODEL_URL = `${BACKEND_ORIGIN}/static/vosk-model-${VOSK_MODEL_VERSION}.zip`;
// Empty unless the build names the digest of the archive it serves; empty blocks the download.
export const VOSK_MODEL_SHA256 = (process.env.EXPO_PUBLIC_VOSK_MODEL_SHA256 ?? '').trim().toLowerCase();

export const BLE_REMINDER_DELAY_DEFAULT_MIN = 5;
export const BLE_SMS_DELAY_DEFAULT_MIN = 10;

export const HTTP_TIMEOUT_MS = 30000;

// Public web map that shows the place given in `q` as "lat,lng"; SOS and bracelet texts link to it.
export const MAP_LINK_BASE_URL = 'https://maps.google.com';

// How long an SOS waits on the backend (its alert, a refetch of the contacts) before the texts go anyway.
export const SOS_BACKEND_WAIT_MS = 5000;
// A "Tout va bien" the backend did not get is sent again this often until it gets through.
export const SOS_RESOLVE_RETRY_MS = 30000;
// Texts that left without a position get one more text if a fix comes within this window.
export const SOS_LATE_FIX_WINDOW_MS = 120000;
export const SOS_LATE_FIX_RETRY_MS = 15000;
