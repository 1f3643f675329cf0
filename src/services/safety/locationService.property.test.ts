// Location sharing whatever the backend answers to its reports: each position is sent once and never again,
// each answer or failure leaves one log line whose body is cut to 200 characters, and the next report still
// goes out.
import fc from 'fast-check';

import type { DevicePositionReport } from '../../api/mobileApi';
import { GPS_INTERVAL_STATIONARY_MS } from '../../config/constants';
import { createFakeDeviceModule } from '../../platform/fakes/fakeDeviceModule';
import { createFakeGeolocation } from '../../platform/fakes/fakeGeolocation';
import { flushRejections, hostileBody, hostileOutcome, runsOf, settleLike } from '../../testing/hostileAnswers';
import { createDeviceInfoService } from './deviceInfoService';
import { createLocationService } from './locationService';

const RUNS = runsOf(100);
const HOME = { latitude: 48.856613, longitude: 2.352222, accuracy: 12 };
const MOVED = { latitude: 45.76, longitude: 4.835, accuracy: 8 };
const LOGGED_BODY_MAX_CHARS = 200;
const ANSWERED = '[Location] HTTP response';
const FAILED = '[Location] sendLocation FAILED';

let info: jest.SpyInstance;
let warn: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('sends each position once and logs its outcome, whatever the backend answers', async () => {
  await fc.assert(
    fc.asyncProperty(
      // The answers to the initial report, a watched move, then two timed reports.
      fc.array(hostileOutcome(hostileBody), { minLength: 4, maxLength: 4 }),
      async (outcomes) => {
        info.mockClear();
        warn.mockClear();
        const answers = [...outcomes];
        const sent: DevicePositionReport[] = [];
        const geo = createFakeGeolocation(HOME);
        const service = createLocationService({
          geolocation: geo,
          deviceInfo: createDeviceInfoService(createFakeDeviceModule(64)),
          api: {
            sendLocation: (report) => {
              sent.push(report);
              const outcome = answers.shift();
              if (outcome === undefined) throw new Error('a position was sent again');
              return settleLike(outcome) as never;
            },
          },
        });

        expect(() => service.startWatching()).not.toThrow();
        await jest.advanceTimersByTimeAsync(0);
        geo.emitWatch(MOVED);
        await jest.advanceTimersByTimeAsync(GPS_INTERVAL_STATIONARY_MS * 2);
        service.stopWatching();
        await jest.advanceTimersByTimeAsync(GPS_INTERVAL_STATIONARY_MS);
        await flushRejections();

        const at = (place: typeof HOME) => ({
          lat: place.latitude,
          lng: place.longitude,
          accuracy: place.accuracy,
          batteryLevel: 64,
        });
        expect(sent).toEqual([at(HOME), at(MOVED), at(HOME), at(HOME)]);

        const lines = [...(info.mock.calls as unknown[][]), ...(warn.mock.calls as unknown[][])].filter(
          ([line]) => line === ANSWERED || line === FAILED,
        );
        expect(lines).toHaveLength(outcomes.length);
        const logged = (source: string, line: string) =>
          lines.filter(([text, fields]) => text === line && (fields as { source: string }).source === source).length;
        const expected = (from: number, to: number, line: string) =>
          outcomes.slice(from, to).filter(({ answered }) => answered === (line === ANSWERED)).length;
        for (const line of [ANSWERED, FAILED]) {
          expect(logged('initial', line)).toBe(expected(0, 1, line));
          expect(logged('watch', line)).toBe(expected(1, 2, line));
          expect(logged('stationary', line)).toBe(expected(2, 4, line));
        }
        for (const [line, fields] of lines) {
          const { body, data, message } = fields as { body?: unknown; data?: unknown; message?: unknown };
          const text = line === ANSWERED ? body : data;
          expect(typeof text === 'string' && text.length <= LOGGED_BODY_MAX_CHARS).toBe(true);
          if (line === FAILED) expect(typeof message).toBe('string');
        }
      },
    ),
    RUNS,
  );
});
