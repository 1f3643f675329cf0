// The emergency alert: the backend is told with the position, every emergency contact gets a text
// with a map link, the position follows every 30 seconds, and only "Tout va bien" ends it.
// The texts never wait long on the backend, the contacts are kept on the phone for a restart without
// network, and what is announced is only what happened.
import type { DevicePositionReport } from '../../api/mobileApi';
import { contactsOf } from '../../api/records';
import type { CallableContact, SosTriggerMode } from '../../api/types';
import {
  MAP_LINK_BASE_URL,
  SOS_BACKEND_WAIT_MS,
  SOS_COUNTDOWN_SECONDS,
  SOS_GPS_INTERVAL_MS,
  SOS_LATE_FIX_RETRY_MS,
  SOS_LATE_FIX_WINDOW_MS,
  SOS_RESOLVE_RETRY_MS,
} from '../../config/constants';
import { createLogger } from '../../logging/logger';
import { dialableNumber } from '../../platform/dialableNumber';
import type { NetworkPort } from '../../platform/network';
import type { JsonEntryStorage } from '../../storage/sosStorage';
import type { AlertPort } from '../../ui/alert';
import type { DevicePosition, LocationService } from './locationService';
import type { SmsService } from './smsService';

const logger = createLogger('SOS');

export const NO_CONTACTS_TITLE = "Aucun contact d'urgence";
const NO_CONTACTS_INTRO =
  "Aucun contact d'urgence n'est configure dans le repertoire vocal. Demandez a vos proches d'ajouter au moins un contact et d'activer le bouton « Urgence » dans le portail famille.";
export const NO_CONTACTS_MESSAGE = `${NO_CONTACTS_INTRO} La famille a quand meme ete alertee via l'application.`;
export const NO_POSITION_TEXT = 'Position GPS indisponible';
export const RESOLVED_SENTENCE = 'Alerte SOS terminee. Tout va bien.';
export const CANCELLED_SENTENCE = 'Alerte SOS annulee.';
export const PORTAL_FAILED_SENTENCE = "Le portail famille n'a pas pu etre prevenu.";
export const NOBODY_REACHED_SENTENCE = "Personne n'a pu etre prevenu. Appelez le 112.";
export const SMS_IMPOSSIBLE_SENTENCE = 'Les SMS ne peuvent pas partir de ce telephone.';
const SMS_LATER_SENTENCE =
  "Impossible d'envoyer les SMS pour le moment. Les messages partiront des que le reseau reviendra.";
const PORTAL_ALERTED_SENTENCE = "La famille a ete alertee dans l'application.";
export const SMS_KO_TITLE = 'SOS — SMS KO';

/** What the alert needs of the settings store. */
export interface SosSettingsState {
  emergencyContacts?: CallableContact[] | null;
  setSosActive(active: boolean): void;
  setEmergencyContacts(contacts: CallableContact[]): void;
}

export interface SosServiceDeps {
  location: Pick<LocationService, 'getCurrentPosition'>;
  sms: Pick<SmsService, 'deliver' | 'withdraw'>;
  tts: { speak(text: string): Promise<void> };
  api: {
    triggerSos(triggerMode: SosTriggerMode, lat?: number | null, lng?: number | null): Promise<unknown>;
    getEmergencyContacts(): Promise<{ data?: unknown }>;
    sendSosLocation(position: DevicePositionReport): Promise<unknown>;
    resolveSos(): Promise<unknown>;
  };
  alert: Pick<AlertPort, 'show'>;
  settings: { getState(): SosSettingsState };
  /** The emergency contacts of the last good answer, kept on the phone. */
  contactsStorage: JsonEntryStorage;
  /** A "Tout va bien" still owed to the backend. */
  resolveStorage: JsonEntryStorage;
  network: NetworkPort;
  now?: () => Date;
}

export interface SosService {
  isActive: boolean;
  isCounting: boolean;
  countdownSeconds: number;
  onCountdownTick: ((secondsLeft: number) => void) | null;
  onActivated: (() => void) | null;
  onCancelled: (() => void) | null;
  startCountdown(triggerMode: SosTriggerMode, seconds?: number): void;
  cancelCountdown(): void;
  activate(triggerMode: SosTriggerMode): Promise<void>;
  triggerVoice(): Promise<void>;
  startGpsRecording(): void;
  resolve(): Promise<void>;
  /** True while an activation has not finished its texts: "Tout va bien" would then stop them. */
  textsPending(): boolean;
  /** Stores a list from a good backend answer, in the settings store and on the phone. */
  rememberEmergencyContacts(contacts: CallableContact[]): void;
  /** Forgets them, in the store and on the phone (a new pairing); fails when the phone's copy stays. */
  forgetEmergencyContacts(): Promise<void>;
  /** Reads back a "Tout va bien" owed to the backend and retries it every 30 s and on the network's return. */
  start(): Promise<void>;
  stop(): void;
}

interface StoredContacts {
  savedAt: string;
  contacts: { usageName: string; phone: string }[];
}

/** One activation, from "activate:start" on; a later activation replaces it. */
interface Activation {
  cancelled: boolean;
  /** "Tout va bien" came while the backend alert had not answered yet. */
  resolvedBeforeBackend: boolean;
  backend: 'pending' | 'confirmed' | 'failed';
  textsDone: boolean;
  sent: number;
  queued: { phone: string; message: string }[];
  textInFlight: Promise<unknown> | null;
  lateFix: { phones: string[]; windowTimer: ReturnType<typeof setTimeout>; retryTimer: Timer | null } | null;
}

type Timer = ReturnType<typeof setTimeout>;

interface SmsOutcome {
  sent: number;
  failed: number;
  noContacts: boolean;
  /** Texts that wait in the queue for a later try. */
  queued: number;
  /** Texts that no later try can send from this phone. */
  impossible: number;
  reachable: string[];
}

const COUNTDOWN_TICK_MS = 1000;
// Texts per alert: a list grown by mistake must not keep the line busy (and the person's bill) for long.
export const MAX_EMERGENCY_TEXTS = 20;

export function createSosService(deps: SosServiceDeps): SosService {
  const now = deps.now ?? (() => new Date());
  let countdownTimer: Timer | null = null;
  let gpsTimer: ReturnType<typeof setInterval> | null = null;
  let current: Activation | null = null;
  // Activations still before the end of their texts: a voice request may start one while another goes on.
  const unfinished = new Set<Activation>();

  // The "Tout va bien" owed to the backend.
  let resolveOwed = false;
  let resolveRetryTimer: ReturnType<typeof setInterval> | null = null;
  let resolveRetry: Promise<void> | null = null;
  let stopListening: (() => void) | undefined;
  // Entry writes one after the other, so the last one asked for is the one that stays.
  let storageChain: Promise<void> = Promise.resolve();

  function inOrder(write: () => Promise<void>): void {
    storageChain = storageChain.then(write).catch(() => {
      // The phone's copy lags; the next good answer writes it again.
    });
  }

  function tick(triggerMode: SosTriggerMode): void {
    countdownTimer = setTimeout(() => {
      countdownTimer = null;
      service.countdownSeconds -= 1;
      notify(service.onCountdownTick, service.countdownSeconds);
      if (service.countdownSeconds <= 0) {
        service.isCounting = false;
        void service.activate(triggerMode);
        return;
      }
      tick(triggerMode);
    }, COUNTDOWN_TICK_MS);
  }

  // ---- The emergency contacts kept on the phone

  async function storedContacts(): Promise<CallableContact[]> {
    try {
      const json = await deps.contactsStorage.read();
      const parsed = json ? (JSON.parse(json) as Partial<StoredContacts>) : null;
      return Array.isArray(parsed?.contacts) ? parsed.contacts.filter(isContact) : [];
    } catch {
      return [];
    }
  }

  async function emergencyContacts(run: Activation): Promise<CallableContact[] | null | undefined> {
    let contacts = deps.settings.getState().emergencyContacts;
    log('step3:emergencyContacts', Array.isArray(contacts) ? contacts.length : 0);
    if (Array.isArray(contacts) && contacts.length > 0) {
      return contacts;
    }
    log('step3:emergencyEmpty:refetch');
    let refetched = false;
    const request = deps.api.getEmergencyContacts().then((response) => {
      const list = contactsOf(response?.data);
      if (list !== null) service.rememberEmergencyContacts(list);
      return list;
    });
    try {
      const answer = await within(request, SOS_BACKEND_WAIT_MS);
      if (answer === TIMED_OUT) {
        // A late answer is still stored (above) for the next alert; this one texts without it.
        request.catch(() => undefined);
        log('step3:emergencyRefetchFailed', { message: `no answer within ${SOS_BACKEND_WAIT_MS} ms` });
      } else if (answer !== null) {
        contacts = answer;
        refetched = true;
        log('step3:emergencyRefetched', answer.length);
      }
    } catch (error) {
      log('step3:emergencyRefetchFailed', error);
    }
    if (!refetched && !run.cancelled) {
      const cached = await storedContacts();
      if (cached.length > 0) {
        log('step3:emergencyCached', cached.length);
        return cached;
      }
    }
    return contacts;
  }

  // ---- Texts

  async function textEmergencyContacts(run: Activation, position: DevicePosition | null): Promise<SmsOutcome> {
    const outcome: SmsOutcome = { sent: 0, failed: 0, noContacts: false, queued: 0, impossible: 0, reachable: [] };
    log('step3:sms');
    try {
      const contacts = await emergencyContacts(run);
      if (run.cancelled) {
        return outcome;
      }
      const positionText = position ? mapLink(position.lat, position.lng) : NO_POSITION_TEXT;
      const time = frenchTime(now());
      const reachable = emergencyRecipients(contacts ?? []);
      if (reachable.length > MAX_EMERGENCY_TEXTS) {
        log('step3:recipientsCapped', reachable.length - MAX_EMERGENCY_TEXTS);
        reachable.length = MAX_EMERGENCY_TEXTS;
      }
      if (reachable.length === 0) {
        outcome.noContacts = true;
        log('step3:noContacts');
        deps.alert.show(NO_CONTACTS_TITLE, noContactsMessage(run.backend === 'confirmed'));
        return outcome;
      }

      const text = `ALERTE SOS ${time}\nPosition : ${positionText}\nEnvoye depuis Orvane.`;
      // One after the other: the SMS line takes one text at a time.
      for (const contact of reachable) {
        if (run.cancelled) {
          break;
        }
        outcome.reachable.push(contact.phone);
        try {
          const delivery = deps.sms.deliver(contact.phone, text);
          run.textInFlight = delivery;
          const result = await delivery;
          if (result === 'sent') {
            outcome.sent += 1;
            run.sent += 1;
            log('step3:smsSent', contact.phone);
          } else if (result === 'queued') {
            outcome.failed += 1;
            outcome.queued += 1;
            run.queued.push({ phone: contact.phone, message: text });
            log('step3:smsQueuedOffline', contact.phone);
          } else {
            outcome.failed += 1;
            outcome.impossible += 1;
            log('step3:smsImpossible', contact.phone);
          }
        } catch (error) {
          outcome.failed += 1;
          log('step3:smsError', { phone: contact.phone, error });
        } finally {
          run.textInFlight = null;
        }
      }
    } catch (error) {
      log('step3:fatal', error);
      deps.alert.show(SMS_KO_TITLE, failureMessage(error) ?? 'Erreur inconnue');
    }
    return outcome;
  }

  // ---- The backend alert, given a few seconds before the texts and followed in the background

  function raiseBackendAlert(run: Activation, triggerMode: SosTriggerMode, position: DevicePosition | null) {
    // A retry of an earlier "Tout va bien" still on its way must reach the backend first, or it would
    // close this new alert.
    const earlierResolve = resolveRetry ?? Promise.resolve();
    return earlierResolve
      .then(() => deps.api.triggerSos(triggerMode, position?.lat, position?.lng))
      .then(
        () => {
          run.backend = 'confirmed';
          log('step2:done');
        },
        (error: unknown) => {
          run.backend = 'failed';
          log('step2:error', error);
          // The person has said all is well: a dialog about the server would only alarm.
          if (!run.resolvedBeforeBackend) {
            deps.alert.show('SOS — backend KO', `Etape appel serveur: ${failureMessage(error) ?? 'inconnue'}`);
          }
        },
      )
      .then(() => {
        // Created (perhaps) after "Tout va bien": resolved at once, unless a newer alert is open now.
        if (run.resolvedBeforeBackend && !service.isActive) {
          void sendResolve();
        }
      });
  }

  // ---- A late position

  function watchForLateFix(run: Activation, phones: string[]): void {
    const windowTimer = setTimeout(() => endLateFix(run), SOS_LATE_FIX_WINDOW_MS);
    run.lateFix = { phones, windowTimer, retryTimer: null };
    const attempt = (): void => {
      if (run.lateFix === null) return;
      run.lateFix.retryTimer = null;
      void deps.location.getCurrentPosition().then(
        (position) => {
          if (position) {
            offerLateFix(run, position);
          } else if (run.lateFix !== null) {
            run.lateFix.retryTimer = setTimeout(attempt, SOS_LATE_FIX_RETRY_MS);
          }
        },
        () => undefined,
      );
    };
    run.lateFix.retryTimer = setTimeout(attempt, SOS_LATE_FIX_RETRY_MS);
  }

  function offerLateFix(run: Activation | null, position: DevicePosition): void {
    const lateFix = run?.lateFix;
    if (!run || !lateFix || !service.isActive || current !== run) return;
    endLateFix(run);
    const text = `Position SOS : ${mapLink(position.lat, position.lng)}\nEnvoye depuis Orvane.`;
    log('lateFix', { contacts: lateFix.phones.length });
    void (async () => {
      for (const phone of lateFix.phones) {
        try {
          await deps.sms.deliver(phone, text);
        } catch {
          // The first text went; this one only adds the place.
        }
      }
    })();
  }

  function endLateFix(run: Activation): void {
    if (!run.lateFix) return;
    clearTimeout(run.lateFix.windowTimer);
    if (run.lateFix.retryTimer !== null) clearTimeout(run.lateFix.retryTimer);
    run.lateFix = null;
  }

  // ---- "Tout va bien" owed to the backend

  async function sendResolve(): Promise<boolean> {
    try {
      await deps.api.resolveSos();
      forgetOwedResolve();
      return true;
    } catch {
      oweResolve();
      return false;
    }
  }

  function oweResolve(): void {
    if (!resolveOwed) {
      resolveOwed = true;
      inOrder(() => deps.resolveStorage.write(JSON.stringify({ since: now().toISOString() })));
    }
    resolveRetryTimer ??= setInterval(retryOwedResolve, SOS_RESOLVE_RETRY_MS);
  }

  function forgetOwedResolve(): void {
    if (resolveRetryTimer !== null) {
      clearInterval(resolveRetryTimer);
      resolveRetryTimer = null;
    }
    if (resolveOwed) {
      resolveOwed = false;
      inOrder(() => deps.resolveStorage.remove());
    }
  }

  function retryOwedResolve(): void {
    // The backend resolves every open alert of the person: never while one is open on the phone.
    if (!resolveOwed || service.isActive || resolveRetry !== null) return;
    resolveRetry = deps.api
      .resolveSos()
      .then(
        () => {
          // A new alert may have started meanwhile and already dropped what was owed.
          if (resolveOwed) forgetOwedResolve();
        },
        () => undefined,
      )
      .finally(() => {
        resolveRetry = null;
      });
  }

  async function announceCancel(runs: Activation[]): Promise<void> {
    // A text being handed over may still go through: it counts once it has.
    await Promise.all(runs.map((run) => run.textInFlight?.catch(() => undefined) ?? Promise.resolve()));
    for (const { phone, message } of runs.flatMap((run) => run.queued)) {
      try {
        await deps.sms.withdraw(phone, message);
      } catch {
        // The queue keeps it; it leaves with its delay notice.
      }
    }
    const sent = runs.reduce((total, run) => total + run.sent, 0);
    const sentence =
      sent === 0 ? "Aucun contact n'a ete prevenu." : `${sent} contact${plural(sent)} prevenu${plural(sent)}.`;
    try {
      await deps.tts.speak(`${CANCELLED_SENTENCE} ${sentence}`);
    } catch {
      // Nothing more to do.
    }
  }

  const service: SosService = {
    isActive: false,
    isCounting: false,
    countdownSeconds: SOS_COUNTDOWN_SECONDS,
    onCountdownTick: null,
    onActivated: null,
    onCancelled: null,

    startCountdown(triggerMode, seconds = SOS_COUNTDOWN_SECONDS) {
      if (service.isCounting) {
        return;
      }
      service.isCounting = true;
      service.countdownSeconds = seconds;
      notify(service.onCountdownTick, seconds);
      tick(triggerMode);
    },

    cancelCountdown() {
      if (countdownTimer !== null) {
        clearTimeout(countdownTimer);
        countdownTimer = null;
      }
      service.isCounting = false;
      service.countdownSeconds = SOS_COUNTDOWN_SECONDS;
      notify(service.onCancelled);
    },

    async activate(triggerMode) {
      log('activate:start', { triggerMode });
      // A "Tout va bien" still owed belongs to an older alert: sent now, it would close this one.
      forgetOwedResolve();
      if (current) endLateFix(current);
      const run: Activation = {
        cancelled: false,
        resolvedBeforeBackend: false,
        backend: 'pending',
        textsDone: false,
        sent: 0,
        queued: [],
        textInFlight: null,
        lateFix: null,
      };
      current = run;
      unfinished.add(run);
      service.isActive = true;
      deps.settings.getState().setSosActive(true);
      notify(service.onActivated);
      const cancelled = (): boolean => {
        if (!run.cancelled) return false;
        unfinished.delete(run);
        log('activate:cancelled', { smsSent: run.sent });
        return true;
      };

      log('step1:getGps');
      let position: DevicePosition | null = null;
      try {
        position = await deps.location.getCurrentPosition();
        log('step1:done', position);
      } catch (error) {
        log('step1:error', error);
      }
      if (cancelled()) return;

      log('step2:backendSos');
      const backend = raiseBackendAlert(run, triggerMode, position);
      // The texts go after at most a few seconds; the alert goes on and its failure is still shown.
      await within(backend, SOS_BACKEND_WAIT_MS);
      if (cancelled()) return;

      const outcome = await textEmergencyContacts(run, position);
      run.textsDone = true;
      unfinished.delete(run);
      if (cancelled()) return;

      log('step4:startGpsRecording');
      try {
        if (service.isActive) {
          service.startGpsRecording();
          if (!position && outcome.reachable.length > 0) {
            watchForLateFix(run, outcome.reachable);
          }
        }
      } catch (error) {
        log('step4:error', error);
      }

      // Not confirmed by now counts as failed: nothing is claimed that is not known.
      const text = announcement(outcome, run.backend === 'confirmed');
      if (!outcome.noContacts && outcome.sent === 0 && run.backend !== 'confirmed') {
        deps.alert.show(SMS_KO_TITLE, text);
      }
      try {
        await deps.tts.speak(text);
      } catch {
        // The alert stands whether or not it could be spoken.
      }

      log('activate:end', { smsSent: outcome.sent, smsFailed: outcome.failed, noContacts: outcome.noContacts });
    },

    triggerVoice() {
      return service.activate('voice');
    },

    startGpsRecording() {
      if (gpsTimer !== null) {
        return;
      }
      gpsTimer = setInterval(() => {
        void deps.location.getCurrentPosition().then((position) => {
          if (!position) {
            return;
          }
          offerLateFix(current, position);
          const report = {
            lat: position.lat,
            lng: position.lng,
            accuracy: position.accuracy,
            batteryLevel: position.battery,
          };
          deps.api.sendSosLocation(report).catch(() => {
            // The next report follows in 30 seconds.
          });
        });
      }, SOS_GPS_INTERVAL_MS);
    },

    async resolve() {
      service.isActive = false;
      deps.settings.getState().setSosActive(false);
      if (gpsTimer !== null) {
        clearInterval(gpsTimer);
        gpsTimer = null;
      }
      if (current) {
        endLateFix(current);
        current.resolvedBeforeBackend = current.backend === 'pending';
      }
      const stopped = [...unfinished].filter((run) => !run.cancelled);
      if (stopped.length > 0) {
        // Stopped during the activation: the steps not yet started are skipped.
        for (const run of stopped) {
          run.cancelled = true;
          run.resolvedBeforeBackend = run.backend === 'pending';
        }
        void sendResolve();
        await announceCancel(stopped);
        return;
      }
      if (!(await sendResolve())) {
        // The alert is over on the phone; without the backend's word nothing is said.
        return;
      }
      try {
        await deps.tts.speak(RESOLVED_SENTENCE);
      } catch {
        // Nothing more to do.
      }
    },

    textsPending() {
      return service.isActive && [...unfinished].some((run) => !run.cancelled);
    },

    rememberEmergencyContacts(contacts) {
      deps.settings.getState().setEmergencyContacts(contacts);
      const stored: StoredContacts = {
        savedAt: now().toISOString(),
        contacts: contacts.filter(isContact).map(({ usageName, phone }) => ({ usageName, phone })),
      };
      inOrder(() => deps.contactsStorage.write(JSON.stringify(stored)));
    },

    async forgetEmergencyContacts() {
      deps.settings.getState().setEmergencyContacts([]);
      // After any write still on its way, so that none puts the old list back.
      await storageChain;
      await deps.contactsStorage.remove();
    },

    async start() {
      if (stopListening) return;
      stopListening = deps.network.onReconnect(retryOwedResolve);
      try {
        if ((await deps.resolveStorage.read()) !== null && !service.isActive && !resolveOwed) {
          resolveOwed = true;
          resolveRetryTimer ??= setInterval(retryOwedResolve, SOS_RESOLVE_RETRY_MS);
          retryOwedResolve();
        }
      } catch {
        // Unreadable: nothing is known to be owed.
      }
    },

    stop() {
      stopListening?.();
      stopListening = undefined;
      if (resolveRetryTimer !== null) {
        clearInterval(resolveRetryTimer);
        resolveRetryTimer = null;
      }
    },
  };
  return service;
}

/** The outcome spoken (and, when nobody could be told, shown) at the end of an activation. */
export function announcement(outcome: Omit<SmsOutcome, 'reachable'>, portalAlerted = true): string {
  const portal = portalAlerted ? PORTAL_ALERTED_SENTENCE : PORTAL_FAILED_SENTENCE;
  const nobody = portalAlerted || outcome.sent > 0 ? '' : ` ${NOBODY_REACHED_SENTENCE}`;
  if (outcome.noContacts) {
    return `Aucun contact d'urgence n'est enregistre. ${portal} Demandez a vos proches de configurer un numero de secours.${nobody}`;
  }
  if (outcome.sent > 0) {
    return `Alerte SOS envoyee a ${outcome.sent} contact${plural(outcome.sent)}. Vos proches sont prevenus.`;
  }
  // Only a text that waits in the queue may be promised for later.
  const texts = outcome.impossible > 0 && outcome.queued === 0 ? SMS_IMPOSSIBLE_SENTENCE : SMS_LATER_SENTENCE;
  return `${texts} ${portal}${nobody}`;
}

export function noContactsMessage(portalAlerted: boolean): string {
  return portalAlerted
    ? NO_CONTACTS_MESSAGE
    : `${NO_CONTACTS_INTRO} ${PORTAL_FAILED_SENTENCE} ${NOBODY_REACHED_SENTENCE}`;
}

export function mapLink(lat: number, lng: number): string {
  return `${MAP_LINK_BASE_URL}/?q=${plainDecimal(lat)},${plainDecimal(lng)}`;
}

/** The shortest decimal text that reads back as the same number, never in exponent form. */
export function plainDecimal(value: number): string {
  const shortest = String(value);
  if (!/e/i.test(shortest)) {
    return shortest;
  }
  // Coordinates within 1e-7 of zero print as "1e-7"; a map link needs the plain form.
  for (let digits = 1; digits <= 100; digits += 1) {
    const fixed = value.toFixed(digits);
    if (Number(fixed) === value) {
      return fixed;
    }
  }
  return value.toFixed(100);
}

/** Hours, minutes and seconds on 24 hours, two digits each (14:05:09). */
export function frenchTime(date: Date): string {
  return [date.getHours(), date.getMinutes(), date.getSeconds()].map((part) => String(part).padStart(2, '0')).join(':');
}

/** Contacts with a number that can be texted, each number once, in list order. */
function emergencyRecipients(contacts: readonly (CallableContact | null | undefined)[]) {
  const seen = new Set<string>();
  return contacts.filter(hasPhone).filter((contact) => {
    const number = dialableNumber(contact.phone);
    if (number === null || seen.has(number)) return false;
    seen.add(number);
    return true;
  });
}

const TIMED_OUT = Symbol('timed out');

/** The promise's value, or TIMED_OUT once `ms` have passed; a failure passes through. */
async function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: Timer | undefined;
  try {
    return await Promise.race([
      promise,
      new Promise<typeof TIMED_OUT>((resolve) => {
        timer = setTimeout(() => resolve(TIMED_OUT), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

function plural(count: number): string {
  return count > 1 ? 's' : '';
}

function hasPhone(contact: CallableContact | null | undefined): contact is CallableContact & { phone: string } {
  return typeof contact?.phone === 'string' && contact.phone.trim().length > 0;
}

function isContact(value: unknown): value is { usageName: string; phone: string } {
  const contact = value as { usageName?: unknown; phone?: unknown } | null | undefined;
  return (
    typeof contact?.phone === 'string' && (contact.usageName === undefined || typeof contact.usageName === 'string')
  );
}

function log(tag: string, data: unknown = ''): void {
  logger.info(tag, data);
}

function notify<A extends unknown[]>(listener: ((...args: A) => void) | null, ...args: A): void {
  try {
    listener?.(...args);
  } catch (error) {
    // A screen's listener must not stop the alert.
    logger.warn('listener:error', error);
  }
}

function failureMessage(error: unknown): string | undefined {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message.length > 0 ? message : undefined;
}
