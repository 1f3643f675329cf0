import axios from 'axios';

import { mobileApi } from '../../api/mobileApi';
import type { ShoppingList } from '../../api/types';
import { createFakeAudioPlayer, type FakeAudioPlayer } from '../../platform/fakes/fakeAudioPlayer';
import { createFakeGeolocation } from '../../platform/fakes/fakeGeolocation';
import { createFakeNetwork } from '../../platform/fakes/fakeNetwork';
import { useSettingsStore } from '../../stores/useSettingsStore';
import { devBackendPerFile } from '../../testing/devBackend';
import { createMemoryEntry } from '../../testing/memoryEntry';
import { createDeviceInfoService } from '../safety/deviceInfoService';
import { createLocationService } from '../safety/locationService';
import { createSosService } from '../safety/sosService';
import { createIntentRouter, NOT_UNDERSTOOD, SMS_DICTATION_MS } from './intentRouter';
import { createMusicService } from './musicService';

const backend = devBackendPerFile({ freshEachTest: true });
let spoken: string[];
let calls: string[];
let player: FakeAudioPlayer;
let dictation: string;
let recognizerStops: number;

// Everything real but the phone's hardware: the backend over HTTP, the services as the app builds them.
function createRouter() {
  const speak = (text: string) => Promise.resolve(void spoken.push(text));
  const sms = backend.smsLine();
  const sos = createSosService({
    location: createLocationService({
      geolocation: createFakeGeolocation({ latitude: 45.75, longitude: 4.85, accuracy: 10 }),
      deviceInfo: createDeviceInfoService(undefined),
      api: mobileApi,
    }),
    sms,
    tts: { speak },
    api: mobileApi,
    alert: { show: () => undefined },
    settings: useSettingsStore,
    contactsStorage: createMemoryEntry(),
    resolveStorage: createMemoryEntry(),
    network: createFakeNetwork(),
  });
  let onResult: (result: { transcript: string }) => void = () => undefined;
  return {
    sos,
    router: createIntentRouter({
      api: mobileApi,
      speak,
      recognizer: {
        onResult: (callback) => (onResult = callback),
        onError: () => undefined,
        start: () => Promise.resolve(void setTimeout(() => onResult({ transcript: dictation }), 10)),
        stop: () => {
          recognizerStops += 1;
          return Promise.resolve(null);
        },
      },
      sms,
      music: createMusicService({ player, speak, radios: () => useSettingsStore.getState().radios }),
      sos,
      phone: { call: (phone) => Promise.resolve(void calls.push(phone)) },
    }),
  };
}

beforeEach(async () => {
  spoken = [];
  calls = [];
  player = createFakeAudioPlayer();
  dictation = '';
  recognizerStops = 0;
  const [radios, emergency] = await Promise.all([mobileApi.getRadios(), mobileApi.getEmergencyContacts()]);
  useSettingsStore.setState({
    radios: radios.data.data ?? [],
    emergencyContacts: emergency.data.data ?? [],
    sosActive: false,
  });
});

const smsLog = () => backend.dev<{ phone: string; message: string }[]>('GET', '/dev/sms');

it('"Appelle Claire" calls her number', async () => {
  await createRouter().router.routeIntent('Appelle Claire');
  expect(spoken).toEqual(["J'appelle Claire."]);
  expect(calls).toEqual(['+33639980001']);
});

it('"Envoie un message à Claire" sends the dictated text on the phone line', async () => {
  dictation = 'Je passe te voir demain';
  // The dictation's time limit outlives the request; only the clock of timers is held, HTTP runs as it is.
  jest.useFakeTimers({ advanceTimers: true, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
  try {
    await createRouter().router.routeIntent('Envoie un message à Claire');
    await jest.advanceTimersByTimeAsync(SMS_DICTATION_MS);
  } finally {
    jest.useRealTimers();
  }
  expect(recognizerStops).toBe(1);
  expect(spoken).toEqual(['Que voulez-vous dire a Claire ?', "J'envoie : Je passe te voir demain", 'Message envoye.']);
  expect((await smsLog()).map(({ phone, message }) => [phone, message])).toEqual([
    ['+33639980001', 'Je passe te voir demain'],
  ]);
});

it('"Ajoute du pain et deux litres de lait..." stores the items on the shopping list', async () => {
  const before = await mobileApi.getShoppingLists();
  const count = (lists: ShoppingList[] | undefined) => (lists ?? []).flatMap((list) => list.items ?? []).length;
  await createRouter().router.routeIntent('Ajoute du pain et deux litres de lait à la liste de courses');
  const after = await mobileApi.getShoppingLists();
  expect(count(after.data.data)).toBe(count(before.data.data) + 2);
  expect(spoken).toHaveLength(1);
  expect(spoken[0]).not.toBe("Je n'ai pas pu enregistrer votre liste, réessayez.");
});

it('"Mets France Inter" plays the station from the stream the backend serves', async () => {
  await createRouter().router.routeIntent('Mets France Inter');
  expect(spoken).toEqual(['Je mets France Inter.']);
  expect(player.state).toBe('playing');
  const [track] = player.queue;
  expect(track?.title).toBe('France Inter');
  const stream = await axios.get<ArrayBuffer>(track?.url ?? '', { responseType: 'arraybuffer' });
  expect(stream.headers['content-type']).toContain('audio/wav');
  expect(stream.data.byteLength).toBeGreaterThan(1000);
});

it('"Au secours !" raises the alert at once with the voice trigger', async () => {
  const { router, sos } = createRouter();
  await router.routeIntent('Au secours !');
  const { alerts } = await backend.dev<{ alerts: { triggerMode: string; lat: number }[] }>('GET', '/dev/sos');
  expect(alerts).toEqual([expect.objectContaining({ triggerMode: 'voice', lat: 45.75 })]);
  expect((await smsLog()).map(({ phone }) => phone)).toEqual(['+33639980001', '+33639980002']);
  expect(spoken).toEqual(['Alerte SOS envoyee a 2 contacts. Vos proches sont prevenus.']);
  await sos.resolve();
});

it.each([
  ['Le chat est sur le toit', [NOT_UNDERSTOOD]],
  ['Arrête la musique', ['Musique arretee.']],
  ['Cahier de vie', ['Ouvrez les parametres pour le cahier de vie.']],
])('"%s" is answered with %j', async (transcript, expected) => {
  await createRouter().router.routeIntent(transcript);
  expect(spoken).toEqual(expected);
});

it('answers a backend that refuses with 503 "clé IA" with the AI key sentence', async () => {
  await backend.dev('POST', '/dev/faults', {
    method: 'POST',
    path: '/api/v1/mobile/voice/intent',
    status: 503,
    body: { success: false, error: 'Aucune clé IA configurée' },
  });
  try {
    await createRouter().router.routeIntent('Bonjour');
  } finally {
    await backend.dev('DELETE', '/dev/faults');
  }
  expect(spoken).toEqual([
    "Aucune cle I.A. n'est configuree. Demandez a vos proches de la parametrer dans le portail famille.",
  ]);
});
