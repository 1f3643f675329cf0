// The name chosen at setup against the development backend: sent once with the portal's other settings, kept
// on the phone while the portal cannot take it.
import { mobileApi } from '../../api/mobileApi';
import type { MicSettings } from '../../api/types';
import { secureStorage } from '../../platform/secureStorage';
import { CHOSEN_WAKE_WORD_SERVICE } from '../../storage/secureEntries';
import { startDevBackend, type DevBackend } from '../../testing/devBackend';
import { pendingChosenWakeWord, rememberChosenWakeWord, syncChosenWakeWord } from './chosenWakeWord';

/**
 * One backend serves the whole file; the reset before each test is what separates them.
 */
let backend: DevBackend;

beforeAll(async () => {
  backend = await startDevBackend();
});
afterAll(() => backend.close());

beforeEach(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await backend.dev('POST', '/dev/reset');
  await backend.pairDevice();
  // The phone's storage is outside the backend's reset, so a name left by an earlier test has to
  // be removed here. The request log is cleared last, to leave out what the setup itself sent.
  await secureStorage.removeEntry(CHOSEN_WAKE_WORD_SERVICE);
  await backend.dev('DELETE', '/dev/requests');
});
afterEach(() => jest.restoreAllMocks());

async function portalSettings(): Promise<MicSettings> {
  const { data } = await mobileApi.getSettings();
  if (!data.data) throw new Error('no settings');
  return data.data;
}

/**
 * Only PATCH requests count as updates, so reading the settings does not disturb the counts.
 */
const settingsUpdates = async () =>
  (await backend.requests('/api/v1/mobile/settings')).filter((request) => request.method === 'PATCH');

it('sends the chosen name with the eight other settings as the portal returned them, once', async () => {
  const before = await portalSettings();
  // The portal must start with another name: with an equal one the sync would send nothing.
  expect(before.wakeWord).toBe('Ysa');
  // The spaces check the trimming: the name is stored, sent and compared as Marie.
  await rememberChosenWakeWord(' Marie ');

  const synced = await syncChosenWakeWord(before);
  expect(synced.wakeWord).toBe('Marie');
  expect(synced.settings.wakeWord).toBe('Marie');
  const after = await portalSettings();
  // The name and the update time are left out of the comparison, since the update is expected to
  // change the one and may change the other.
  const { wakeWord: _old, updatedAt: _at, ...others } = before as MicSettings & { updatedAt?: string };
  expect(after).toMatchObject({ ...others, wakeWord: 'Marie' });
  const [update] = await settingsUpdates();
  expect(Object.keys(update?.body as object).sort()).toEqual(
    [
      'confirmBeforeAction',
      'echoCancellation',
      'endOfSpeechSilenceMs',
      'listeningMode',
      'nightModeEnabled',
      'noiseReduction',
      'ttsSpeed',
      'ttsVolume',
      'wakeWord',
    ].sort(),
  );

  // A successful update removes the stored name, so the second sync finds nothing pending and the
  // count stays at one.
  expect(await pendingChosenWakeWord()).toBeNull();
  await syncChosenWakeWord(after);
  expect(await settingsUpdates()).toHaveLength(1);
});

it('sends nothing when the portal already holds the chosen name, and forgets it', async () => {
  // An equal name takes the branch that forgets the stored entry without calling the portal.
  await rememberChosenWakeWord('Ysa');
  expect(await syncChosenWakeWord(await portalSettings())).toMatchObject({ wakeWord: 'Ysa' });
  expect(await settingsUpdates()).toHaveLength(0);
  expect(await pendingChosenWakeWord()).toBeNull();
});

it('keeps the chosen name when the portal refuses the update, and answers to it meanwhile', async () => {
  await rememberChosenWakeWord('Marie');
  // The fault applies to one PATCH only, so the first sync fails and the one at the end of the
  // test gets through.
  await backend.dev('POST', '/dev/faults', { method: 'PATCH', path: '/api/v1/mobile/settings', status: 503, times: 1 });
  const synced = await syncChosenWakeWord(await portalSettings());
  expect(synced.wakeWord).toBe('Marie');
  expect((await portalSettings()).wakeWord).toBe('Ysa');
  // The entry must outlive the failure, because the next sync reads the name from storage and not
  // from the earlier result.
  expect(await pendingChosenWakeWord()).toBe('Marie');

  await syncChosenWakeWord(await portalSettings());
  expect((await portalSettings()).wakeWord).toBe('Marie');
});
