import { render, screen } from '@testing-library/react-native';

import { createAppServices } from '../services/appServices';
import { ServicesProvider } from '../services/ServicesContext';
import { SESSION_TOKEN_SERVICE } from '../storage/keychainService';
import { CONSENT_SERVICE } from '../storage/secureEntries';
import { advance, keychainEntries, TOKEN, setUpStartupTests } from '../testing/startupFixture';
import { StartupStack } from './StartupStack.web';

setUpStartupTests();

// The browser's shell: the display first, the stack over it once its chunk is in, the same decision.
describe('browser startup shell', () => {
  it.each([
    ['a first run opens the consent screen', () => undefined, 'screen-RgpdConsent', 2200],
    [
      'stored consent resumes at Permissions',
      () => keychainEntries.set(CONSENT_SERVICE, { username: 'c', password: '1' }),
      'screen-Permissions',
      1500,
    ],
    [
      'a stored token opens Home',
      () => keychainEntries.set(SESSION_TOKEN_SERVICE, { username: 't', password: TOKEN }),
      'screen-Home',
      1500,
    ],
  ])('%s after its delay, over the one splash display', async (_case, arrange, screenId, delayMs) => {
    arrange();
    await render(
      <ServicesProvider services={createAppServices()}>
        <StartupStack />
      </ServicesProvider>,
    );
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    await advance(delayMs - 50);
    expect(screen.queryByTestId(screenId)).toBeNull();
    expect(screen.getAllByTestId('screen-Splash')).toHaveLength(1);
    await advance(100);
    expect(screen.getByTestId(screenId)).toBeTruthy();
    // The display goes with the stack's splash, once the decided screen has faded in.
    await advance(1000);
    expect(screen.queryByTestId('screen-Splash')).toBeNull();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
  });
});
