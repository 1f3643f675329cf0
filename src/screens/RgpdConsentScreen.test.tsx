/*
 * Renders the consent screen on its own in a test navigator, presses its button, then reads the
 * outcome from three places: the stack's routes, the keychain mock's entries and the auth store.
 * The failure case rejects one keychain write and expects the same navigation.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Keychain from 'react-native-keychain';

import { CONSENT_SERVICE } from '../storage/secureEntries';
import { useAuthStore } from '../stores/useAuthStore';
import { renderScreen, stackRoutes } from '../testing/renderScreen';
import { RgpdConsentScreen } from './RgpdConsentScreen';

const keychainEntries = (Keychain as unknown as { __entries: Map<string, { password: string }> }).__entries;

const openConsent = () => renderScreen({ screens: { RgpdConsent: RgpdConsentScreen }, initialRoute: 'RgpdConsent' });

beforeEach(() => {
  // The mock's map and the store outlive a test, so an entry left by one would satisfy the next.
  keychainEntries.clear();
  useAuthStore.setState({ consentGiven: false });
});

it('writes the consent and opens Permissions', async () => {
  await openConsent();
  await fireEvent.press(screen.getByRole('button', { name: "J'accepte et je continue" }));
  await waitFor(() => expect(stackRoutes()).toEqual(['Permissions']));
  expect(keychainEntries.get(CONSENT_SERVICE)?.password).toBe('1');
  expect(useAuthStore.getState().consentGiven).toBe(true);
});

it('still moves on when the consent cannot be stored', async () => {
  // Only the next write rejects; later ones use the mock's usual behaviour.
  jest.mocked(Keychain.setGenericPassword).mockRejectedValueOnce(new Error('keystore unavailable'));
  await openConsent();
  await fireEvent.press(screen.getByRole('button', { name: "J'accepte et je continue" }));
  await waitFor(() => expect(stackRoutes()).toEqual(['Permissions']));
  expect(keychainEntries.has(CONSENT_SERVICE)).toBe(false);
});
