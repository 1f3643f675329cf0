// The caregiver corner fed answers of any shape over real HTTP: the PIN screen, the workspace's messages and
// thread, and the care diary (its list and a new observation) never break and always end in one of their
// documented states.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import fc from 'fast-check';
import { Alert } from 'react-native';

import { mobileApi } from '../../api/mobileApi';
import { startDevBackend, type DevBackend } from '../../testing/devBackend';
import {
  activityLogLike,
  caregiverSessionLike,
  familyMessageLike,
  familyReplyLike,
  flushRejections,
  hostileListAnswer,
  hostileRecordAnswer,
  hostileStatus,
  runsOf,
  servableByDevBackend,
} from '../../testing/hostileAnswers';
import { navigationRef, renderScreen } from '../../testing/renderScreen';
import { CaregiverAuthenticatedScreen } from '../CaregiverAuthenticatedScreen';
import { CaregiverPinScreen } from '../CaregiverPinScreen';
import { withErrorBoundary } from '../ErrorBoundary';

const RUNS = runsOf(12);
const API = '/api/v1/mobile/caregiver';
const THREAD_TITLES = ['Pour vous', "Pour l'équipe", 'Fil avec la famille'];
const WORKSPACE_ALERTS = ['Erreur', 'Session expirée'];

interface SeedPin {
  caregiverId: string;
  pin: string;
  firstName: string;
  lastName: string | null;
}

let backend: DevBackend;
let pin: SeedPin;
let alertSpy: jest.SpyInstance;

beforeAll(async () => {
  backend = await startDevBackend();
  await backend.pairDevice();
  ({
    caregivers: [pin],
  } = (await backend.dev<{ caregivers: SeedPin[] }>('GET', '/dev/seed')) as { caregivers: [SeedPin] });
});
afterAll(() => backend.close());
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await backend.dev('DELETE', '/dev/faults');
});

const caregiver = () => ({ id: pin.caregiverId, firstName: pin.firstName, lastName: pin.lastName });
const serve = (method: string, path: string, status: number, body: unknown) =>
  backend.dev('POST', '/dev/faults', { method, path: `${API}${path}`, status, body });
const header = (titles: string[]) =>
  waitFor(() => {
    const shown = titles.find((title) => screen.queryByRole('header', { name: title }) !== null);
    expect(shown).toBeDefined();
    return shown as string;
  });
const alertTitles = () => (alertSpy.mock.calls as [string, string][]).map(([title]) => title);
// A 401 ends the session: the workspace gives way to the caregiver list, with its alert.
const sessionEnded = () => screen.queryByTestId('screen-CaregiverList') !== null;

// A load that failed is one of the lists' states, told apart from an empty list.
const FAILED_MESSAGES = 'Impossible de charger les messages. Vérifiez la connexion.';
const FAILED_DIARY = 'Impossible de charger le cahier. Vérifiez la connexion.';

/** The messages, the first thread with a reply sent, then the diary, as a caregiver goes through them. */
async function visitWorkspace(): Promise<void> {
  // Opened on the list when something waits for an acknowledgement, else on the workspace's home.
  if ((await header(['Messages de la famille', 'Cahier de vie'])) === 'Cahier de vie') {
    await fireEvent.press(screen.getByRole('button', { name: /Mes messages/ }));
    await header(['Messages de la famille']);
  }
  await fireEvent.press(screen.getByRole('radio', { name: 'Tous' }));
  const cards = await waitFor(() => {
    const list = within(screen.getByTestId('messages-list'));
    // The failed load's "Réessayer" sits above the cards, in the same list.
    const retry = list.queryByRole('button', { name: 'Réessayer' });
    const shown = list.queryAllByRole('button').filter((button) => button !== retry);
    if (shown.length === 0)
      expect(screen.queryByText('Aucun message.') ?? screen.getByText(FAILED_MESSAGES)).toBeTruthy();
    return shown;
  });

  const first = cards[0];
  if (first !== undefined) {
    await fireEvent.press(first);
    await header(THREAD_TITLES);
    const field = screen.getByLabelText('Répondre à la famille…');
    if (field.props.editable !== false) {
      await fireEvent.changeText(field, 'Merci, bien noté.');
      await fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
      await waitFor(() => {
        if (!sessionEnded()) expect(screen.getByRole('button', { name: 'Envoyer' })).not.toBeBusy();
      });
      if (sessionEnded()) return;
      // Sent (the field empties) or not (the text stays, to send again).
      expect(['', 'Merci, bien noté.']).toContain(screen.getByLabelText('Répondre à la famille…').props.value);
    }
    await fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    await header(['Messages de la famille']);
  }

  await fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
  await fireEvent.press(await screen.findByRole('button', { name: /Observations partagées/ }));
  await waitFor(() => {
    if (sessionEnded()) return;
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    // Each entry is a card to open, whatever it holds; the other buttons are the view's own controls.
    const entries = screen.queryAllByRole('button', { name: /^(?!(Retour|Nouvelle observation|Réessayer)$)/ });
    const told = ['Aucune observation.', FAILED_DIARY].some((text) => screen.queryByText(text) !== null);
    expect(entries.length > 0 || told).toBe(true);
  });
}

it('the PIN screen opens the workspace or says why not, whatever the sign-in answer', async () => {
  const Pin = withErrorBoundary('CaregiverPin', CaregiverPinScreen);
  await fc.assert(
    fc.asyncProperty(hostileStatus, hostileRecordAnswer(caregiverSessionLike), async (status, body) => {
      fc.pre(servableByDevBackend(body));
      await backend.dev('DELETE', '/dev/faults');
      await serve('POST', '/auth', status, body);
      try {
        await renderScreen({
          screens: { CaregiverPin: Pin },
          initialRoute: 'CaregiverList',
          open: [['CaregiverPin', { caregiver: caregiver() }]],
        });
        for (const digit of '1234') await fireEvent.press(screen.getByRole('button', { name: digit }));
        await waitFor(() =>
          expect(
            screen.queryByTestId('screen-CaregiverAuth') ??
              screen.queryByText('PIN incorrect.') ??
              screen.queryByText('Trop de tentatives. Réessayez dans 15 minutes.'),
          ).not.toBeNull(),
        );
        await flushRejections();
        expect(screen.queryByTestId('screen-Recovery')).toBeNull();
        if (screen.queryByTestId('screen-CaregiverAuth') !== null) {
          const token = (navigationRef.getCurrentRoute()?.params as { sessionToken?: unknown }).sessionToken;
          expect(typeof token === 'string' && token !== '').toBe(true);
        }
      } finally {
        await cleanup();
      }
    }),
    RUNS,
  );
}, 60000);

it('the workspace shows its messages, a thread and the diary in their states, whatever the backend answers', async () => {
  const Workspace = withErrorBoundary('CaregiverAuth', CaregiverAuthenticatedScreen);
  await fc.assert(
    fc.asyncProperty(
      hostileListAnswer(familyMessageLike),
      fc.record({ status: hostileStatus, body: hostileRecordAnswer(familyReplyLike) }),
      fc.record({ status: hostileStatus, body: hostileListAnswer(activityLogLike) }),
      async (messages, reply, diary) => {
        fc.pre([messages, reply.body, diary.body].every(servableByDevBackend));
        await backend.dev('DELETE', '/dev/faults');
        const { data } = await mobileApi.authenticateCaregiver(pin.caregiverId, pin.pin);
        const sessionToken = data.data?.sessionToken ?? '';
        await serve('GET', '/messages', 200, messages);
        await serve('POST', '/messages/:id/reply', reply.status, reply.body);
        await serve('GET', '/activity-log', diary.status, diary.body);
        alertSpy.mockClear();
        try {
          await renderScreen({ screens: { CaregiverAuth: Workspace }, initialRoute: 'CaregiverList' });
          await act(async () => navigationRef.navigate('CaregiverAuth', { caregiver: caregiver(), sessionToken }));
          await waitFor(() => expect(screen.queryByTestId('screen-CaregiverAuth')).not.toBeNull());

          await visitWorkspace();
          await flushRejections();

          expect(screen.queryByTestId('screen-Recovery')).toBeNull();
          if (sessionEnded()) expect(alertTitles()).toContain('Session expirée');
          for (const title of alertTitles()) expect(WORKSPACE_ALERTS).toContain(title);
        } finally {
          await cleanup();
        }
      },
    ),
    RUNS,
  );
}, 120000);

/** Every text inside a body: the backend's explanation of a refusal is one of them. */
function textsIn(value: unknown, texts: string[] = []): string[] {
  if (typeof value === 'string') texts.push(value);
  else if (typeof value === 'object' && value !== null) for (const field of Object.values(value)) textsIn(field, texts);
  return texts;
}

it('a new observation is saved, refused with its reason while the form stays, or ends the session', async () => {
  const Workspace = withErrorBoundary('CaregiverAuth', CaregiverAuthenticatedScreen);
  const typed = 'Promenade au parc';
  const fallback = "Impossible d'enregistrer l'observation.";
  await fc.assert(
    fc.asyncProperty(hostileStatus, hostileRecordAnswer(fc.jsonValue()), async (status, body) => {
      fc.pre(servableByDevBackend(body));
      await backend.dev('DELETE', '/dev/faults');
      const { data } = await mobileApi.authenticateCaregiver(pin.caregiverId, pin.pin);
      const sessionToken = data.data?.sessionToken ?? '';
      // No message to acknowledge: the workspace stays on its home.
      await serve('GET', '/messages', 200, { success: true, data: [] });
      await serve('POST', '/activity-log', status, body);
      alertSpy.mockClear();
      try {
        await renderScreen({ screens: { CaregiverAuth: Workspace }, initialRoute: 'CaregiverList' });
        await act(async () => navigationRef.navigate('CaregiverAuth', { caregiver: caregiver(), sessionToken }));
        await fireEvent.press(await screen.findByRole('button', { name: /Observations partagées/ }));
        await fireEvent.press(await screen.findByRole('button', { name: 'Nouvelle observation' }));
        await fireEvent.press(screen.getByRole('radio', { name: 'Sortie' }));
        await fireEvent.changeText(screen.getByLabelText('Observation'), typed);
        await fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
        await waitFor(() => expect(sessionEnded() || alertSpy.mock.calls.length > 0).toBe(true));
        await flushRejections();
        expect(screen.queryByTestId('screen-Recovery')).toBeNull();

        if (status === 401) {
          expect(sessionEnded()).toBe(true);
          expect(alertTitles()).toEqual(['Session expirée']);
        } else if (status < 300) {
          // Taken, whatever the envelope says; "OK" empties the form and goes back to the workspace's home.
          const [title, message, buttons] = alertSpy.mock.lastCall as Parameters<typeof Alert.alert>;
          expect([title, message]).toEqual(['Enregistré', 'Observation ajoutée au cahier de vie.']);
          await act(async () => buttons?.[0]?.onPress?.());
          expect(screen.queryByLabelText('Observation')).toBeNull();
          expect(screen.getByRole('button', { name: /Mes messages/ })).toBeTruthy();
        } else {
          const [title, message] = alertSpy.mock.lastCall as [string, string];
          expect(title).toBe('Erreur');
          // The backend's own words when it gave some, else the fallback.
          const said = textsIn(body);
          for (const part of message.split(' · ')) expect([fallback, ...said]).toContain(part);
          expect(screen.getByLabelText('Observation').props.value).toBe(typed);
          expect(screen.getByRole('radio', { name: 'Sortie' })).toBeChecked();
          expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeEnabled();
        }
      } finally {
        await cleanup();
      }
    }),
    RUNS,
  );
}, 60000);
