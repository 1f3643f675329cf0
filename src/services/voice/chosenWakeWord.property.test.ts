// The name chosen at setup, sent with the portal's settings whatever they and the answer to the update hold:
// the update carries the nine fields with their kinds, and the settings kept are usable ones.
import fc from 'fast-check';

import { micSettingsOf } from '../../api/records';
import type { MicSettingsUpdate } from '../../api/types';
import {
  flushRejections,
  hostileOutcome,
  hostileRecordAnswer,
  micSettingsLike,
  runsOf,
  settleLike,
} from '../../testing/hostileAnswers';
import { syncChosenWakeWord } from './chosenWakeWord';

/**
 * Typed over the keys of the update, so a field added to that type does not compile until its kind
 * is given here. The keys also serve as the exact list of fields expected.
 */
const UPDATE_KINDS: Record<keyof MicSettingsUpdate, string> = {
  listeningMode: 'string',
  wakeWord: 'string',
  ttsSpeed: 'number',
  ttsVolume: 'number',
  endOfSpeechSilenceMs: 'number',
  noiseReduction: 'boolean',
  echoCancellation: 'boolean',
  nightModeEnabled: 'boolean',
  confirmBeforeAction: 'boolean',
};

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

it('sends a well-formed update and keeps usable settings, whatever the portal holds and answers', async () => {
  await fc.assert(
    fc.asyncProperty(
      hostileRecordAnswer(micSettingsLike),
      hostileOutcome(hostileRecordAnswer(micSettingsLike)),
      async (portalAnswer, updateAnswer) => {
        const portal = micSettingsOf(portalAnswer);
        // Answers that micSettingsOf rejects are discarded, as there would be no settings to sync.
        // The fallback to an empty object below only satisfies the type checker.
        fc.pre(portal !== null);
        const sent: MicSettingsUpdate[] = [];
        const result = await syncChosenWakeWord(portal ?? {}, {
          storage: {
            setEntry: () => Promise.resolve(),
            // A chosen name is pending in each run, so the sync sends it unless the generated
            // portal already holds the same name.
            getValue: () => Promise.resolve('Marie'),
            removeEntry: () => Promise.resolve(),
          },
          updateSettings: (update) => {
            // Recorded before the answer settles, so an update that then fails is checked like the
            // others.
            sent.push(update);
            return settleLike(updateAnswer);
          },
        });
        await flushRejections();

        expect(result.wakeWord).toBe('Marie');
        // The list is empty when the portal's trimmed name was already Marie; the loop then checks
        // nothing, and the name above still has to hold.
        for (const update of sent) {
          expect(Object.keys(update).sort()).toEqual(Object.keys(UPDATE_KINDS).sort());
          for (const [field, kind] of Object.entries(UPDATE_KINDS)) {
            expect(typeof update[field as keyof MicSettingsUpdate]).toBe(kind);
          }
          expect(['permanent', 'manual', 'night']).toContain(update.listeningMode);
        }
        // These may be the portal's settings, the answer to the update, or the portal's with the
        // chosen name put in. Fields can be absent, so a kind is checked only where a value
        // exists.
        const kept = result.settings as Record<string, unknown>;
        expect(typeof kept).toBe('object');
        if (kept.wakeWord !== undefined) expect(typeof kept.wakeWord).toBe('string');
        if (kept.ttsSpeed !== undefined) expect(typeof kept.ttsSpeed).toBe('number');
      },
    ),
    runsOf(200),
  );
});
