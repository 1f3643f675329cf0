import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Keychain from 'react-native-keychain';

import { CONSENT_SERVICE } from '../storage/secureEntries';
import { useAuthStore } from '../stores/useAuthStore';
import { RgpdConsentScreen } from './RgpdConsentScreen';

const keychainEntries = (Keychain as unknown as { __entries: Map<string, { password: string }> }).__entries;
const navigation = { replace: jest.fn() };

async function renderScreen() {
  // The screen reads only `navigation.replace`.
  const props = { navigation, route: { key: 'RgpdConsent', name: 'RgpdConsent' } } as unknown as Parameters<
    typeof RgpdConsentScreen
  >[0];
  await render(<RgpdConsentScreen {...props} />);
}

beforeEach(() => {
  keychainEntries.clear();
  navigation.replace.mockClear();
  useAuthStore.setState({ consentGiven: false });
});

it('writes the consent and opens Permissions', async () => {
  await renderScreen();
  await fireEvent.press(screen.getByRole('button', { name: "J'accepte et je continue" }));
  await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Permissions'));
  expect(keychainEntries.get(CONSENT_SERVICE)?.password).toBe('1');
  expect(useAuthStore.getState().consentGiven).toBe(true);
});

it('still moves on when the consent cannot be stored', async () => {
  jest.mocked(Keychain.setGenericPassword).mockRejectedValueOnce(new Error('keystore unavailable'));
  await renderScreen();
  await fireEvent.press(screen.getByRole('button', { name: "J'accepte et je continue" }));
  await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Permissions'));
  expect(keychainEntries.has(CONSENT_SERVICE)).toBe(false);
});
