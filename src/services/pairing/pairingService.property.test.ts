// Pairing fed any answer to the code: it pairs only on a usable session token, and every other answer
// comes back as an alert with a text to show; nothing is thrown.
import fc from 'fast-check';

import {
  flushRejections,
  hostileFailure,
  hostileStatus,
  pairingAnswerText,
  runsOf,
} from '../../testing/hostileAnswers';
import { createPairingService } from './pairingService';

/**
 * The titles a refused pairing may carry; a new title in the service must be added here or the
 * property fails.
 */
const TITLES = ['Jumelage impossible', 'Impossible de se connecter', 'Erreur après jumelage'];

it('pairs on a usable token and otherwise says why, whatever the backend answers', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.oneof(
        { weight: 4, arbitrary: fc.record({ status: hostileStatus, data: pairingAnswerText }) },
        hostileFailure.map((failure) => ({ failure })),
      ),
      async (answer) => {
        // Made anew for each generated answer, so calls[0] and the not-called check concern this
        // run alone.
        const setPaired = jest.fn();
        const service = createPairingService({
          api: {
            // A generated failure becomes a rejected request, anything else a resolved answer. The
            // cast only satisfies the type checker and changes nothing in the value.
            pair: () => ('failure' in answer ? Promise.reject(answer.failure as Error) : Promise.resolve(answer)),
          },
          storage: { saveToken: () => Promise.resolve() },
          emergencyContacts: { forget: () => Promise.resolve() },
          auth: { getState: () => ({ setPaired, setFirstLaunchDone: () => undefined }) },
        });

        const outcome = await service.pairWithCode('WMMW-4954');
        await flushRejections();

        if (outcome.paired) {
          const [token] = setPaired.mock.calls[0] as [unknown];
          // Three parts split by dots, in visible ASCII only: 'a.b.c' passes, 'a.b' gives two
          // parts and fails, and a space or line break anywhere fails the pattern.
          expect(typeof token === 'string' && token.split('.').length === 3 && /^[\x21-\x7e]+$/.test(token)).toBe(true);
        } else {
          expect(setPaired).not.toHaveBeenCalled();
          expect(TITLES).toContain(outcome.title);
          // A message made only of spaces counts as empty, since the person would see a blank
          // alert.
          expect(typeof outcome.message === 'string' && outcome.message.trim() !== '').toBe(true);
        }
      },
    ),
    runsOf(300),
  );
});
