/*
 * Runs the intent router over real HTTP to a local server, through the app's own API client, while
 * speech, microphone, SMS, music, alert and phone are fakes that record what they are asked. A
 * test first sets the shared module variables (the server's answer, the failure switches), then
 * routes a transcript or hands over a ready intent, and finally compares the recorded sentences
 * and actions in order. Handing over an intent skips the resolving request, though a shopping
 * intent still reaches the server. The variables are reset before each test, so tests do not
 * depend on one another's records.
 */
import { apiClient } from '../../api/apiClient';
import { mobileApi } from '../../api/mobileApi';
import type { ResolvedIntent } from '../../api/types';
import type { SmsDelivery } from '../safety/smsService';
import { answerJson, startLocalHttpServer, type LocalHttpServer } from '../../testing/localHttpServer';
import { createIntentRouter, NOT_UNDERSTOOD, SMS_DICTATION_MS } from './intentRouter';

let server: LocalHttpServer;
/**
 * Read when a request arrives, not when the server starts, so a test can replace it at any moment
 * before its call. The same answer goes to every path.
 */
let answer: { status: number; body: unknown };
let spoken: string[];
/**
 * HTTP requests and device actions share this one list, so a single toEqual checks both their
 * order and that nothing else happened. Sentences are kept apart in spoken, so the order between a
 * sentence and an action is not visible here.
 */
let actions: string[];
/**
 * result and error hold the callbacks the router registers when it starts a dictation. They are
 * undefined until then, which is why the tests call them with "?.".
 */
let recognizer: {
  result?: (result: { transcript: string }) => void;
  error?: (error: { message: string }) => void;
  startFails: boolean;
  stops: number;
};
let smsDelivery: SmsDelivery;
let callFails: boolean;
let musicFails: boolean;
/**
 * Sentences whose speaking is to fail. They still land in spoken, because the fake records a text
 * before it rejects.
 */
let unspeakable: string[];

/**
 * Builds a new router on each call. The fakes look up the module variables when they run, so a
 * switch such as callFails works whether it is set before or after the router is built.
 */
function router() {
  return createIntentRouter({
    api: mobileApi,
    speak: (text) => {
      spoken.push(text);
      return unspeakable.includes(text) ? Promise.reject(new Error('tts gone')) : Promise.resolve();
    },
    recognizer: {
      onResult: (callback) => (recognizer.result = callback),
      onError: (callback) => (recognizer.error = callback),
      start: (language) => {
        actions.push(`listen:${language}`);
        // A failed start leaves both callbacks registered, which lets a test deliver a result
        // after the failure.
        return recognizer.startFails ? Promise.reject(new Error('busy')) : Promise.resolve();
      },
      stop: () => {
        // Counted apart from actions, so the expected action lists need no entry for the stop.
        recognizer.stops += 1;
        return Promise.resolve(null);
      },
    },
    sms: {
      deliver: (phone, message) => {
        actions.push(`sms:${phone}:${message}`);
        return Promise.resolve(smsDelivery);
      },
    },
    music: {
      // A failing player records nothing. In the other branch, void drops the new length returned
      // by push, so the promise resolves to undefined as Promise<void> asks.
      playFirst: () =>
        musicFails ? Promise.reject(new Error('player gone')) : Promise.resolve(void actions.push('music:first')),
      playByName: (name) => Promise.resolve(void actions.push(`music:${name}`)),
      playNext: () => Promise.resolve(void actions.push('music:next')),
      stop: () => Promise.resolve(void actions.push('music:stop')),
    },
    sos: { triggerVoice: () => Promise.resolve(void actions.push('sos:voice')) },
    phone: {
      call: (phone) => {
        actions.push(`call:${phone}`);
        return callFails ? Promise.reject(new Error('no dialer')) : Promise.resolve();
      },
    },
    // Months count from zero, so 11 is December. The one-digit day also exercises the padding: the
    // date sent must be 2026-12-03, not 2026-12-3.
    now: () => new Date(2026, 11, 3, 9, 30),
  });
}

beforeAll(async () => {
  server = await startLocalHttpServer((request, response) => {
    // Recorded before the answer goes out, so a request that gets an error status is listed too.
    actions.push(`${request.method} ${request.url}`);
    answerJson(response, answer.status, answer.body);
  });
  // Has to follow the start of the server, since its origin is read from the running server.
  apiClient.defaults.baseURL = `${server.origin}/api/v1`;
});
afterAll(() => server.close());

// server.seen is not cleared here, so it can still hold requests of earlier tests; that is why the
// tests read the last one with at(-1).
beforeEach(() => {
  spoken = [];
  actions = [];
  recognizer = { startFails: false, stops: 0 };
  smsDelivery = 'sent';
  callFails = false;
  musicFails = false;
  unspeakable = [];
  answer = { status: 200, body: { success: true, data: { intent: 'unknown' } } };
});

/**
 * Wraps the intent in the successful envelope that the router expects around it.
 */
const resolvesTo = (intent: ResolvedIntent) => {
  answer = { status: 200, body: { success: true, data: intent } };
};

describe('routeIntent', () => {
  it('sends the transcript with the local date and speaks the prefix before the handler', async () => {
    resolvesTo({ intent: 'medication', prefix: 'Bien sûr.', response: 'Pris à 9 h.' });
    await router().routeIntent('j ai pris mes cachets');
    // A medication intent does nothing on the phone, so the resolving request is the only action.
    expect(actions).toEqual(['POST /api/v1/mobile/voice/intent']);
    expect(JSON.parse(server.seen.at(-1)?.body ?? '')).toEqual({
      transcript: 'j ai pris mes cachets',
      todayIso: '2026-12-03',
    });
    expect(spoken).toEqual(['Bien sûr.', 'Pris à 9 h.']);
  });

  // Columns: the prefix sent, the sentences that fail to be spoken, and what must have been
  // attempted. The blank prefix has only spaces and is dropped before speaking; the failing one
  // appears in the expected list because the fake records it before rejecting.
  it.each([
    ['a blank prefix is not spoken', '  ', [], ["C'est note, merci."]],
    [
      'a prefix that fails to be spoken does not stop the intent',
      'Bien sûr.',
      ['Bien sûr.'],
      ['Bien sûr.', "C'est note, merci."],
    ],
  ])('%s', async (_case, prefix, failing, expected) => {
    unspeakable = failing;
    resolvesTo({ intent: 'medication', prefix });
    await router().routeIntent('j ai pris mes cachets');
    expect(spoken).toEqual(expected);
  });

  // The rows walk through the choices of failureSentence: a 503 whose error contains "clé IA" gets
  // its own sentence, another 503 falls through to the one for 500 and above, 429 has its own, and
  // 404 ends at the connection sentence. The 200 rows never reach it, since they hold no usable
  // intent.
  it.each([
    ['success false', 200, { success: false, error: 'refus' }, NOT_UNDERSTOOD],
    ['success missing', 200, { data: { intent: 'sos' } }, NOT_UNDERSTOOD],
    // A success that holds no intent record left the person in silence.
    ['success with a number for data', 200, { success: true, data: 0 }, NOT_UNDERSTOOD],
    ['success with a list for data', 200, { success: true, data: [{ intent: 'sos' }] }, NOT_UNDERSTOOD],
    [
      '503 naming the AI key',
      503,
      { success: false, error: 'Aucune clé IA configurée' },
      "Aucune cle I.A. n'est configuree. Demandez a vos proches de la parametrer dans le portail famille.",
    ],
    ['503 for another reason', 503, { error: 'maintenance' }, 'Le serveur a un probleme. Reessayez dans un instant.'],
    ['429', 429, { error: 'quota' }, 'Trop de demandes. Patientez un instant avant de recommencer.'],
    ['500', 500, {}, 'Le serveur a un probleme. Reessayez dans un instant.'],
    ['404', 404, {}, "Je n'arrive pas a me connecter. Verifiez la connexion internet."],
  ])('%s is answered with its sentence and nothing is carried out', async (_case, status, body, expected) => {
    answer = { status, body };
    await router().routeIntent('au secours');
    expect(spoken).toEqual([expected]);
    // Two of the bodies name the sos intent without a valid envelope around it, so this proves
    // that such an answer does not raise the alert.
    expect(actions).not.toContain('sos:voice');
  });

  it('answers a network failure with the connection sentence', async () => {
    // Nothing is expected to listen on this port, so the request fails without any HTTP answer and
    // there is no backend reason to read.
    apiClient.defaults.baseURL = 'http://127.0.0.1:1/api/v1';
    try {
      await router().routeIntent('bonjour');
    } finally {
      // The client is shared and beforeEach does not set its address, so without this every later
      // test would call the dead port.
      apiClient.defaults.baseURL = `${server.origin}/api/v1`;
    }
    expect(spoken).toEqual(["Je n'arrive pas a me connecter. Verifiez la connexion internet."]);
  });

  it('speaks the connection sentence when a handler fails on the phone', async () => {
    resolvesTo({ intent: 'music' });
    // The player's rejection leaves handleIntent and is caught by routeIntent, which finds no HTTP
    // status in it and so falls back to the connection sentence.
    musicFails = true;
    await router().routeIntent('mets la radio');
    expect(spoken).toEqual(["Je n'arrive pas a me connecter. Verifiez la connexion internet."]);
  });

  it('with an unknown intent name speaks only the prefix', async () => {
    // The cast lets a name outside the declared type through. No handler matches it, so after the
    // prefix nothing is said or done.
    resolvesTo({ intent: 'weather' as ResolvedIntent['intent'], prefix: 'Voyons.' });
    await router().routeIntent('quel temps fait il');
    expect(spoken).toEqual(['Voyons.']);
  });
});

describe('handleIntent', () => {
  const contact = { usageName: 'ma fille', phone: '+33612345678' };

  // Columns: label, intent, sentences expected, actions expected. No row makes a request, so the
  // last column holds device effects only. In the failed agenda_create and the unknown rows the
  // backend's response is present but must not be spoken.
  it.each<[string, ResolvedIntent, string[], string[]]>([
    ['agenda with a response', { intent: 'agenda', response: 'Dentiste à 10 h.' }, ['Dentiste à 10 h.'], []],
    ['agenda without one', { intent: 'agenda' }, ["Vous n'avez pas de rendez-vous."], []],
    [
      'agenda_create done, titled',
      { intent: 'agenda_create', agendaCreated: true, parameters: { appointment_title: 'dentiste' } },
      ['Rendez-vous "dentiste" ajouté.'],
      [],
    ],
    [
      'agenda_create done, empty title',
      { intent: 'agenda_create', agendaCreated: true, parameters: { appointment_title: '' } },
      ['Rendez-vous ajouté.'],
      [],
    ],
    [
      'agenda_create done, title not text',
      { intent: 'agenda_create', agendaCreated: true, parameters: { appointment_title: 42 as unknown as string } },
      ['Rendez-vous ajouté.'],
      [],
    ],
    [
      'agenda_create done with a response',
      { intent: 'agenda_create', agendaCreated: true, response: 'Noté pour demain.' },
      ['Noté pour demain.'],
      [],
    ],
    [
      'agenda_create failed',
      { intent: 'agenda_create', agendaCreated: false, response: 'ok' },
      ["Je n'ai pas pu ajouter le rendez-vous. Réessayez plus tard."],
      [],
    ],
    [
      'agenda_create without a date',
      { intent: 'agenda_create' },
      ["Je n'ai pas compris la date ou l'heure du rendez-vous. Pouvez-vous répéter ?"],
      [],
    ],
    ['medication', { intent: 'medication' }, ["C'est note, merci."], []],
    ['music', { intent: 'music' }, [], ['music:first']],
    ['music_select named', { intent: 'music_select', data: { stationName: 'Nostalgie' } }, [], ['music:Nostalgie']],
    ['music_select unnamed', { intent: 'music_select' }, [], ['music:first']],
    ['music_next', { intent: 'music_next' }, [], ['music:next']],
    ['music_stop', { intent: 'music_stop' }, ['Musique arretee.'], ['music:stop']],
    ['sos', { intent: 'sos' }, [], ['sos:voice']],
    ['caregiver', { intent: 'caregiver' }, ['Ouvrez les parametres pour le cahier de vie.'], []],
    ['conversation', { intent: 'conversation' }, ['Je suis la pour vous aider.'], []],
    ['unknown', { intent: 'unknown', response: 'ignored' }, [NOT_UNDERSTOOD], []],
    ['call without contact', { intent: 'call' }, ["Je n'ai pas trouve ce contact."], []],
    ['call', { intent: 'call', contact }, ["J'appelle ma fille."], ['call:+33612345678']],
    ['sms without contact', { intent: 'sms' }, ["Je n'ai pas trouve ce contact."], []],
    // Contacts as a backend may send them: a name missing or not text, a phone that is no number.
    [
      'call to a contact without a name',
      { intent: 'call', contact: { phone: '0611' } },
      ["J'appelle ce contact."],
      ['call:0611'],
    ],
    [
      'call to a contact with a null name',
      { intent: 'call', contact: { usageName: null, phone: '0611' } },
      ["J'appelle ce contact."],
      ['call:0611'],
    ],
    [
      'call to a contact without a phone',
      { intent: 'call', contact: { usageName: 'Luc' } },
      ["Je n'ai pas trouve ce contact."],
      [],
    ],
    [
      'sms to a service code',
      { intent: 'sms', contact: { usageName: 'Luc', phone: '*21*0612345678#' } },
      ["Je n'ai pas trouve ce contact."],
      [],
    ],
  ] as [string, ResolvedIntent, string[], string[]][])('%s', async (_case, intent, expectedSpeech, expectedActions) => {
    await router().handleIntent(intent);
    expect(spoken).toEqual(expectedSpeech);
    expect(actions).toEqual(expectedActions);
  });

  it('says when the call cannot be launched', async () => {
    callFails = true;
    await router().handleIntent({ intent: 'call', contact });
    // The call is announced before it is tried, so both sentences are heard. The rejection is
    // handled inside the call handler and handleIntent still resolves.
    expect(spoken).toEqual(["J'appelle ma fille.", "Impossible de lancer l'appel."]);
  });

  describe('shopping', () => {
    // One item has no quantity, which shows that none is filled in on the way to the server.
    const items = [{ name: 'pain' }, { name: 'lait', quantity: 2 }];

    it('adds the items unchanged, then speaks the response', async () => {
      answer = { status: 201, body: { success: true } };
      await router().handleIntent({ intent: 'shopping', parameters: { shopping_items: items } });
      expect(actions).toEqual(['POST /api/v1/mobile/shopping']);
      expect(JSON.parse(server.seen.at(-1)?.body ?? '')).toEqual({ items });
      expect(spoken).toEqual(["J'ai ajoute ca a votre liste de courses."]);
    });

    it('adds nothing for an empty list and still answers', async () => {
      await router().handleIntent({
        intent: 'shopping',
        response: 'Rien à ajouter.',
        parameters: { shopping_items: [] },
      });
      // An empty list must not produce a request, yet the person still hears the backend's
      // response.
      expect(actions).toEqual([]);
      expect(spoken).toEqual(['Rien à ajouter.']);
    });

    // The two failures take different paths: the first is a failed request, while the second
    // resolves normally and is turned into an error by the router. Both must end in the same
    // sentence, and "Ajouté." must not be heard.
    it.each([
      ['a failed request', 500, { success: false }],
      ['a refusal in a 2xx answer', 200, { success: false }],
    ])('says the list was not saved after %s', async (_case, status, body) => {
      answer = { status, body };
      await router().handleIntent({ intent: 'shopping', response: 'Ajouté.', parameters: { shopping_items: items } });
      expect(spoken).toEqual(["Je n'ai pas pu enregistrer votre liste, réessayez."]);
    });
  });

  describe('sms dictation', () => {
    // Fake time spares the real ten seconds of waiting. It is limited to this group, whose intents
    // make no HTTP request.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // Plays one dictation. The handling is not awaited at first, because it cannot end before
    // something is heard or time runs out. Advancing by 0 ms lets the pending promises run, so the
    // question is spoken and the callbacks are registered before hear uses them; without it "?."
    // would silently skip the result. The full limit then passes, which fires the timer that stops
    // the recognizer.
    async function dictate(hear: (r: typeof recognizer) => void) {
      const handling = router().handleIntent({ intent: 'sms', contact });
      await jest.advanceTimersByTimeAsync(0);
      hear(recognizer);
      await jest.advanceTimersByTimeAsync(SMS_DICTATION_MS);
      await handling;
    }

    it.each<[SmsDelivery, string]>([
      ['sent', 'Message envoye.'],
      ['queued', 'Message mis en attente — envoi au retour du reseau.'],
      ['impossible', 'Les SMS ne peuvent pas partir de ce telephone.'],
    ])('sends what was heard (%s)', async (delivery, outcome) => {
      smsDelivery = delivery;
      await dictate((r) => r.result?.({ transcript: 'je passe demain' }));
      expect(spoken).toEqual(['Que voulez-vous dire a ma fille ?', "J'envoie : je passe demain", outcome]);
      expect(actions).toEqual(['listen:fr-FR', 'sms:+33612345678:je passe demain']);
      // The result came at once, yet the stop still happens, exactly once, when the limit runs
      // out.
      expect(recognizer.stops).toBe(1);
    });

    // Three roads to one outcome: the time limit and the recognizer error both give null, while
    // the blanks arrive as a transcript and are rejected by the trim check.
    it.each([
      ['nothing within 10 seconds', () => undefined],
      ['only blanks', (r: typeof recognizer) => r.result?.({ transcript: '   ' })],
      ['a recognizer error', (r: typeof recognizer) => r.error?.({ message: 'no match' })],
    ])('cancels after %s', async (_case, hear) => {
      await dictate(hear);
      expect(spoken).toEqual(['Que voulez-vous dire a ma fille ?', "Je n'ai rien entendu. SMS annule."]);
      // Filtered because the list also holds the listen entry, which is expected here.
      expect(actions.filter((action) => action.startsWith('sms:'))).toEqual([]);
    });

    // The failed start has already settled the capture with null when the result arrives, so "trop
    // tard" must be neither read back nor sent.
    it('cancels when the recognizer cannot start, and ignores a late result', async () => {
      recognizer.startFails = true;
      await dictate((r) => r.result?.({ transcript: 'trop tard' }));
      expect(spoken).toEqual(['Que voulez-vous dire a ma fille ?', "Je n'ai rien entendu. SMS annule."]);
    });
  });
});
