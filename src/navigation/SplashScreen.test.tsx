import { NavigationContainer } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';
import * as Keychain from 'react-native-keychain';

import { apiClient } from '../api/apiClient';
import { createAppServices } from '../services/appServices';
import { ServicesProvider } from '../services/ServicesContext';
import { SESSION_TOKEN_SERVICE } from '../storage/keychainService';
import { CONSENT_SERVICE } from '../storage/secureEntries';
import { useAuthStore } from '../stores/useAuthStore';
import { answerJson, startLocalHttpServer, type LocalHttpServer } from '../testing/localHttpServer';
import { advance, storeEntry as store, TOKEN, setUpStartupTests } from '../testing/startupFixture';
import { initialRouteFor, RootNavigator } from './RootNavigator';

setUpStartupTests();

// The whole stack with the app's own services, as the root gives them.
async function renderStack() {
  await render(
    <ServicesProvider services={createAppServices()}>
      <NavigationContainer>
        <RootNavigator />
      </NavigationContainer>
    </ServicesProvider>,
  );
}

describe('startup decision', () => {
  it.each([
    ['a stored token opens Home', () => store(SESSION_TOKEN_SERVICE, TOKEN), 'screen-Home', 1500],
    ['stored consent resumes at Permissions', () => store(CONSENT_SERVICE, '1'), 'screen-Permissions', 1500],
    ['a first run opens the consent screen', () => undefined, 'screen-RgpdConsent', 2200],
    ['a consent entry other than "1" counts as none', () => store(CONSENT_SERVICE, '0'), 'screen-RgpdConsent', 2200],
    [
      'a decodable token opens Home whatever the consent entry holds',
      () => {
        store(SESSION_TOKEN_SERVICE, TOKEN);
        store(CONSENT_SERVICE, '0');
      },
      'screen-Home',
      1500,
    ],
    [
      'an undecodable token falls through to consent',
      () => {
        store(SESSION_TOKEN_SERVICE, 'not-a-token');
        store(CONSENT_SERVICE, '1');
      },
      'screen-Permissions',
      1500,
    ],
  ])('%s after its delay', async (_case, arrange, screenId, delayMs) => {
    arrange();
    await renderStack();
    await advance(delayMs - 50);
    expect(screen.queryByTestId(screenId)).toBeNull();
    expect(screen.getByTestId('screen-Splash')).toBeTruthy();
    await advance(100);
    expect(screen.getByTestId(screenId)).toBeTruthy();
  });

  it('treats failing storage as a first run, without a crash', async () => {
    const failure = new Error('keystore unavailable');
    jest.mocked(Keychain.getGenericPassword).mockRejectedValueOnce(failure).mockRejectedValueOnce(failure);
    await renderStack();
    await advance(2300);
    expect(screen.getByTestId('screen-RgpdConsent')).toBeTruthy();
    expect(useAuthStore.getState().isPaired).toBe(false);
  });
});

describe('restored session', () => {
  let server: LocalHttpServer;

  beforeAll(async () => {
    server = await startLocalHttpServer((_request, response) => answerJson(response, 200, { success: true }));
  });
  afterAll(() => server.close());

  it('installs the token, the identifiers and the bearer header of the next request', async () => {
    store(SESSION_TOKEN_SERVICE, TOKEN);
    await renderStack();
    await advance(1600);
    expect(useAuthStore.getState()).toMatchObject({
      token: TOKEN,
      personId: 'person-1',
      familyId: 'family-1',
      isPaired: true,
      isFirstLaunch: false,
    });
    jest.useRealTimers();
    await apiClient.get(`${server.origin}/api/v1/mobile/settings`);
    expect(server.seen[0]?.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  it('leaves a token without a dot uninstalled: no bearer header afterwards', async () => {
    store(SESSION_TOKEN_SERVICE, 'nodotatall');
    store(CONSENT_SERVICE, '1');
    await renderStack();
    await advance(1600);
    expect(screen.getByTestId('screen-Permissions')).toBeTruthy();
    expect(useAuthStore.getState()).toMatchObject({ token: null, isPaired: false, consentGiven: true });
    jest.useRealTimers();
    await apiClient.get(`${server.origin}/api/v1/mobile/settings`);
    expect(server.seen.at(-1)?.headers.authorization).toBeUndefined();
  });
});

describe('initial route', () => {
  it.each([
    [false, true, 'Splash'],
    [false, false, 'Pairing'],
    [true, true, 'Home'],
    [true, false, 'Home'],
  ])('paired %s, first launch %s opens %s', (isPaired, isFirstLaunch, route) => {
    expect(initialRouteFor(isPaired, isFirstLaunch)).toBe(route);
  });
});
