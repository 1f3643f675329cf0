/*
 * Exercises the caregiver workspace as a user would, against a development backend reached over
 * HTTP. Tests judge it by what is on screen, by the requests the backend logged and by the calls
 * to a mocked Alert.alert. The backend is reset and the device paired before each test;
 * openWorkspace then signs in, clears the request log and navigates, while openCalmWorkspace first
 * acknowledges all messages so that the home view stays. Answers are replaced through /dev/faults
 * and expiry is provoked through /dev/clock. The last group runs on fake timers and must move time
 * with step instead of wait.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, AppState, type AlertButton } from 'react-native';

import { mobileApi } from '../api/mobileApi';
import type { FamilyMessage } from '../api/types';
import { startDevBackend, type DevBackend } from '../testing/devBackend';
import { navigationRef, renderScreen } from '../testing/renderScreen';
import { CaregiverAuthenticatedScreen, WORKSPACE_IDLE_LOCK_MS } from './CaregiverAuthenticatedScreen';
import { CAREGIVER_MESSAGES_POLL_INTERVAL_MS } from './caregiver/useCaregiverMessagesPolling';

/**
 * One caregiver as /dev/seed reports it, with the PIN in clear so that tests can sign in.
 */
interface SeedPin {
  caregiverId: string;
  pin: string;
  firstName: string;
  lastName: string | null;
}

const MESSAGES = '/api/v1/mobile/caregiver/messages';
/**
 * Unit for the backend clock offsets, which are given in milliseconds.
 */
const MINUTE_MS = 60_000;
const TEAM_MESSAGE =
  'Bonjour à toutes et à tous, maman a mal dormi cette nuit. Pouvez-vous veiller à ce qu’elle boive assez ?';
const SOPHIE_PERSONAL = 'Sophie, pouvez-vous rappeler à maman son rendez-vous chez le coiffeur demain ?';
const SOPHIE_OWN = 'Jeanne a demandé des nouvelles de ses petits-enfants, pourriez-vous l’appeler ce soir ?';

let backend: DevBackend;
let pins: SeedPin[];
let alertSpy: jest.SpyInstance<void, Parameters<typeof Alert.alert>>;
/**
 * The cast makes currentState writable, so that a test can choose the app state the workspace
 * sees.
 */
const appStateMock = AppState as unknown as { currentState: unknown };

// One backend serves the whole file; separation between tests rests on the reset in beforeEach.
beforeAll(async () => {
  backend = await startDevBackend();
});
afterAll(() => backend.close());

beforeEach(async () => {
  await backend.dev('POST', '/dev/reset');
  // Tests of the session move this clock by up to 35 minutes, so it is put back before anyone
  // signs in.
  await backend.dev('POST', '/dev/clock', { offsetMs: 0 });
  await backend.pairDevice();
  // Read after the reset, so that the PINs are those of the state the test starts from, even when
  // an earlier test changed one.
  ({ caregivers: pins } = await backend.dev<{ caregivers: SeedPin[] }>('GET', '/dev/seed'));
  // The mock shows nothing and presses no button; a test that needs a choice calls the button's
  // onPress itself.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// Faults are removed here so that a replaced answer cannot reach the next test, whose setup
// already talks to the backend.
afterEach(async () => {
  alertSpy.mockRestore();
  appStateMock.currentState = undefined;
  await backend.dev('DELETE', '/dev/faults');
});

/**
 * A function rather than a constant, because pins is filled anew before each test; the same holds
 * for lucie.
 */
const sophie = () => pins.find((pin) => pin.firstName === 'Sophie')!;
const lucie = () => pins.find((pin) => pin.firstName === 'Lucie')!;

/**
 * A refused sign-in makes this throw or return no token, so the test stops before any workspace is
 * opened.
 */
async function signIn(pin: SeedPin): Promise<string> {
  const { data } = await mobileApi.authenticateCaregiver(pin.caregiverId, pin.pin);
  return data.data!.sessionToken!;
}

async function acknowledgeAll(token: string) {
  const { data } = await mobileApi.getCaregiverMessages(token);
  // One request at a time, each finished before the next; an answer without data acknowledges
  // nothing.
  for (const message of data.data ?? []) await mobileApi.markMessageRead(token, message.id);
}

// The workspace as the app stacks it: above the caregiver list, the PIN screen already replaced.
async function openWorkspace(pin: SeedPin, token?: string) {
  // A caller that has already signed in passes its token, so the workspace runs on that same
  // session.
  const sessionToken = token ?? (await signIn(pin));
  // Cleared after sign-in and any acknowledging, so that later counts hold only what the workspace
  // itself sent.
  await backend.dev('DELETE', '/dev/requests');
  await renderScreen({
    screens: { CaregiverAuth: CaregiverAuthenticatedScreen },
    initialRoute: 'Settings',
    open: [['CaregiverList']],
  });
  // The route receives the identity and the session token, but not the PIN.
  const caregiver = { id: pin.caregiverId, firstName: pin.firstName, lastName: pin.lastName };
  await act(async () => navigationRef.navigate('CaregiverAuth', { caregiver, sessionToken }));
  await screen.findByTestId('screen-CaregiverAuth');
  return sessionToken;
}

/** A workspace that stays on its home view: every message already acknowledged. */
async function openCalmWorkspace(pin: SeedPin) {
  // The order matters: a workspace opened with unacknowledged messages goes straight to the list,
  // so they are acknowledged before it opens, with the token it will then use.
  const token = await signIn(pin);
  await acknowledgeAll(token);
  await openWorkspace(pin, token);
  await screen.findByRole('header', { name: 'Cahier de vie' });
}

/**
 * Without a method, requests of every method to the path are returned.
 */
const requestsTo = async (path: string, method?: string) =>
  (await backend.requests(path)).filter((request) => method === undefined || request.method === method);
/**
 * Matched by suffix because the path contains the message id.
 */
const readRequests = async () => (await backend.requests()).filter((request) => request.path.endsWith('/read'));
/**
 * Keeps title and message only; the buttons, the third argument, would make exact comparison
 * impractical.
 */
const alerts = () => alertSpy.mock.calls.map((call) => call.slice(0, 2));
/**
 * Waits in real time, inside act so that state updates arriving meanwhile are applied. It would
 * hang under fake timers, where step takes its place.
 */
const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
const header = (title: string) => screen.findByRole('header', { name: title });

/**
 * The exact comparison also proves that the expiry alert was shown once and that no other alert
 * came with it.
 */
async function expectLeftForList() {
  expect(await screen.findByTestId('screen-CaregiverList')).toBeTruthy();
  expect(alerts()).toEqual([['Session expirée', 'Reconnectez-vous avec votre PIN.']]);
}

/**
 * By default a family message that is acknowledged, active and without replies. The given fields
 * are spread last, so an explicit undefined also overrides its default.
 */
function fakeMessage(fields: Partial<FamilyMessage>): FamilyMessage {
  return {
    id: 'msg-x',
    content: 'Bonjour',
    createdAt: new Date().toISOString(),
    mine: false,
    authorName: 'Claire Martin',
    isRead: true,
    reads: [],
    isActive: true,
    deleted: false,
    ...fields,
  };
}

/**
 * Uses the fault mechanism with status 200, so the workspace takes the list for an ordinary
 * answer. Afterwards the backend's own messages are hidden until the faults are deleted.
 */
async function serveMessages(list: FamilyMessage[]) {
  await backend.dev('POST', '/dev/faults', {
    method: 'GET',
    path: MESSAGES,
    status: 200,
    body: { success: true, data: list },
  });
}

describe('opening the workspace', () => {
  it('with unacknowledged messages goes to the list, filtered on those, own one included', async () => {
    await openWorkspace(sophie());
    await header('Messages de la famille');
    // Three counts the caregiver's own message too, whereas the unread dots further down number
    // two: the own one is to be acknowledged but carries no dot.
    expect(screen.getByRole('radio', { name: 'À accuser (3)' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Tous' })).not.toBeChecked();
    expect(screen.getByText(SOPHIE_OWN)).toBeTruthy();
    expect(screen.getByText('Envoyé par vous')).toBeTruthy();
    expect(screen.getByText('Pour vous')).toBeTruthy();
    expect(screen.getByText("Pour l'équipe")).toBeTruthy();
    // The own message has no unread dot and its own status line.
    expect(screen.getAllByTestId('message-card-unread')).toHaveLength(2);
    expect(screen.getByText('Envoyé · toucher pour ouvrir le fil')).toBeTruthy();
    expect(screen.getAllByText('Toucher pour ouvrir et accuser réception')).toHaveLength(2);
    expect(screen.getByText('💬 2 réponses — toucher pour ouvrir le fil')).toBeTruthy();
  });

  it('with every message acknowledged stays home, names the caregiver and shows no badge', async () => {
    await openCalmWorkspace(lucie());
    // No method filter is needed: the log was cleared before opening, so the single entry is the
    // opening load.
    await waitFor(async () => expect(await requestsTo(MESSAGES)).toHaveLength(1));
    expect(screen.getByText('Connecté en tant que Lucie')).toBeTruthy();
    expect(screen.queryByTestId('home-card-badge')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: /Mes messages/ }));
    // With nothing left to acknowledge, the filtered list points to the other filter instead of
    // claiming that there are no messages.
    expect(
      await screen.findByText('Tous les messages ont été accusés. Touchez « Tous » pour les revoir.'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByRole('radio', { name: 'Tous' }));
    expect(screen.getByText(TEAM_MESSAGE)).toBeTruthy();
    // The messages were acknowledged moments ago by openCalmWorkspace, so the day is known but the
    // minute is not.
    expect(screen.getByText(/^Reçu le Aujourd'hui \d\d:\d\d$/)).toBeTruthy();
    expect(screen.getByText('💬 2 réponses — toucher pour ouvrir le fil')).toBeTruthy();
  });

  it('with no message at all says so under both filters', async () => {
    await serveMessages([]);
    await openWorkspace(lucie());
    // An empty list holds nothing to acknowledge, so the workspace opens on its home view and the
    // card has to be pressed.
    await fireEvent.press(await screen.findByRole('button', { name: /Mes messages/ }));
    expect(await screen.findByText('Aucun message.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('radio', { name: 'Tous' }));
    expect(screen.getByText('Aucun message.')).toBeTruthy();
  });

  it('pull-to-refresh loads the list again, its indicator following the load', async () => {
    await openWorkspace(sophie());
    await header('Messages de la famille');
    // Waiting for the opening load makes the final count of two mean exactly one more request.
    await waitFor(async () => expect(await requestsTo(MESSAGES, 'GET')).toHaveLength(1));
    const list = screen.getByTestId('messages-list');
    await fireEvent(list, 'refresh');
    // Checked right after the event, while the load is still under way; the next line waits for
    // the indicator to go out.
    expect(screen.getByTestId('messages-list').props.refreshing).toBe(true);
    await waitFor(() => expect(screen.getByTestId('messages-list').props.refreshing).toBe(false));
    expect(await requestsTo(MESSAGES, 'GET')).toHaveLength(2);
  });

  it('a failed load is told apart from an empty list, keeps the list it had, and "Réessayer" loads again', async () => {
    const failedText = 'Impossible de charger les messages. Vérifiez la connexion.';
    // Registered before opening, so the very first load fails and there is no earlier list to fall
    // back on.
    await backend.dev('POST', '/dev/faults', { method: 'GET', path: MESSAGES, status: 500, body: {} });
    await openWorkspace(lucie());
    await fireEvent.press(await screen.findByRole('button', { name: /Mes messages/ }));
    expect(await screen.findByText(failedText)).toBeTruthy();
    expect(screen.queryByText('Aucun message.')).toBeNull();

    // The fault has to go before the retry, which would otherwise receive the same 500.
    await backend.dev('DELETE', '/dev/faults');
    await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    await waitFor(() => expect(screen.queryByText(failedText)).toBeNull());
    await fireEvent.press(screen.getByRole('radio', { name: 'Tous' }));
    expect(screen.getByText(TEAM_MESSAGE)).toBeTruthy();

    // A refresh that fails leaves the messages shown, with the notice above them.
    await backend.dev('POST', '/dev/faults', { method: 'GET', path: MESSAGES, status: 503, body: {} });
    await fireEvent(screen.getByTestId('messages-list'), 'refresh');
    expect(await screen.findByText(failedText)).toBeTruthy();
    // The two checks belong together: the notice must appear without replacing the messages.
    expect(screen.getByText(TEAM_MESSAGE)).toBeTruthy();
  });

  it('counts the unacknowledged messages on the home card', async () => {
    await openWorkspace(sophie());
    await header('Messages de la famille');
    await fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    await header('Cahier de vie');
    // Going through the list acknowledges nothing, so the badge still has all three; within ties
    // the number to this card rather than to any "3" on screen.
    expect(within(screen.getByRole('button', { name: /Mes messages/ })).getByText('3')).toBeTruthy();
  });

  it('the home back control returns to the caregiver list', async () => {
    await openCalmWorkspace(lucie());
    await fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    expect(await screen.findByTestId('screen-CaregiverList')).toBeTruthy();
    // Leaving by choice must not look like an expired session, hence no alert.
    expect(alerts()).toEqual([]);
  });

  it('the diary card opens its view inside the workspace, with a way back home', async () => {
    await openCalmWorkspace(lucie());
    await fireEvent.press(await screen.findByRole('button', { name: /Observations partagées/ }));
    expect(await screen.findByRole('radio', { name: 'Toutes' })).toBeTruthy();
    expect(screen.getByLabelText('Rechercher dans le cahier')).toBeTruthy();
    // The press leads to the workspace's home view, not out to the caregiver list, which the
    // home's own back control does.
    await fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    expect(await screen.findByRole('button', { name: /Mes messages/ })).toBeTruthy();
  });
});

describe('message cards', () => {
  // Placeholder for an id that is unknown when the table below is built, since pins is filled only
  // in beforeEach; the test body swaps in the real one.
  const SELF = 'the signed-in caregiver';
  // Builds the moment from local parts and sends it as ISO text, so a card showing local time
  // gives back the same hour in whatever zone the tests run.
  const today = (hour: number, minute: number) => {
    const now = new Date();
    return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute).toISOString();
  };
  // Month 2 is March. The previous year guarantees that the date is never today, so the card must
  // write "5/3 09:05" instead of "Aujourd'hui".
  const lastYear = new Date(new Date().getFullYear() - 1, 2, 5, 9, 5).toISOString();
  const familyReply = {
    id: 'r1',
    content: 'Oui',
    createdAt: today(8, 0),
    mine: false,
    from: 'family',
    authorName: 'Claire Martin',
    deleted: false,
  };

  // Each row gives the fields that differ from fakeMessage and the texts the card must then show.
  // The third row has isRead false but a time in reads, and still counts as acknowledged. The row
  // for another caregiver expects "Pour l'équipe", since "Pour vous" is kept for the signed-in
  // one.
  it.each([
    ['acknowledged today at 10:02', { readAt: today(10, 2) }, ["Pour l'équipe", "Reçu le Aujourd'hui 10:02"]],
    ['acknowledged on 5 March at 09:05', { readAt: lastYear }, ['Reçu le 5/3 09:05']],
    [
      'acknowledged, the time only in its reads',
      { isRead: false, readAt: null, reads: [{ readAt: today(10, 2) }] },
      ["Reçu le Aujourd'hui 10:02"],
    ],
    ['acknowledged without a time', { readAt: null }, ['Reçu']],
    [
      'addressed to another caregiver, one reply',
      { targetCaregiverId: 'cg-other', replies: [familyReply] },
      ["Pour l'équipe", '💬 1 réponse — toucher pour ouvrir le fil'],
    ],
    ['addressed to this caregiver', { targetCaregiver: { id: SELF } }, ['Pour vous']],
    [
      'written by the family, named in its author',
      { author: { firstName: 'Pierre', lastName: null }, authorName: 'P. M.' },
      [/^Pierre · /],
    ],
    ['without any author name', { authorName: null }, [/^Famille · /]],
  ])('%s', async (_case, fields: Partial<FamilyMessage>, texts) => {
    const self = lucie();
    // Only the row that uses SELF is rewritten; the others pass through unchanged.
    const withSelf: Partial<FamilyMessage> =
      fields.targetCaregiver?.id === SELF ? { ...fields, targetCaregiver: { id: self.caregiverId } } : fields;
    await serveMessages([fakeMessage(withSelf)]);
    await openWorkspace(self);
    await fireEvent.press(await screen.findByRole('button', { name: /Mes messages/ }));
    // The cards are acknowledged, so the default filter would leave them out.
    await fireEvent.press(await screen.findByRole('radio', { name: 'Tous' }));
    await screen.findByText('Bonjour');
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    // Holds for every row, including the one with isRead false whose time stands only in reads.
    expect(screen.queryByTestId('message-card-unread')).toBeNull();
  });
});

describe('acknowledging', () => {
  it('an opened family message is acknowledged once, shows when, and leaves the unread count', async () => {
    await openWorkspace(sophie());
    await fireEvent.press(await screen.findByText(SOPHIE_PERSONAL));
    await header('Pour vous');
    // Longer than the 200 ms after which the acknowledgement is sent, with time left for the
    // request and for a wrongly repeated one to show up.
    await wait(350);
    expect(await readRequests()).toHaveLength(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    await fireEvent.press(await screen.findByRole('radio', { name: 'Tous' }));
    expect(await screen.findByText(/^Reçu le Aujourd'hui \d\d:\d\d$/)).toBeTruthy();
    // The count drops from three to two, and the acknowledged message is found under "Tous" with
    // its time.
    expect(screen.getByRole('radio', { name: 'À accuser (2)' })).toBeTruthy();
  });

  it('opening an own message sends no acknowledgement', async () => {
    await openWorkspace(sophie());
    await fireEvent.press(await screen.findByText(SOPHIE_OWN));
    await header('Fil avec la famille');
    // The same wait as for a family message, so that zero means none was sent and not that it was
    // still to come.
    await wait(350);
    expect(await readRequests()).toHaveLength(0);
  });

  // The backend's own message has priority; the fixed French sentence appears only when the answer
  // has none.
  it.each([
    ['the backend message', { success: false, message: 'Message introuvable.' }, 'Message introuvable.'],
    ['the fallback', { success: false }, "Impossible d'accuser réception."],
  ])('a failed acknowledgement alerts with %s', async (_case, body, message) => {
    await openWorkspace(sophie());
    const list = await screen.findByText(SOPHIE_PERSONAL);
    // Set before the press, because opening the message is what triggers the acknowledgement.
    await backend.dev('POST', '/dev/faults', {
      method: 'POST',
      path: '/api/v1/mobile/caregiver/messages/:id/read',
      status: 500,
      body,
    });
    await fireEvent.press(list);
    await waitFor(() => expect(alerts()).toEqual([['Erreur', message]]));
    // A failed acknowledgement only alerts; the thread stays open.
    expect(screen.getByRole('header', { name: 'Pour vous' })).toBeTruthy();
  });
});

describe('a thread', () => {
  it('shows the separators, the read footer, and lets the caregiver reply and delete the reply', async () => {
    await openWorkspace(sophie());
    await fireEvent.press(await screen.findByRole('radio', { name: 'Tous' }));
    await fireEvent.press(screen.getByText(TEAM_MESSAGE));
    await header("Pour l'équipe");
    // Written yesterday (26 h and 25 h ago), read by the family an hour later.
    expect(screen.getByText('Bien noté, je lui ai servi deux verres d’eau ce matin.')).toBeTruthy();
    expect(screen.getByText(/^✓ Lu par famille à \d\d:\d\d$/)).toBeTruthy();

    const field = screen.getByLabelText('Répondre à la famille…');
    const send = screen.getByRole('button', { name: 'Envoyer' });
    // An empty field cannot be sent; the surrounding spaces typed next must not reach the backend.
    expect(send).toBeDisabled();
    await fireEvent.changeText(field, '   Elle a bu un grand verre.  ');
    expect(send).toBeEnabled();
    await fireEvent.press(send);
    expect(await screen.findByText('Elle a bu un grand verre.')).toBeTruthy();
    // The field is emptied after a successful send, in contrast to the failure cases further down,
    // which keep the text.
    expect(field.props.value).toBe('');
    const replies = (await backend.requests()).filter((request) => request.path.endsWith('/reply'));
    expect(replies.map((request) => request.body)).toEqual([{ content: 'Elle a bu un grand verre.' }]);

    // The root never reacts to a long press; the new reply does.
    await fireEvent(screen.getByText(TEAM_MESSAGE), 'longPress');
    expect(alertSpy).not.toHaveBeenCalled();
    await fireEvent(screen.getByText('Elle a bu un grand verre.'), 'longPress');
    // The first recorded call is the right one, since the long press on the root was just shown to
    // raise no alert.
    const [title, message, buttons] = alertSpy.mock.calls[0]!;
    expect([title, message]).toEqual([
      'Supprimer ce message ?',
      "Le contenu sera remplacé par « Message supprimé ». L'historique est conservé.",
    ]);
    const choices = buttons as AlertButton[];
    expect(choices.map(({ text, style }) => [text, style])).toEqual([
      ['Annuler', 'cancel'],
      ['Supprimer', 'destructive'],
    ]);
    // Stands in for the user's tap on "Supprimer", index 1, because the mocked alert never calls a
    // handler.
    await act(async () => choices[1]!.onPress?.());
    const deleted = await screen.findByText('Message supprimé');
    expect(deleted).toHaveStyle({ fontStyle: 'italic' });
    expect(screen.queryByText('Elle a bu un grand verre.')).toBeNull();
    // Drops the confirmation call, so that the next check speaks only of the long press on the
    // deleted reply.
    alertSpy.mockClear();
    await fireEvent(deleted, 'longPress');
    expect(alertSpy).not.toHaveBeenCalled();
    const stored = await backend.dev<{ content: string; replies: { content: string; history: unknown[] }[] }[]>(
      'GET',
      '/dev/family-messages',
    );
    // The backend keeps the words in the reply's history.
    expect(stored.find((entry) => entry.content === TEAM_MESSAGE)?.replies.at(-1)).toMatchObject({
      content: 'Message supprimé',
      history: [expect.anything()],
    });
  });

  // A missing flag counts as inactive: a thread takes replies only when it is explicitly marked
  // active.
  it.each([
    ['inactive', false],
    ['without the flag', undefined],
  ])('a thread %s takes no reply', async (_case, isActive) => {
    // Left unacknowledged so that the workspace opens on the list with this message visible,
    // without a change of filter.
    await serveMessages([fakeMessage({ isRead: false, isActive })]);
    await openWorkspace(lucie());
    await fireEvent.press(await screen.findByText('Bonjour'));
    const field = screen.getByLabelText('Répondre à la famille…');
    expect(field.props.editable).toBe(false);
    // Text sent to the field regardless must not enable the button.
    await fireEvent.changeText(field, 'Essai');
    expect(screen.getByRole('button', { name: 'Envoyer' })).toBeDisabled();
  });

  // Covers an answer that explains itself and one that does not, which falls back to the fixed
  // sentence.
  it.each([
    [
      'a refusal with its message',
      409,
      { success: false, message: "Ce fil n'accepte plus de réponse." },
      "Ce fil n'accepte plus de réponse.",
    ],
    ['an unexplained failure', 500, { success: false }, "Impossible d'envoyer la réponse."],
  ])('%s alerts and keeps the typed text', async (_case, status, body, message) => {
    await openWorkspace(sophie());
    // An own message is opened because it sends no acknowledgement, so the one alert expected can
    // only come from the reply.
    await fireEvent.press(await screen.findByText(SOPHIE_OWN));
    await backend.dev('POST', '/dev/faults', {
      method: 'POST',
      path: '/api/v1/mobile/caregiver/messages/:id/reply',
      status,
      body,
    });
    const field = screen.getByLabelText('Répondre à la famille…');
    await fireEvent.changeText(field, 'Je rappelle demain.');
    await fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
    await waitFor(() => expect(alerts()).toEqual([['Erreur', message]]));
    // The typed text survives, so the caregiver can try again without writing it a second time.
    expect(field.props.value).toBe('Je rappelle demain.');
  });
});

describe('writing to the family', () => {
  it('sends the trimmed text, then shows the list with the new thread', async () => {
    await openCalmWorkspace(lucie());
    await fireEvent.press(await screen.findByRole('button', { name: /Démarrer un nouveau message/ }));
    await header('Écrire à la famille');
    const send = screen.getByRole('button', { name: 'Envoyer à la famille' });
    // Two spaces count as empty, because the text is judged after trimming.
    await fireEvent.changeText(screen.getByLabelText('Votre message à la famille…'), '  ');
    expect(send).toBeDisabled();
    await fireEvent.changeText(screen.getByLabelText('Votre message à la famille…'), ' Tout va bien ce matin. ');
    await fireEvent.press(send);
    await header('Messages de la famille');
    expect(screen.getByText('Tout va bien ce matin.')).toBeTruthy();
    const posts = await requestsTo(MESSAGES, 'POST');
    // One request with the trimmed text also shows that the press did not send twice.
    expect(posts.map((request) => request.body)).toEqual([{ content: 'Tout va bien ce matin.' }]);
  });

  it('a failure alerts and keeps the text', async () => {
    await openCalmWorkspace(lucie());
    await fireEvent.press(await screen.findByRole('button', { name: /Démarrer un nouveau message/ }));
    // Set after the workspace is open and for POST only, so loading the messages is not affected.
    await backend.dev('POST', '/dev/faults', { method: 'POST', path: MESSAGES, status: 503 });
    await fireEvent.changeText(screen.getByLabelText('Votre message à la famille…'), 'Bonjour');
    await fireEvent.press(screen.getByRole('button', { name: 'Envoyer à la famille' }));
    await waitFor(() => expect(alerts()).toEqual([['Erreur', 'Erreur simulée (503).']]));
    expect(screen.getByLabelText('Votre message à la famille…').props.value).toBe('Bonjour');
  });
});

describe('changing the PIN', () => {
  // The default is evaluated at each call, so it uses the caregivers read for the current test.
  async function openChangePin(pin = lucie()) {
    await openCalmWorkspace(pin);
    await fireEvent.press(await screen.findByRole('button', { name: /Modifier mon code PIN/ }));
    await header('Changer mon PIN');
  }

  // Non-digits are dropped before the cut to four. For " 98 76 " the other order would keep only
  // the first four characters, " 98 ", and so lose 76.
  it.each([
    ['letters among digits', '1a2b3', '123'],
    ['a fifth digit', '12345', '1234'],
    ['a pasted code with spaces', ' 98 76 ', '9876'],
  ])('%s leave at most four digits', async (_case, typed, kept) => {
    await openChangePin();
    await fireEvent.changeText(screen.getByLabelText('Ancien PIN'), typed);
    expect(screen.getByLabelText('Ancien PIN').props.value).toBe(kept);
  });

  // The button needs both PINs complete and different from each other: 1234 with 1234 fails on the
  // second condition, 1234 with 567 on the first.
  it.each([
    ['equal PINs', '1234', '1234', false],
    ['a short new PIN', '1234', '567', false],
    ['two different complete PINs', '1234', '5678', true],
  ])('"Valider" with %s', async (_case, oldPin, newPin, enabled) => {
    await openChangePin();
    await fireEvent.changeText(screen.getByLabelText('Ancien PIN'), oldPin);
    await fireEvent.changeText(screen.getByLabelText('Nouveau PIN'), newPin);
    const button = screen.getByRole('button', { name: 'Valider' });
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
  });

  it('a wrong old PIN (401 not about the session) alerts and keeps the caregiver on the form', async () => {
    await openChangePin();
    // Picks a value that is certainly not the current PIN: "1111" if that PIN is "0000", otherwise
    // "0000". The new PIN differs from both, so the button is enabled.
    await fireEvent.changeText(screen.getByLabelText('Ancien PIN'), lucie().pin === '0000' ? '1111' : '0000');
    await fireEvent.changeText(screen.getByLabelText('Nouveau PIN'), '4321');
    await fireEvent.press(screen.getByRole('button', { name: 'Valider' }));
    await waitFor(() => expect(alerts()).toEqual([['Erreur', 'Ancien PIN incorrect.']]));
    // The 401 concerns the typed PIN, so it must not be treated like an expired session, which
    // would leave the workspace.
    expect(screen.getByRole('header', { name: 'Changer mon PIN' })).toBeTruthy();
  });

  // On this path the status alone does not decide: the word "session" in the message does, in
  // upper or lower case, as the two rows show.
  it.each([['Session soignant invalide.'], ['Votre SESSION a expiré']])(
    'a 401 saying "%s" ends the session',
    async (message) => {
      await openChangePin();
      await backend.dev('POST', '/dev/faults', {
        method: 'POST',
        path: '/api/v1/mobile/caregiver/change-pin',
        status: 401,
        body: { success: false, message },
      });
      await fireEvent.changeText(screen.getByLabelText('Ancien PIN'), lucie().pin);
      // The new PIN has to differ from the old one, or "Valider" would stay disabled and no
      // request would go out.
      await fireEvent.changeText(screen.getByLabelText('Nouveau PIN'), lucie().pin === '4321' ? '1234' : '4321');
      await fireEvent.press(screen.getByRole('button', { name: 'Valider' }));
      await expectLeftForList();
    },
  );

  it('a successful change goes home and the next requests carry the new session', async () => {
    await openChangePin();
    const newPin = lucie().pin === '4321' ? '1234' : '4321';
    await fireEvent.changeText(screen.getByLabelText('Ancien PIN'), lucie().pin);
    await fireEvent.changeText(screen.getByLabelText('Nouveau PIN'), newPin);
    await fireEvent.press(screen.getByRole('button', { name: 'Valider' }));
    await header('Cahier de vie');
    // The change itself reports once, by this alert; the later check for a single alert builds on
    // it.
    expect(alerts()).toEqual([['PIN changé', 'Utilisez votre nouveau PIN à la prochaine connexion.']]);
    // The change revoked the first session: only the returned token can still read the messages.
    await fireEvent.press(screen.getByRole('button', { name: /Mes messages/ }));
    // Looks at the last two loads, so that a refused request just before a successful one would
    // not go unnoticed.
    await waitFor(async () => {
      const statuses = (await requestsTo(MESSAGES, 'GET')).map((request) => request.status);
      expect(statuses.slice(-2)).toEqual([200, 200]);
    });
    expect(alerts()).toHaveLength(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    await fireEvent.press(await screen.findByRole('button', { name: /Modifier mon code PIN/ }));
    // Reopening the form must not bring back the PIN typed before.
    expect(screen.getByLabelText('Ancien PIN').props.value).toBe('');
  });
});

describe('the caregiver session', () => {
  it('follows the renewed token: requests still work once the first token has expired', async () => {
    await openCalmWorkspace(lucie());
    // 21 minutes on, the next answer renews the session; the workspace reloads with the new token.
    await backend.dev('POST', '/dev/clock', { offsetMs: 21 * MINUTE_MS });
    await fireEvent.press(screen.getByRole('button', { name: /Mes messages/ }));
    // Three loads are the opening one, the one for the list view and the reload with the renewed
    // token; a further one does no harm, hence "at least".
    await waitFor(async () => expect((await requestsTo(MESSAGES, 'GET')).length).toBeGreaterThanOrEqual(3));
    // The offset counts from the real time, not from the last one: 35 minutes after sign-in the
    // first token has expired, but only 14 have passed since the renewal.
    await backend.dev('POST', '/dev/clock', { offsetMs: 35 * MINUTE_MS });
    await fireEvent.press(screen.getByRole('radio', { name: 'Tous' }));
    await fireEvent.press(await screen.findByText(TEAM_MESSAGE));
    await fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    await header('Messages de la famille');
    // Judges the latest load, which only the renewed token can still bring to 200.
    await waitFor(async () => expect((await requestsTo(MESSAGES, 'GET')).at(-1)?.status).toBe(200));
    expect(alerts()).toEqual([]);
  });

  it('several requests refused together leave the workspace once, down to the caregiver list only', async () => {
    // The delay holds the opening request long enough for the list view to send a second one, so
    // both are open when the refusals arrive.
    await backend.dev('POST', '/dev/faults', { method: 'GET', path: MESSAGES, status: 401, delayMs: 300 });
    await openWorkspace(lucie());
    await fireEvent.press(await screen.findByRole('button', { name: /Mes messages/ }));
    await waitFor(async () => expect(await requestsTo(MESSAGES, 'GET')).toHaveLength(2));
    await expectLeftForList();
    // Gives the second refusal time to arrive. If it acted too, a second alert would appear or the
    // caregiver list would itself be left.
    await wait(100);
    expect(screen.getByTestId('screen-CaregiverList')).toBeTruthy();
    expect(alerts()).toHaveLength(1);
  });
});

describe('timed behaviour of the workspace', () => {
  // Real HTTP needs the real event loop between fake-timer steps.
  async function step(ms: number) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
      for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
      await new Promise((resolve) => jest.requireActual<typeof globalThis>('timers').setTimeout(resolve, 30));
    });
  }
  const polls = async () => (await requestsTo(MESSAGES, 'GET')).length;

  beforeEach(() => {
    // Set before any workspace opens, so that it sees an app in the foreground; the file-wide
    // afterEach takes it away again.
    appStateMock.currentState = 'active';
    // The functions left real are those on which HTTP and promises progress. Date stays real too,
    // so step does not shift timestamps; session age is moved through the backend clock instead.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
  });
  // The real timers have to return, because tests outside this group wait with the global
  // setTimeout.
  afterEach(() => jest.useRealTimers());

  // The number serves both as the expected count and as the switch for going back. Nothing may be
  // sent at 150 ms; at 200 ms there is one request if the thread is still open and none if it was
  // left.
  it.each([
    ['staying on the thread', 1],
    ['going back after 150 ms', 0],
  ])('opening an unacknowledged message and %s sends %s acknowledgement 200 ms later', async (_case, expected) => {
    await openWorkspace(sophie());
    await step(0);
    await fireEvent.press(screen.getByText(SOPHIE_PERSONAL));
    await step(150);
    expect(await readRequests()).toHaveLength(0);
    if (expected === 0) await fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    await step(50);
    expect(await readRequests()).toHaveLength(expected);
    // A further second shows that nothing is sent late or a second time.
    await step(1000);
    expect(await readRequests()).toHaveLength(expected);
  });

  it('shows the replies the family writes while the thread is open', async () => {
    await openWorkspace(sophie());
    await step(0);
    await fireEvent.press(screen.getByText(SOPHIE_PERSONAL));
    // Lets the acknowledgement go out first, so that it does not mix with the periodic load
    // checked below.
    await step(200);
    // The id of the seeded message is looked up by its text, since the reply route needs it.
    const stored = await backend.dev<{ id: string; content: string }[]>('GET', '/dev/family-messages');
    const personal = stored.find((entry) => entry.content === SOPHIE_PERSONAL)!;
    await backend.dev('POST', `/dev/family-messages/${personal.id}/replies`, { content: 'Merci Sophie !' });
    await step(CAREGIVER_MESSAGES_POLL_INTERVAL_MS);
    expect(screen.getByText('Merci Sophie !')).toBeTruthy();
    // The periodic load must renew the thread in place, not close it.
    expect(screen.getByRole('header', { name: 'Pour vous' })).toBeTruthy();
  });

  it('asks nothing in the views that show no messages', async () => {
    await openCalmWorkspace(lucie());
    await step(0);
    await fireEvent.press(screen.getByRole('button', { name: /Démarrer un nouveau message/ }));
    // Counted after entering the compose view, so the comparison covers only the three intervals
    // spent there.
    const before = await polls();
    await step(CAREGIVER_MESSAGES_POLL_INTERVAL_MS * 3);
    expect(await polls()).toBe(before);
    await fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    await step(CAREGIVER_MESSAGES_POLL_INTERVAL_MS);
    // Returning home and waiting one interval gives exactly one request, so the polling resumes
    // without a burst for the time missed.
    expect(await polls()).toBe(before + 1);
  });

  it('a 401 answer to a periodic request ends the session and leaves the workspace', async () => {
    await openCalmWorkspace(lucie());
    await step(0);
    expect(await polls()).toBe(1);
    // Jumps past the life of the token in one go. No request falls in between, so the session has
    // had no chance to be renewed as it is at 21 minutes.
    await backend.dev('POST', '/dev/clock', { offsetMs: 31 * MINUTE_MS });
    await step(CAREGIVER_MESSAGES_POLL_INTERVAL_MS);
    expect(await polls()).toBe(2);
    expect(screen.getByTestId('screen-CaregiverList')).toBeTruthy();
    expect(alerts()).toEqual([['Session expirée', 'Reconnectez-vous avec votre PIN.']]);
  });

  it('locks after ten minutes without a touch, back to the list; a touch starts the ten minutes again', async () => {
    await openCalmWorkspace(lucie());
    await step(0);
    // Stops one minute short of the lock, nine minutes after opening, so the touch comes while the
    // workspace is still open.
    await step(WORKSPACE_IDLE_LOCK_MS - 60000);
    await fireEvent(screen.getByTestId('screen-CaregiverAuth'), 'touchStart');
    // Ten minutes after opening, but only nine after the touch: still open, polling or not.
    await step(60000);
    expect(screen.getByTestId('screen-CaregiverAuth')).toBeTruthy();
    // Completes a full lock delay since the touch, with the minute already stepped: 19 minutes
    // after opening in all.
    await step(WORKSPACE_IDLE_LOCK_MS - 60000);
    expect(await screen.findByTestId('screen-CaregiverList')).toBeTruthy();
    // The lock has its own title and text, so it cannot be confused with the alert for an expired
    // session.
    expect(alerts()).toEqual([['Cahier de vie', 'Session fermée après inactivité.']]);
  });
});
