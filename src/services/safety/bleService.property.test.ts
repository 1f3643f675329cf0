// The separation alert whatever the backend answers to its events: each event leaves once, and the alert
// runs its stages as it would with a backend that answers well, then ends on reconnection; a later loss
// raises a new alert.
import fc from 'fast-check';

import type { CallableContact } from '../../api/types';
import { createFakeBleCentral } from '../../platform/fakes/fakeBle';
import { pairedBraceletStorage } from '../../testing/braceletStorage';
import { useSettingsStore } from '../../stores/useSettingsStore';
import { flushRejections, hostileBody, hostileOutcome, runsOf, settleLike } from '../../testing/hostileAnswers';
import { createBleService, RECONNECT_INTERVAL_MS } from './bleService';

const BRACELET = 'C4:7F:51:0A:22:9E';
const MARIE: CallableContact = { usageName: 'Marie', phone: '0611111111' };
const MINUTE = 60_000;

// Minutes before the bracelet is back (none: it stays away), and what the person hears and the contact gets.
const RETURNS: [number | null, number, number][] = [
  [3, 1, 0],
  [7, 2, 0],
  [12, 2, 1],
  [null, 2, 1],
];

const AFTERNOON = new Date(2026, 11, 23, 14, 0);

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

it('runs and ends the separation alert, whatever the backend answers to its events', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom(...RETURNS),
      fc.array(hostileOutcome(hostileBody), { minLength: 3, maxLength: 3 }),
      async ([back, said, sent], outcomes) => {
        jest.setSystemTime(AFTERNOON);
        useSettingsStore.setState({
          braceletDeviceId: null,
          braceletStatus: 'unpaired',
          braceletName: null,
          wakeWord: 'Ysa',
          contacts: [MARIE],
        });
        const central = createFakeBleCentral();
        central.inReach.add(BRACELET);
        const answers = [...outcomes];
        const events: string[] = [];
        const spoken: string[] = [];
        const texts: string[] = [];
        const ble = createBleService({
          createCentral: () => central,
          storage: pairedBraceletStorage(BRACELET),
          settings: useSettingsStore,
          tts: { speak: (text) => Promise.resolve(void spoken.push(text)) },
          location: { getCurrentPosition: () => Promise.resolve(null) },
          sms: {
            deliver: (phone) => {
              texts.push(phone);
              return Promise.resolve('sent' as const);
            },
          },
          api: {
            sendBleEvent: (type) => {
              events.push(type);
              return settleLike(answers.shift() ?? { answered: true, body: null });
            },
          },
        });
        await ble.restoreFromStorage();
        await jest.advanceTimersByTimeAsync(0);

        central.loseConnection(BRACELET);
        expect(ble.alertState).toBe('stage1');
        if (back === null) {
          await jest.advanceTimersByTimeAsync(20 * MINUTE);
        } else {
          await jest.advanceTimersByTimeAsync(back * MINUTE - RECONNECT_INTERVAL_MS);
          central.inReach.add(BRACELET);
          await jest.advanceTimersByTimeAsync(RECONNECT_INTERVAL_MS + 20 * MINUTE);
        }
        await flushRejections();

        expect(spoken).toHaveLength(said);
        expect(texts).toEqual(Array<string>(sent).fill(MARIE.phone as string));
        expect(events).toEqual(back === null ? ['separated'] : ['separated', 'reconnected']);
        expect(ble.alertState).toBe(back === null ? 'sms_sent' : 'idle');
        expect(useSettingsStore.getState().braceletStatus).toBe(back === null ? 'disconnected' : 'connected');

        if (back !== null) {
          // The backend's earlier answers hold nothing back: the next loss is a new alert.
          central.loseConnection(BRACELET);
          await jest.advanceTimersByTimeAsync(0);
          await flushRejections();
          expect(ble.alertState).toBe('stage1');
          expect(events).toEqual(['separated', 'reconnected', 'separated']);
        }
        ble.destroy();
      },
    ),
    runsOf(60),
  );
});
