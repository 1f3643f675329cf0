// Each screen that draws backend records, fed answers of any shape over real HTTP: it never breaks and
// always ends in one of its documented states (the list, the empty list, or the failed load).
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import fc from 'fast-check';
import type { ComponentType } from 'react';
import { Alert } from 'react-native';

import type { RouteName } from '../navigation/routes';
import { devBackendPerFile } from '../testing/devBackend';
import {
  appointmentLike,
  caregiverLike,
  flushRejections,
  hostileListAnswer,
  hostileRecordAnswer,
  hostileStatus,
  medicationLike,
  runsOf,
  servableByDevBackend,
  shoppingListLike,
} from '../testing/hostileAnswers';
import { renderScreen } from '../testing/renderScreen';
import { AgendaScreen } from './AgendaScreen';
import { CaregiverListScreen } from './CaregiverListScreen';
import { withErrorBoundary } from './ErrorBoundary';
import { MedicationsScreen } from './MedicationsScreen';
import { ShoppingScreen } from './ShoppingScreen';

/**
 * The three properties in this file share these fast-check parameters, so the screens and the
 * actions are explored to the same depth.
 */
const RUNS = runsOf(12);

/**
 * The tests don't count on a fresh backend: each run clears the faults itself before registering
 * its own.
 */
const backend = devBackendPerFile({ freshEachTest: false });

// The spy keeps dialogs from opening and records their arguments, which is where pressDestructive
// finds the buttons to press. Warnings are silenced because malformed answers are the normal input
// here.
beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Runs clear the faults when they start, not when they end, so the last run's faults are still
// registered at this point and would otherwise reach the next test.
afterEach(async () => {
  jest.restoreAllMocks();
  await backend.dev('DELETE', '/dev/faults');
});

/**
 * One row of the table: the GET on `path` is answered with a body that hostileListAnswer builds
 * from `element`, and the screen is mounted under `route`.
 */
interface ScreenCase {
  route: RouteName;
  /**
   * With `never` as the props type, screens whose props differ can sit in one table; the casts in
   * the rows and in the test body bridge the gap.
   */
  screen: ComponentType<never>;
  path: string;
  element: fc.Arbitrary<unknown>;
  /** The documented states, one of which must show once the load is over. */
  states: (string | RegExp)[];
}

/**
 * Gives the complete sentence, because a string handed to queryAllByText must match the whole
 * text: failed('les rendez-vous') is "Impossible de charger les rendez-vous. Vérifiez la
 * connexion."
 */
const failed = (what: string) => `Impossible de charger ${what}. Vérifiez la connexion.`;

/**
 * The first entry of each row fills the %s of the test title. Among the states, plain strings
 * match a whole text, while a pattern such as /à venir/ matches any text containing it, whatever
 * count stands beside it. /^Soignant$/ is anchored, so a longer text that merely contains the word
 * does not count.
 */
const cases: [string, ScreenCase][] = [
  [
    'the agenda',
    {
      route: 'Agenda',
      screen: AgendaScreen as ComponentType<never>,
      path: '/api/v1/mobile/agenda',
      element: appointmentLike,
      states: [failed('les rendez-vous'), 'Aucun rendez-vous.', /à venir/],
    },
  ],
  [
    'the shopping list',
    {
      route: 'Shopping',
      screen: ShoppingScreen as ComponentType<never>,
      path: '/api/v1/mobile/shopping',
      element: shoppingListLike,
      states: [failed('la liste de courses'), 'Votre liste de courses est vide.', /à acheter/],
    },
  ],
  [
    'the medications',
    {
      route: 'Medications',
      screen: MedicationsScreen as ComponentType<never>,
      path: '/api/v1/mobile/medications',
      element: medicationLike,
      states: [failed('les médicaments'), 'Aucun médicament enregistré.', /à prendre aujourd'hui/],
    },
  ],
  [
    'the caregiver list',
    {
      route: 'CaregiverList',
      screen: CaregiverListScreen as ComponentType<never>,
      path: '/api/v1/mobile/caregiver/active',
      element: caregiverLike,
      states: [failed('les soignants'), 'Aucun soignant actif.', /^Soignant$/],
    },
  ],
];

// Makes one test per row. The 60000 ms limit at the end covers all the runs of a row together,
// each of which mounts the screen anew and makes real HTTP requests.
it.each(cases)(
  '%s stays in one of its states, whatever the backend answers',
  async (_name, subject) => {
    // The boundary catches an error thrown while the screen renders, so the run can look for the
    // recovery screen instead of dying on the exception. It is built once, outside the property,
    // and reused by every run.
    const guarded = withErrorBoundary(subject.route, subject.screen as never);
    await fc.assert(
      fc.asyncProperty(hostileListAnswer(subject.element), async (body) => {
        // A body the dev backend cannot serve is discarded and another one drawn; it does not
        // count as a failure. The check comes before the first request, so a discarded run leaves
        // nothing behind.
        fc.pre(servableByDevBackend(body));
        // The fault of the previous run has no `times` limit and would still be registered, so it
        // goes before this run's body is added.
        await backend.dev('DELETE', '/dev/faults');
        // The status stays at 200, so if the failed load shows, it is the body that led to it and
        // not an HTTP error.
        await backend.dev('POST', '/dev/faults', { method: 'GET', path: subject.path, status: 200, body });
        try {
          await renderScreen({ screens: { [subject.route]: guarded }, initialRoute: subject.route });
          // Polls until the load is over. One matching state is enough, and queryAllByText accepts
          // several matches, which getByText would reject.
          await waitFor(() =>
            expect(subject.states.some((state) => screen.queryAllByText(state).length > 0)).toBe(true),
          );
          expect(screen.queryByTestId('screen-Recovery')).toBeNull();
        } finally {
          // Many renders happen inside one test, so each must be unmounted here and not after the
          // test. The finally matters on failure too, because fast-check runs the property again
          // with smaller bodies to shrink the counterexample.
          await cleanup();
        }
      }),
      RUNS,
    );
  },
  60000,
);

// The actions on a record: their answers, and the list fetched again after them, of any shape.
describe('actions whatever the backend answers', () => {
  // Plays the user's confirmation: takes the latest Alert.alert call, whose third argument is the
  // button list, and runs the destructive button's onPress. The latest call is the right one
  // because the spy keeps those of earlier runs. With no alert or no such button, nothing is
  // pressed.
  const pressDestructive = async () => {
    const buttons = jest.mocked(Alert.alert).mock.calls.at(-1)?.[2] ?? [];
    await act(async () => buttons.find((button) => button.style === 'destructive')?.onPress?.());
  };

  /** Waits for the action's answers, then for the list it may fetch again. */
  async function settled(path: string, count = 1) {
    // A request whose status is null has not been answered yet and is left out. The count must
    // match exactly, so it relies on serveOnce emptying the request log: otherwise a second run
    // would see 2 answers where 1 is expected.
    await waitFor(async () =>
      expect((await backend.requests(path)).filter((request) => request.status !== null).length).toBe(count),
    );
    // Whether the list is fetched again depends on the answer, so there is no request to wait for;
    // a short real pause leaves it time to happen.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    await flushRejections();
  }

  // Must be the first backend step of a run, since it wipes the faults as well as the request log.
  // The caller then adds the lasting answer for the same path, behind this single-use one.
  async function serveOnce(path: string, list: unknown) {
    await backend.dev('DELETE', '/dev/faults');
    await backend.dev('DELETE', '/dev/requests');
    // The first load gets a usable record to act on; every load after it gets the hostile answer.
    await backend.dev('POST', '/dev/faults', {
      method: 'GET',
      path,
      status: 200,
      body: { success: true, data: list },
      times: 1,
    });
  }

  it('a medication marked as taken', async () => {
    const guarded = withErrorBoundary('Medications', MedicationsScreen);
    await fc.assert(
      fc.asyncProperty(
        fc.record({ status: hostileStatus, body: hostileRecordAnswer(fc.jsonValue()) }),
        hostileListAnswer(medicationLike),
        async (confirmed, reloaded) => {
          fc.pre(servableByDevBackend(confirmed.body) && servableByDevBackend(reloaded));
          const path = '/api/v1/mobile/medications';
          // A known record gives a known button label and a known address: id 7 leads to
          // `/7/confirm`, and 0 of 2 doses taken leaves one to mark.
          await serveOnce(path, [{ id: 7, name: 'Doliprane', timesPerDay: 2, todayTakenCount: 0 }]);
          await backend.dev('POST', '/dev/faults', { method: 'GET', path, status: 200, body: reloaded });
          await backend.dev('POST', '/dev/faults', { method: 'POST', path: `${path}/7/confirm`, ...confirmed });
          try {
            await renderScreen({ screens: { Medications: guarded }, initialRoute: 'Medications' });
            await fireEvent.press(await screen.findByRole('button', { name: 'Marquer Doliprane comme pris' }));
            await settled(`${path}/7/confirm`);
            await flushRejections();
            await waitFor(() =>
              expect(
                [failed('les médicaments'), 'Aucun médicament enregistré.', /à prendre aujourd'hui/].some(
                  (state) => screen.queryAllByText(state).length > 0,
                ),
              ).toBe(true),
            );
            expect(screen.queryByTestId('screen-Recovery')).toBeNull();
          } finally {
            await cleanup();
          }
        },
      ),
      RUNS,
    );
  }, 60000);

  it('a shopping item removed, another ticked', async () => {
    const guarded = withErrorBoundary('Shopping', ShoppingScreen);
    await fc.assert(
      fc.asyncProperty(
        fc.record({ status: hostileStatus, body: hostileRecordAnswer(fc.jsonValue()) }),
        fc.record({ status: hostileStatus, body: hostileRecordAnswer(fc.jsonValue()) }),
        hostileListAnswer(shoppingListLike),
        async (toggled, removed, reloaded) => {
          fc.pre([toggled.body, removed.body, reloaded].every(servableByDevBackend));
          const path = '/api/v1/mobile/shopping';
          // The two items have different ids, so the removal of `l` and the ticking of `p` go to
          // separate paths and settled can count each on its own.
          await serveOnce(path, [
            {
              items: [
                { id: 'l', name: 'Lait', checked: false },
                { id: 'p', name: 'Pain', checked: false },
              ],
            },
          ]);
          await backend.dev('POST', '/dev/faults', { method: 'GET', path, status: 200, body: reloaded });
          await backend.dev('POST', '/dev/faults', { method: 'DELETE', path: `${path}/items/l`, ...removed });
          await backend.dev('POST', '/dev/faults', { method: 'PATCH', path: `${path}/items/p`, ...toggled });
          try {
            await renderScreen({ screens: { Shopping: guarded }, initialRoute: 'Shopping' });
            await fireEvent.press(await screen.findByRole('button', { name: 'Supprimer Lait' }));
            // The removal request leaves only once the dialog is confirmed; without this press,
            // settled would wait for an answer that never comes.
            await pressDestructive();
            await settled(`${path}/items/l`);
            // The list fetched again after a failed removal may no longer hold the bread.
            const bread = screen.queryByRole('checkbox', { name: 'Pain' });
            // With no bread to tick, no PATCH would be sent and settled would time out waiting for
            // its one answer, so the step is skipped.
            if (bread !== null) {
              await fireEvent.press(bread);
              await settled(`${path}/items/p`);
            }
            await flushRejections();
            await waitFor(() =>
              expect(
                [failed('la liste de courses'), 'Votre liste de courses est vide.', /à acheter/].some(
                  (state) => screen.queryAllByText(state).length > 0,
                ),
              ).toBe(true),
            );
            expect(screen.queryByTestId('screen-Recovery')).toBeNull();
          } finally {
            await cleanup();
          }
        },
      ),
      RUNS,
    );
  }, 60000);
});
