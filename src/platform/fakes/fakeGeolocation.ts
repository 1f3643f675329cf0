// Test double of the geolocation provider. One-shot requests answer at once with `current` (a
// position or an error), or wait for the test when `current` is null, the way a provider that
// never answers behaves. Watches stay registered until cleared; the test emits to them.
import type {
  GeoError,
  GeoFailure,
  GeolocationProvider,
  GeoPosition,
  GeoRequestOptions,
  GeoSuccess,
} from '../geolocation.types';

interface PendingRequest {
  success: GeoSuccess;
  failure: GeoFailure;
  options: GeoRequestOptions;
}

export interface FakeGeolocation extends GeolocationProvider {
  /** What one-shot requests get; null leaves them pending. */
  current: GeoPosition | { error: GeoError } | null;
  /** Options of every one-shot request, in order. */
  readonly requests: GeoRequestOptions[];
  readonly pending: PendingRequest[];
  readonly watches: Map<number, PendingRequest>;
  emitWatch(position: GeoPosition): void;
  emitWatchError(error: GeoError): void;
}

export function createFakeGeolocation(current: FakeGeolocation['current'] = null): FakeGeolocation {
  let nextWatchId = 1;
  const fake: FakeGeolocation = {
    current,
    requests: [],
    pending: [],
    watches: new Map(),
    getCurrentPosition(success, failure, options) {
      fake.requests.push(options);
      const answer = fake.current;
      if (answer === null) {
        fake.pending.push({ success, failure, options });
      } else if ('error' in answer) {
        failure(answer.error);
      } else {
        success(answer);
      }
    },
    watchPosition(success, failure, options) {
      const id = nextWatchId++;
      fake.watches.set(id, { success, failure, options });
      return id;
    },
    clearWatch(watchId) {
      fake.watches.delete(watchId);
    },
    emitWatch(position) {
      fake.watches.forEach((watch) => watch.success(position));
    },
    emitWatchError(error) {
      fake.watches.forEach((watch) => watch.failure(error));
    },
  };
  return fake;
}
