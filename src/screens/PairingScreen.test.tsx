/*
 * Exercises the pairing screen against a real local HTTP server, so the request passes through the
 * client and its result is checked in the keychain, the auth store and the navigation. Each test
 * first chooses the server's answer with reply, then types a code and presses the button with
 * renderAndPair, and finally waits for a route or an alert. The server is shared by the whole run,
 * whereas its recorded requests, the keychain entries and the auth state are reset before each
 * test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { Alert } from 'react-native';
import * as Keychain from 'react-native-keychain';

import { apiClient } from '../api/apiClient';
import { getMobileToken } from '../api/sessionToken';
import { SESSION_TOKEN_SERVICE } from '../storage/keychainService';
import { EMERGENCY_CONTACTS_SERVICE } from '../storage/sosStorage';
import { useAuthStore } from '../stores/useAuthStore';
import { useSettingsStore } from '../stores/useSettingsStore';
import { startLocalHttpServer, type LocalHttpServer } from '../testing/localHttpServer';
import { renderScreen, stackRoutes } from '../testing/renderScreen';
import { PairingScreen } from './PairingScreen';

/**
 * The keychain is replaced by a mock that exposes its entries as a map. The real module's type has
 * no such member, hence the cast through unknown.
 */
const keychainEntries = (Keychain as unknown as { __entries: Map<string, { password: string }> }).__entries;
/**
 * Taken while the module loads, before any test has paired, so that each test can be put back to
 * this state.
 */
const initialAuth = useAuthStore.getState();

/**
 * The middle segment carries JSON in base64url, as in a JWT. The success test expects the personId
 * from here to reach the auth store. The other two segments are plain words.
 */
const payload = Buffer.from(JSON.stringify({ personId: 'person-1', familyId: 'family-1' })).toString('base64url');
const TOKEN = `header.${payload}.signature`;

let server: LocalHttpServer;
/**
 * Replaced by reply in each test that expects an answer.
 */
let answer: (response: ServerResponse) => void;
let alertSpy: jest.SpyInstance<void, Parameters<typeof Alert.alert>>;

function reply(status: number, body: string) {
  answer = (response) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(body);
  };
}

beforeAll(async () => {
  // The arrow looks up answer when a request arrives. Passing answer itself would hand over its
  // value at startup, when no test has set it yet.
  server = await startLocalHttpServer((_request, response) => answer(response));
});
/**
 * Read before any test changes it, so that afterAll can put the client's own address back.
 */
const buildBaseUrl = apiClient.defaults.baseURL;
afterAll(() => {
  apiClient.defaults.baseURL = buildBaseUrl;
  return server.close();
});

beforeEach(() => {
  // The pairing request goes to the client's backend; here, to the test's own server.
  apiClient.defaults.baseURL = `${server.origin}/api/v1`;
  // Emptied in place, because the server keeps adding to this same array.
  server.seen.length = 0;
  keychainEntries.clear();
  // The true replaces the whole state instead of merging, so fields set by an earlier test do not
  // survive. The logout that follows is called on the saved initial state.
  useAuthStore.setState(initialAuth, true);
  initialAuth.logout();
  // Keeps native alerts from opening while still recording their arguments for shownAlert.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alertSpy.mockRestore());

/**
 * Takes the person's path through the visible label and button. The press does not wait for the
 * server's answer, so callers must wait for the outcome themselves.
 */
async function renderAndPair(typed: string) {
  await renderScreen({ screens: { Pairing: PairingScreen }, initialRoute: 'Pairing' });
  await fireEvent.changeText(screen.getByLabelText('Code de jumelage'), typed);
  await fireEvent.press(screen.getByRole('button', { name: 'Jumeler' }));
}

/**
 * Title and message of the latest alert; the buttons are cut off. Undefined when no alert was
 * shown.
 */
function shownAlert() {
  return alertSpy.mock.lastCall?.slice(0, 2);
}

describe('success', () => {
  it('sends the trimmed upper-case code without a bearer, stores the session and opens Home', async () => {
    reply(200, JSON.stringify({ success: true, data: { token: TOKEN } }));
    // Surrounding spaces and lower case are part of the input on purpose.
    await renderAndPair('  abcd-1234 ');
    await waitFor(() => expect(stackRoutes()).toEqual(['Home']));
    expect(server.seen).toHaveLength(1);
    expect(server.seen[0]).toMatchObject({ method: 'POST', url: '/api/v1/mobile/pair' });
    // No session exists yet at this point, so the request must go out without an authorization
    // header.
    expect(server.seen[0]?.headers.authorization).toBeUndefined();
    expect(server.seen[0]?.headers['content-type']).toContain('application/json');
    expect(keychainEntries.get(SESSION_TOKEN_SERVICE)?.password).toBe(TOKEN);
    expect(getMobileToken()).toBe(TOKEN);
    expect(useAuthStore.getState()).toMatchObject({ isPaired: true, isFirstLaunch: false, personId: 'person-1' });
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('forgets the emergency contacts kept for the previous pairing', async () => {
    // The old contact is planted in both places it can live, the keychain and the settings store;
    // clearing just one of them would fail the test.
    keychainEntries.set(EMERGENCY_CONTACTS_SERVICE, { password: '{"contacts":[{"phone":"0611111111"}]}' });
    useSettingsStore.setState({ emergencyContacts: [{ usageName: 'Ancien', phone: '0611111111' }] });
    reply(200, JSON.stringify({ success: true, data: { token: TOKEN } }));
    await renderAndPair('ABCD1234');
    await waitFor(() => expect(stackRoutes()).toEqual(['Home']));
    expect(keychainEntries.has(EMERGENCY_CONTACTS_SERVICE)).toBe(false);
    expect(useSettingsStore.getState().emergencyContacts).toEqual([]);
  });
});

describe('the typed code', () => {
  // No dash, a dash, scattered spaces and a spaced dash must all reach the backend as WMMW-4954.
  it.each([['wmmw4954'], ['WMMW-4954'], [' wm mw 49 54 '], ['WMMW - 4954']])(
    'sends "%s" in its canonical form',
    async (typed) => {
      reply(200, JSON.stringify({ success: true, data: { token: TOKEN } }));
      await renderAndPair(typed);
      await waitFor(() => expect(stackRoutes()).toEqual(['Home']));
      // The fallback to an empty object makes a missing request fail as a readable mismatch and
      // not as a parse error.
      expect(JSON.parse(server.seen[0]?.body ?? '{}')).toEqual({ code: 'WMMW-4954' });
    },
  );
});

describe('failures', () => {
  const refused = 'Jumelage impossible';
  // Expected when the backend accepted the code but the token it returned cannot be used, as
  // opposed to the refusal title above.
  const AFTER_PAIRING_FAILED = [
    'Erreur après jumelage',
    "Le serveur a validé le code mais l'application n'a pas pu enregistrer la session. Réessayez.",
  ];
  // Each row holds a name, the HTTP status, the raw body and the expected title and message. The
  // server's own wording is shown when there is one, a list joined with " · "; otherwise a fixed
  // French sentence takes its place.
  it.each([
    ['a 2xx refusal with an error', 200, '{"success":false,"error":"Code expiré"}', [refused, 'Code expiré']],
    ['a 2xx refusal without an error', 200, '{"success":false}', [refused, 'Code invalide ou expiré.']],
    ['success without a token', 200, '{"success":true,"data":{}}', [refused, 'Code invalide ou expiré.']],
    ['a 2xx body that is not JSON', 200, '<html>proxy</html>', [refused, 'Réponse du serveur invalide.']],
    ['a 2xx body that is JSON but not an object', 200, 'null', [refused, 'Code invalide ou expiré.']],
    ['a 4xx with a JSON message', 404, '{"success":false,"message":"Code inconnu"}', [refused, 'Code inconnu']],
    [
      'a 4xx with a list of messages',
      400,
      '{"message":["code trop court","format"]}',
      [refused, 'code trop court · format'],
    ],
    ['a 4xx whose body is not JSON', 400, 'Bad Request', [refused, 'Code invalide ou expiré.']],
    [
      'a token with two segments',
      200,
      JSON.stringify({ success: true, data: { token: 'only.two' } }),
      AFTER_PAIRING_FAILED,
    ],
    [
      'a token no header can carry',
      200,
      JSON.stringify({ success: true, data: { token: `${TOKEN}é` } }),
      AFTER_PAIRING_FAILED,
    ],
    [
      'a token with a space',
      200,
      JSON.stringify({ success: true, data: { token: TOKEN.replace('.', ' .') } }),
      AFTER_PAIRING_FAILED,
    ],
  ])('%s: alert, the screen stays, the code is kept', async (_case, status, body, expected) => {
    reply(status, body);
    await renderAndPair('ABCD-1234');
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    expect(shownAlert()).toEqual(expected);
    expect(stackRoutes()).toEqual(['Pairing']);
    expect(screen.getByDisplayValue('ABCD-1234')).toBeTruthy();
    // An enabled button shows that the busy state was released, so the person can try again at
    // once.
    expect(screen.getByRole('button', { name: 'Jumeler' })).toBeEnabled();
    expect(useAuthStore.getState().isPaired).toBe(false);
  });

  it('keeps a token that failed its examination in storage', async () => {
    reply(200, JSON.stringify({ success: true, data: { token: 'only.two' } }));
    await renderAndPair('ABCD-1234');
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    // The token is written before it is examined, so the malformed one is found in the keychain
    // even though pairing failed.
    expect(keychainEntries.get(SESSION_TOKEN_SERVICE)?.password).toBe('only.two');
  });

  it('shows the storage failure when the token cannot be written', async () => {
    reply(200, JSON.stringify({ success: true, data: { token: TOKEN } }));
    // Rejects just the next write; later calls get the mock's usual behaviour.
    jest.mocked(Keychain.setGenericPassword).mockRejectedValueOnce(new Error('keystore unavailable'));
    await renderAndPair('ABCD-1234');
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    expect(shownAlert()?.[0]).toBe('Erreur après jumelage');
    // A token that could not be stored must not stay in memory as the current session either.
    expect(getMobileToken()).toBeNull();
  });

  it('reports an unreachable backend', async () => {
    // No server is expected on this port, so the connection fails without any HTTP answer. The
    // next beforeEach points the client back at the local server.
    apiClient.defaults.baseURL = 'http://127.0.0.1:1/api/v1';
    await renderAndPair('ABCD-1234');
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    expect(shownAlert()).toEqual([
      'Impossible de se connecter',
      'Vérifiez que votre téléphone est connecté au réseau et que le serveur est démarré.',
    ]);
  });

  it('refuses a code shorter than 4 characters without sending anything', async () => {
    // Five characters as typed, but three once the spaces are gone, so the minimum applies to the
    // cleaned code.
    await renderAndPair(' ab1 ');
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    expect(shownAlert()).toEqual(['Code invalide', 'Entrez le code affiché sur le portail famille.']);
    expect(server.seen).toHaveLength(0);
  });
});

it('shows letters in capitals and takes at most 14 characters, room for a code typed with spaces', async () => {
  await renderScreen({ screens: { Pairing: PairingScreen }, initialRoute: 'Pairing' });
  const field = screen.getByLabelText('Code de jumelage');
  // Checks the field's own value, before anything is sent: capitals are applied while typing, not
  // just on submission.
  await fireEvent.changeText(field, 'abcd-12');
  expect(field.props.value).toBe('ABCD-12');
  expect(field.props.maxLength).toBe(14);
});
