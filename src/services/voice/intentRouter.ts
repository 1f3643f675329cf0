// One classic request: the backend understands the transcript, the phone carries the intent out and answers.
import { resolvedIntentOf } from '../../api/records';
import type { ApiEnvelope, ResolvedIntent } from '../../api/types';
import { describeError } from '../../logging/describeError';
import { createLogger } from '../../logging/logger';
import { dialableNumber } from '../../platform/dialableNumber';
import type { SmsService } from '../safety/smsService';

/**
 * Time in milliseconds that a dictation may last. The recognizer is stopped when it runs out, even
 * if the message was heard earlier.
 */
export const SMS_DICTATION_MS = 10000;

export const NOT_UNDERSTOOD = "Desole, je n'ai pas compris. Pouvez-vous repeter ?";
const NO_CONNECTION = "Je n'arrive pas a me connecter. Verifiez la connexion internet.";

const logger = createLogger('Intent');

/**
 * Everything the router acts on is passed in. It awaits these promises one after another, so a
 * speak that never settles would hold up the rest of the request.
 */
export interface IntentRouterDeps {
  api: {
    resolveIntent(transcript: string, todayIso: string): Promise<{ data: ApiEnvelope<ResolvedIntent> }>;
    addShoppingItems(items: readonly unknown[]): Promise<{ data: ApiEnvelope }>;
  };
  speak(text: string): Promise<void>;
  recognizer: {
    /**
     * Each capture registers its callbacks anew and none is removed. One left from an earlier
     * capture does nothing, because that capture is already settled.
     */
    onResult(callback: (result: { transcript: string }) => void): void;
    onError(callback: (error: { message: string }) => void): void;
    start(language: string): Promise<void>;
    stop(): Promise<unknown>;
  };
  sms: Pick<SmsService, 'deliver'>;
  music: {
    playFirst(): Promise<void>;
    playByName(name: string): Promise<void>;
    playNext(): Promise<void>;
    stop(): Promise<void>;
  };
  sos: { triggerVoice(): Promise<void> };
  phone: { call(phone: string): Promise<void> };
  now?: () => Date;
}

/**
 * Uses the local date parts because toISOString gives the UTC day: at 00:30 on 3 December in Paris
 * it would say 2 December. Months count from zero, hence the + 1; December is 11 and becomes "12",
 * and day 3 becomes "03".
 */
function localIsoDate(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

// A sentence from the backend counts only when it is text with something to say.
function sentence(value: unknown): string | null {
  // The trim only serves the test: the text is returned with its own spaces.
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * The order matters: the 503 about the key must be tested before the general case for 500 and
 * above, which would otherwise take it. No status at all, or one such as 404, ends at the
 * connection sentence.
 */
function failureSentence(status: number | undefined, backendMsg: string | undefined): string {
  // The match is exact in case and accent: "Aucune clé IA configurée" fits, "cle IA" does not.
  if (status === 503 && backendMsg?.includes('clé IA')) {
    return "Aucune cle I.A. n'est configuree. Demandez a vos proches de la parametrer dans le portail famille.";
  }
  if (status === 429) return 'Trop de demandes. Patientez un instant avant de recommencer.';
  if (status !== undefined && status >= 500) return 'Le serveur a un probleme. Reessayez dans un instant.';
  return NO_CONNECTION;
}

// The failure's message and status with the backend's own reason, which picks the sentence spoken.
function describeFailure(error: unknown) {
  // Anything can be thrown, so each step tolerates a missing part. An error without an HTTP
  // response, such as one from the player, simply gives no backend reason.
  const body = (error as { response?: { data?: { error?: unknown } } } | null)?.response?.data;
  const backendMsg = typeof body?.error === 'string' ? body.error : undefined;
  return { ...describeError(error), backendMsg };
}

export function createIntentRouter(deps: IntentRouterDeps) {
  const now = deps.now ?? (() => new Date());
  const speak = (text: string) => deps.speak(text);

  // Listens once. A result, a recognizer error, a failed start or the time limit settles it,
  // whichever comes first; null means nothing was heard.
  function captureOneShot(limitMs: number): Promise<string | null> {
    return new Promise((resolve) => {
      let settled = false;
      const settle = (transcript: string | null) => {
        // Later events are dropped, so a result arriving after the limit cannot change the answer.
        if (settled) return;
        settled = true;
        resolve(transcript);
      };
      // Registered before start, so a recognizer that answers at once is not missed.
      deps.recognizer.onResult(({ transcript }) => settle(transcript));
      deps.recognizer.onError(() => settle(null));
      // Stops the recognizer even after a result, so it never keeps the microphone.
      setTimeout(() => {
        // Settled before the stop, so a result that stopping might bring out is ignored.
        settle(null);
        deps.recognizer.stop().catch(() => undefined);
      }, limitMs);
      deps.recognizer.start('fr-FR').catch(() => settle(null));
    });
  }

  async function callContact(intent: ResolvedIntent) {
    const contact = usableContact(intent.contact);
    if (!contact) {
      await speak("Je n'ai pas trouve ce contact.");
      return;
    }
    await speak(`J'appelle ${contact.usageName}.`);
    // Caught here so that a phone failure gets its own sentence rather than the connection one
    // from routeIntent.
    try {
      await deps.phone.call(contact.phone);
    } catch {
      await speak("Impossible de lancer l'appel.");
    }
  }

  async function dictateSms(intent: ResolvedIntent) {
    const contact = usableContact(intent.contact);
    // A text to what is not a phone number could never leave: asking what to say would be a false promise.
    if (!contact || dialableNumber(contact.phone) === null) {
      await speak("Je n'ai pas trouve ce contact.");
      return;
    }
    await speak(`Que voulez-vous dire a ${contact.usageName} ?`);
    const message = await captureOneShot(SMS_DICTATION_MS);
    // Null stands for an error or the time limit, blank text for a recognizer that heard no words;
    // neither is sent.
    if (message === null || message.trim() === '') {
      await speak("Je n'ai rien entendu. SMS annule.");
      return;
    }
    await speak(`J'envoie : ${message}`);
    // The number goes out as the contact holds it; dialableNumber above only decides whether to go
    // on.
    const delivery = await deps.sms.deliver(contact.phone, message);
    if (delivery === 'sent') {
      await speak('Message envoye.');
    } else if (delivery === 'queued') {
      await speak('Message mis en attente — envoi au retour du reseau.');
    } else {
      // Not queued: no later try can send it, so no later send is promised.
      await speak('Les SMS ne peuvent pas partir de ce telephone.');
    }
  }

  async function reportAppointment(intent: ResolvedIntent) {
    const response = sentence(intent.response);
    // Three cases: true means created, false means the creation failed, and anything else means it
    // was not attempted or not reported. Only on false is the backend's response ignored, so "ok"
    // cannot hide a failure.
    if (intent.agendaCreated === true) {
      const title = intent.parameters?.appointment_title;
      const fallback =
        typeof title === 'string' && title !== '' ? `Rendez-vous "${title}" ajouté.` : 'Rendez-vous ajouté.';
      await speak(response ?? fallback);
    } else if (intent.agendaCreated === false) {
      await speak("Je n'ai pas pu ajouter le rendez-vous. Réessayez plus tard.");
    } else {
      await speak(response ?? "Je n'ai pas compris la date ou l'heure du rendez-vous. Pouvez-vous répéter ?");
    }
  }

  async function addToShoppingList(intent: ResolvedIntent) {
    const items = intent.parameters?.shopping_items;
    // With no list or an empty one no request is made, and the response is spoken all the same.
    if (Array.isArray(items) && items.length > 0) {
      try {
        const { data } = await deps.api.addShoppingItems(items);
        // A refusal in a 2xx answer saved nothing either; the person must not hear that it did.
        if (data?.success !== true) throw new Error('shopping items refused');
      } catch (error) {
        logger.warn('addShoppingItems failed', describeFailure(error));
        await speak("Je n'ai pas pu enregistrer votre liste, réessayez.");
        // Leaves before the closing sentence, which would otherwise tell the person that the items
        // were added.
        return;
      }
    }
    await speak(sentence(intent.response) ?? "J'ai ajoute ca a votre liste de courses.");
  }

  // Keyed by the intent name the backend sends. A name without an entry here is silently ignored
  // by handleIntent.
  const handlers: Record<string, (intent: ResolvedIntent) => Promise<void>> = {
    call: callContact,
    sms: dictateSms,
    agenda: (intent) => speak(sentence(intent.response) ?? "Vous n'avez pas de rendez-vous."),
    agenda_create: reportAppointment,
    medication: (intent) => speak(sentence(intent.response) ?? "C'est note, merci."),
    shopping: addToShoppingList,
    music: () => deps.music.playFirst(),
    music_select: (intent) => {
      // A missing, blank or non-text station name falls back to the first station.
      const station = sentence(intent.data?.stationName);
      return station === null ? deps.music.playFirst() : deps.music.playByName(station);
    },
    music_next: () => deps.music.playNext(),
    music_stop: async () => {
      // Stopped first, so the confirmation is only spoken once the stop has succeeded.
      await deps.music.stop();
      await speak('Musique arretee.');
    },
    sos: () => deps.sos.triggerVoice(),
    caregiver: () => speak('Ouvrez les parametres pour le cahier de vie.'),
    conversation: (intent) => speak(sentence(intent.response) ?? 'Je suis la pour vous aider.'),
    unknown: () => speak(NOT_UNDERSTOOD),
  };

  async function handleIntent(intent: ResolvedIntent): Promise<void> {
    // Only the table's own keys count. A plain lookup with a name like "toString" would find a
    // function inherited from Object.prototype and call it.
    const handler = Object.prototype.hasOwnProperty.call(handlers, intent.intent) ? handlers[intent.intent] : undefined;
    await handler?.(intent);
  }

  // Resolves the transcript, speaks the optional prefix, then carries the intent out. A failure of
  // the request or one that a handler lets through ends in the catch and is told aloud.
  async function routeIntent(transcript: string): Promise<void> {
    logger.info('route start', { transcript });
    try {
      const { data: body } = await deps.api.resolveIntent(transcript, localIsoDate(now()));
      // A refusal, or an answer that holds no intent at all: nothing to carry out, and the person is told.
      const intent = resolvedIntentOf(body);
      if (intent === null) {
        logger.info('backend !success', body);
        await speak(NOT_UNDERSTOOD);
        return;
      }
      logger.info('resolved', intent);
      const prefix = sentence(intent.prefix);
      if (prefix !== null) {
        // The prefix is only a courtesy: if speaking it fails, the intent must still be carried
        // out.
        await speak(prefix).catch(() => undefined);
      }
      // Awaited inside the try; without the await a handler's rejection would escape the catch.
      await handleIntent(intent);
    } catch (error) {
      const { status, backendMsg, message } = describeFailure(error);
      logger.warn('error', { status, backendMsg, message });
      await speak(failureSentence(status, backendMsg));
    }
  }

  return { routeIntent, handleIntent, captureOneShot };
}

/** The contact with a phone to reach and a name to say ("ce contact" without one); none without a phone. */
function usableContact(contact: unknown): { usageName: string; phone: string } | null {
  if (typeof contact !== 'object' || contact === null) return null;
  const { usageName, phone } = contact as { usageName?: unknown; phone?: unknown };
  if (typeof phone !== 'string' || phone.trim() === '') return null;
  // The name is trimmed because it is set inside sentences: " Luc " gives "J'appelle Luc." The
  // phone is returned untouched.
  const name = typeof usageName === 'string' && usageName.trim() !== '' ? usageName.trim() : 'ce contact';
  return { usageName: name, phone };
}
