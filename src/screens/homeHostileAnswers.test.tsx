// Home fed answers of any shape over real HTTP, to its opening load (settings, contacts, radios) and to its
// appointments: the SOS card always stays, the appointments end as the list, the empty day or the failed
// load, and the store holds only what its readers can use.
import { act, cleanup, screen, waitFor } from '@testing-library/react-native';
import fc from 'fast-check';
import { Alert } from 'react-native';

import { mobileApi } from '../api/mobileApi';
import { appointmentsOf, contactsOf, micSettingsOf, radiosOf } from '../api/records';
import { createFakeNetwork } from '../platform/fakes/fakeNetwork';
import { createFakeSmsModule } from '../platform/fakes/fakeSmsModule';
import type { AppServices } from '../services/appServices';
import { createLongRunningServices } from '../services/longRunningServices';
import { createSmsService } from '../services/safety/smsService';
import { createSosService } from '../services/safety/sosService';
import type { WakeWordService } from '../services/voice/wakeWordService';
import { useSettingsStore } from '../stores/useSettingsStore';
import { devBackendPerFile } from '../testing/devBackend';
import {
  appointmentLike,
  contactLike,
  flushRejections,
  hostileListAnswer,
  hostileRecordAnswer,
  micSettingsLike,
  radioLike,
  runsOf,
  servableByDevBackend,
} from '../testing/hostileAnswers';
import { createMemoryEntry } from '../testing/memoryEntry';
import { renderScreen } from '../testing/renderScreen';
import { alertPort } from '../ui/alert';
import { withErrorBoundary } from './ErrorBoundary';
import { HomeScreen } from './HomeScreen';

const RUNS = runsOf(12);
const AGENDA_PATH = '/api/v1/mobile/agenda';
const FAILED = 'Impossible de charger les rendez-vous. Vérifiez la connexion.';
const KINDS: Record<string, string> = {
  wakeWord: 'string',
  realtimeMode: 'boolean',
  ttsSpeed: 'number',
  maxListenDurationS: 'number',
  endOfSpeechSilenceMs: 'number',
};

const backend = devBackendPerFile({ freshEachTest: false });
let listening: jest.Mock;

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await backend.dev('DELETE', '/dev/faults');
});

/** The device side as fakes; the alert itself is real, against the development backend. */
function deviceServices(): Partial<AppServices> {
  const sosService = createSosService({
    location: { getCurrentPosition: () => Promise.resolve(null) },
    sms: createSmsService({
      smsModule: createFakeSmsModule(),
      storage: createMemoryEntry(),
      network: createFakeNetwork(),
    }),
    tts: { speak: () => Promise.resolve() },
    api: mobileApi,
    alert: alertPort,
    settings: useSettingsStore,
    contactsStorage: createMemoryEntry(),
    resolveStorage: createMemoryEntry(),
    network: createFakeNetwork(),
  });
  listening = jest.fn(() => Promise.resolve());
  const wakeWordService: WakeWordService = {
    enable: listening,
    disable: () => Promise.resolve(),
    isEnabled: () => false,
    getListenFailure: () => null,
    triggerManual: () => Promise.resolve(),
    stopManualEarly: () => Promise.resolve(),
    stopPipelineSilently: () => Promise.resolve(),
  };
  return {
    longRunningServices: createLongRunningServices({
      foregroundService: { start: () => Promise.resolve() },
      ttsService: { init: () => undefined },
      bleService: { restoreFromStorage: () => Promise.resolve(null) },
      sosService,
    }),
    sosService,
    wakeWordService,
    vibration: { vibrate: () => undefined },
  };
}

const answered = async (path: string) =>
  (await backend.requests(path)).filter((request) => request.method === 'GET' && request.status !== null).length;

it('keeps the SOS card and ends in one of its states, whatever the backend answers', async () => {
  const Home = withErrorBoundary('Home', HomeScreen);
  await fc.assert(
    fc.asyncProperty(
      fc.record({
        agenda: hostileListAnswer(appointmentLike),
        settings: hostileRecordAnswer(micSettingsLike),
        contacts: hostileListAnswer(contactLike),
        radios: hostileListAnswer(radioLike),
      }),
      async (answers) => {
        fc.pre(Object.values(answers).every(servableByDevBackend));
        useSettingsStore.setState({ micSettings: null, contacts: [], emergencyContacts: [], radios: [], wakeWord: '' });
        await backend.dev('DELETE', '/dev/faults');
        await backend.dev('DELETE', '/dev/requests');
        const serve = (path: string, body: unknown) =>
          backend.dev('POST', '/dev/faults', { method: 'GET', path: `/api/v1${path}`, status: 200, body });
        await serve('/mobile/agenda', answers.agenda);
        await serve('/mobile/settings', answers.settings);
        // The callable and the emergency contacts share the path: both get this answer.
        await serve('/contacts/callable/mobile', answers.contacts);
        await serve('/admin/radios', answers.radios);
        try {
          await renderScreen({ screens: { Home }, initialRoute: 'Home', services: deviceServices() });
          // Listening starts once the opening load is over; the appointments load at the first showing and after it.
          await waitFor(() => expect(listening).toHaveBeenCalled());
          await waitFor(async () => expect(await answered(AGENDA_PATH)).toBeGreaterThanOrEqual(2));
          await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
          await flushRejections();

          expect(screen.queryByTestId('screen-Recovery')).toBeNull();
          expect(screen.getByRole('button', { name: "Appel d'urgence" })).toBeTruthy();
          expect(screen.queryByText('Un problème est survenu.')).toBeNull();
          if (appointmentsOf(answers.agenda) === null) {
            expect(screen.getByText(FAILED)).toBeTruthy();
            expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy();
          } else {
            expect(screen.queryByText(FAILED)).toBeNull();
            expect(screen.getByTestId('comingAppointments')).toBeTruthy();
          }

          const store = useSettingsStore.getState();
          expect(store.contacts).toEqual(contactsOf(answers.contacts) ?? []);
          expect(store.emergencyContacts).toEqual(contactsOf(answers.contacts) ?? []);
          expect(store.radios).toEqual(radiosOf(answers.radios) ?? []);
          expect(typeof store.wakeWord).toBe('string');
          expect(store.micSettings === null).toBe(micSettingsOf(answers.settings) === null);
          for (const [field, kind] of Object.entries(KINDS)) {
            const value = (store.micSettings as Record<string, unknown> | null)?.[field];
            if (value !== undefined) expect(typeof value).toBe(kind);
          }
        } finally {
          await cleanup();
        }
      },
    ),
    RUNS,
  );
}, 120000);
