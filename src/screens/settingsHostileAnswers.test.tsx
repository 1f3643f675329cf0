// The settings screen fed any answer over real HTTP, to its load and to its save: the form always shows, a
// save ends in its alert or in silence, and the store keeps only settings its readers can use.
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import fc from 'fast-check';
import { Alert } from 'react-native';

import { useSettingsStore } from '../stores/useSettingsStore';
import { devBackendPerFile } from '../testing/devBackend';
import {
  flushRejections,
  hostileBody,
  hostileRecordAnswer,
  hostileStatus,
  micSettingsLike,
  runsOf,
  servableByDevBackend,
} from '../testing/hostileAnswers';
import { renderScreen } from '../testing/renderScreen';
import { withErrorBoundary } from './ErrorBoundary';
import { SettingsScreen } from './SettingsScreen';

const RUNS = runsOf(15);
/**
 * The load and the save share this path, and their faults are told apart by method: GET for the
 * first, PATCH for the second.
 */
const SETTINGS_PATH = '/api/v1/mobile/settings';
/**
 * The only alert titles a save may end in; showing no alert is accepted as well.
 */
const SAVED_ALERTS = ['Enregistré', 'Erreur'];
/**
 * The `typeof` result each stored field must have when it is present. A ttsSpeed of "1" would
 * fail, being a string, while a missing one passes.
 */
const KINDS: Record<string, string> = {
  wakeWord: 'string',
  realtimeVoice: 'string',
  ttsSpeed: 'number',
  ttsVolume: 'number',
  endOfSpeechSilenceMs: 'number',
  maxListenDurationS: 'number',
  realtimeMode: 'boolean',
  noiseReduction: 'boolean',
  echoCancellation: 'boolean',
  nightModeEnabled: 'boolean',
  confirmBeforeAction: 'boolean',
};

const backend = devBackendPerFile({ freshEachTest: false });
let alertSpy: jest.SpyInstance;

// The spy is made anew for each test because afterEach restores the real function.
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await backend.dev('DELETE', '/dev/faults');
});

const Settings = withErrorBoundary('Settings', SettingsScreen);

it('shows the form and saves into one of its outcomes, whatever the backend answers', async () => {
  await fc.assert(
    fc.asyncProperty(
      hostileRecordAnswer(micSettingsLike),
      fc.record({ status: hostileStatus, body: hostileRecordAnswer(micSettingsLike) }),
      async (loaded, saved) => {
        // Both bodies must be servable; otherwise the pair is discarded before the store or the
        // backend is touched.
        fc.pre(servableByDevBackend(loaded) && servableByDevBackend(saved.body));
        // The store outlives a run, so settings kept from the previous answer would blur what this
        // one produced.
        useSettingsStore.setState({ micSettings: null, wakeWord: '' });
        // Calls pile up across the runs of one test; without this, alerts from an earlier save
        // would be checked again here.
        alertSpy.mockClear();
        await backend.dev('DELETE', '/dev/faults');
        await backend.dev('POST', '/dev/faults', { method: 'GET', path: SETTINGS_PATH, status: 200, body: loaded });
        // The spread supplies the drawn status and body, so the save can meet an error status as
        // well as a malformed body, while the load above is fixed at 200.
        await backend.dev('POST', '/dev/faults', { method: 'PATCH', path: SETTINGS_PATH, ...saved });
        try {
          await renderScreen({ screens: { Settings }, initialRoute: 'Settings' });
          // The loading text going away marks the end of the load, whether it succeeded or not;
          // only then is the form examined.
          await waitFor(() => expect(screen.queryByText('Chargement…')).toBeNull());
          expect(screen.queryByTestId('screen-Recovery')).toBeNull();
          const wakeWord = screen.getByLabelText('Mot d’éveil');
          expect(typeof wakeWord.props.value).toBe('string');

          await fireEvent.changeText(wakeWord, 'Marie');
          await fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
          // While saving, the button is labelled "Enregistrement…", so its absence is the sign
          // that the save is over.
          await waitFor(() => expect(screen.queryByRole('button', { name: 'Enregistrement…' })).toBeNull());
          await flushRejections();

          expect(screen.queryByTestId('screen-Recovery')).toBeNull();
          // With no alert the loop has nothing to check and passes, which is the silent outcome.
          // The message must be a string because it could have been taken from the answer.
          for (const [title, message] of alertSpy.mock.calls as [string, string][]) {
            expect(SAVED_ALERTS).toContain(title);
            expect(typeof message).toBe('string');
          }
          // Read after the save, so the check covers what the load and the save together left in
          // the store.
          const { micSettings, wakeWord: storedName } = useSettingsStore.getState();
          expect(typeof storedName).toBe('string');
          for (const [field, kind] of Object.entries(KINDS)) {
            // When micSettings is null or lacks the field, the value is undefined and the type
            // check is skipped.
            const value = (micSettings as Record<string, unknown> | null)?.[field];
            if (value !== undefined) expect(typeof value).toBe(kind);
          }
        } finally {
          await cleanup();
        }
      },
    ),
    RUNS,
  );
}, 60000);

// Covers the load only, without a save, with bodies drawn from hostileBody instead of being built
// around settings. The wake word field must still hold a string, since the form has to work
// without a usable answer.
it('a body that is no record, on the load, leaves the defaults on the form', async () => {
  await fc.assert(
    fc.asyncProperty(hostileBody, async (loaded) => {
      fc.pre(servableByDevBackend(loaded));
      useSettingsStore.setState({ micSettings: null, wakeWord: '' });
      await backend.dev('DELETE', '/dev/faults');
      await backend.dev('POST', '/dev/faults', { method: 'GET', path: SETTINGS_PATH, status: 200, body: loaded });
      try {
        await renderScreen({ screens: { Settings }, initialRoute: 'Settings' });
        await waitFor(() => expect(screen.queryByText('Chargement…')).toBeNull());
        expect(screen.queryByTestId('screen-Recovery')).toBeNull();
        expect(typeof screen.getByLabelText('Mot d’éveil').props.value).toBe('string');
      } finally {
        // Unmounts before the next body is tried, even when a check has failed, so two settings
        // screens are never mounted together.
        await cleanup();
      }
    }),
    runsOf(8),
  );
}, 60000);
