import * as Keychain from 'react-native-keychain';

import { WAKE_WORD_DISABLED_SERVICE } from '../storage/secureEntries';
import { useSettingsStore } from './useSettingsStore';

const keychainEntries = (Keychain as unknown as { __entries: Map<string, { username: string; password: string }> })
  .__entries;
const freshState = useSettingsStore.getState();

// A restart keeps the phone's storage and nothing of the process.
function restart() {
  useSettingsStore.setState(freshState, true);
}

beforeEach(() => {
  keychainEntries.clear();
  restart();
});

it('starts empty: no settings, no wake word, no SOS, listening on, bracelet unpaired', () => {
  expect(useSettingsStore.getState()).toMatchObject({
    micSettings: null,
    contacts: [],
    emergencyContacts: [],
    radios: [],
    wakeWord: '',
    sosActive: false,
    wakeWordManuallyDisabled: false,
    braceletDeviceId: null,
    braceletStatus: 'unpaired',
  });
});

describe('listening pause', () => {
  it.each([
    [true, '1', true],
    [false, '0', false],
  ])('switched to %s survives a restart (stored "%s")', async (disabled, stored, restored) => {
    await useSettingsStore.getState().setWakeWordManuallyDisabled(disabled);
    expect(keychainEntries.get(WAKE_WORD_DISABLED_SERVICE)).toMatchObject({ username: 'flag', password: stored });
    restart();
    await useSettingsStore.getState().hydrateWakeWordManuallyDisabled();
    expect(useSettingsStore.getState().wakeWordManuallyDisabled).toBe(restored);
  });

  it('is visible before its write completes, and kept when the write fails', async () => {
    jest.mocked(Keychain.setGenericPassword).mockRejectedValueOnce(new Error('keystore unavailable'));
    const writing = useSettingsStore.getState().setWakeWordManuallyDisabled(true);
    expect(useSettingsStore.getState().wakeWordManuallyDisabled).toBe(true);
    await expect(writing).resolves.toBeUndefined();
    expect(useSettingsStore.getState().wakeWordManuallyDisabled).toBe(true);
  });

  it.each([
    ['a stored "0"', () => keychainEntries.set(WAKE_WORD_DISABLED_SERVICE, { username: 'flag', password: '0' })],
    ['a failing read', () => jest.mocked(Keychain.getGenericPassword).mockRejectedValueOnce(new Error('locked'))],
  ])('restoring never turns a switched-off listening back on, with %s', async (_case, arrange) => {
    useSettingsStore.setState({ wakeWordManuallyDisabled: true });
    arrange();
    await useSettingsStore.getState().hydrateWakeWordManuallyDisabled();
    expect(useSettingsStore.getState().wakeWordManuallyDisabled).toBe(true);
  });
});

it.each([
  ['bracelet-1', 'disconnected'],
  [null, 'unpaired'],
])('setBracelet(%s) gives the status %s', (deviceId, status) => {
  useSettingsStore.getState().setBraceletStatus('connected');
  useSettingsStore.getState().setBracelet(deviceId);
  expect(useSettingsStore.getState()).toMatchObject({ braceletDeviceId: deviceId, braceletStatus: status });
});

it('forgets the onboarding wake word at a restart', () => {
  useSettingsStore.getState().setWakeWord('Ysa');
  restart();
  expect(useSettingsStore.getState().wakeWord).toBe('');
});
