// Each screen that draws backend records, fed answers of any shape over real HTTP: it never breaks and
// always ends in one of its documented states (the list, the empty list, or the failed load).
import { cleanup, screen, waitFor } from '@testing-library/react-native';
import fc from 'fast-check';
import type { ComponentType } from 'react';
import { Alert } from 'react-native';

import type { RouteName } from '../navigation/routes';
import { startDevBackend, type DevBackend } from '../testing/devBackend';
import {
  appointmentLike,
  caregiverLike,
  hostileListAnswer,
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

const RUNS = runsOf(12);

let backend: DevBackend;

beforeAll(async () => {
  backend = await startDevBackend();
  await backend.pairDevice();
});
afterAll(() => backend.close());
beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await backend.dev('DELETE', '/dev/faults');
});

interface ScreenCase {
  route: RouteName;
  screen: ComponentType<never>;
  path: string;
  element: fc.Arbitrary<unknown>;
  /** The documented states, one of which must show once the load is over. */
  states: (string | RegExp)[];
}

const failed = (what: string) => `Impossible de charger ${what}. Vérifiez la connexion.`;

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

it.each(cases)(
  '%s stays in one of its states, whatever the backend answers',
  async (_name, subject) => {
    const guarded = withErrorBoundary(subject.route, subject.screen as never);
    await fc.assert(
      fc.asyncProperty(hostileListAnswer(subject.element), async (body) => {
        fc.pre(servableByDevBackend(body));
        await backend.dev('DELETE', '/dev/faults');
        await backend.dev('POST', '/dev/faults', { method: 'GET', path: subject.path, status: 200, body });
        try {
          await renderScreen({ screens: { [subject.route]: guarded }, initialRoute: subject.route });
          await waitFor(() =>
            expect(subject.states.some((state) => screen.queryAllByText(state).length > 0)).toBe(true),
          );
          expect(screen.queryByTestId('screen-Recovery')).toBeNull();
        } finally {
          await cleanup();
        }
      }),
      RUNS,
    );
  },
  60000,
);
