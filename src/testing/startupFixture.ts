// What the startup tests share: the keychain mock's entries, a well-formed session token, a fresh session
// store and a fake clock for each test.
import { act } from '@testing-library/react-native';
import * as Keychain from 'react-native-keychain';

import { useAuthStore } from '../stores/useAuthStore';

export const keychainEntries = (
  Keychain as unknown as { __entries: Map<string, { username: string; password: string }> }
).__entries;

const payload = Buffer.from(JSON.stringify({ personId: 'person-1', familyId: 'family-1' })).toString('base64url');
export const TOKEN = `header.${payload}.signature`;

export function storeEntry(service: string, value: string): void {
  keychainEntries.set(service, { username: service, password: value });
}

// Lets the decision's storage reads settle, then moves the clock.
export async function advance(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/** Fake timers, an empty keychain and a logged-out session store around each test of the file. */
export function setUpStartupTests(): void {
  const initialAuth = useAuthStore.getState();
  beforeEach(() => {
    jest.useFakeTimers();
    keychainEntries.clear();
    useAuthStore.setState(initialAuth, true);
    initialAuth.logout();
  });
  afterEach(() => {
    jest.useRealTimers();
  });
}
