// The emergency alert: the backend is told with the position, every emergency contact gets a text
// with a map link, the position follows every 30 seconds, and only "Tout va bien" ends it.
import type { DevicePositionReport } from '../../api/mobileApi';
import type { CallableContact, SosTriggerMode } from '../../api/types';
import { MAP_LINK_BASE_URL, SOS_COUNTDOWN_SECONDS, SOS_GPS_INTERVAL_MS } from '../../config/constants';
import { createLogger } from '../../logging/logger';
import type { AlertPort } from '../../ui/alert';
import type { DevicePosition, LocationService } from './locationService';
import type { SmsService } from './smsService';

const logger = createLogger('SOS');

export const NO_CONTACTS_TITLE = "Aucun contact d'urgence";
export const NO_CONTACTS_MESSAGE =
  "Aucun contact d'urgence n'est configure dans le repertoire vocal. Demandez a vos proches d'ajouter au moins un contact et d'activer le bouton « Urgence » dans le portail famille. La famille a quand meme ete alertee via l'application.";
export const NO_POSITION_TEXT = 'Position GPS indisponible';
export const RESOLVED_SENTENCE = 'Alerte SOS terminee. Tout va bien.';

/** What the alert needs of the settings store. */
export interface SosSettingsState {
  emergencyContacts?: CallableContact[] | null;
  setSosActive(active: boolean): void;
  setEmergencyContacts(contacts: CallableContact[]): void;
}

export interface SosServiceDeps {
  location: Pick<LocationService, 'getCurrentPosition'>;
  sms: Pick<SmsService, 'send'>;
  tts: { speak(text: string): Promise<void> };
  api: {
    triggerSos(triggerMode: SosTriggerMode, lat?: number | null, lng?: number | null): Promise<unknown>;
    getEmergencyContacts(): Promise<{ data?: unknown }>;
    sendSosLocation(position: DevicePositionReport): Promise<unknown>;
    resolveSos(): Promise<unknown>;
  };
  alert: Pick<AlertPort, 'show'>;
  settings: { getState(): SosSettingsState };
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
}

const COUNTDOWN_TICK_MS = 1000;

export function createSosService(deps: SosServiceDeps): SosService {
  const now = deps.now ?? (() => new Date());
  let countdownTimer: ReturnType<typeof setTimeout> | null = null;
  let gpsTimer: ReturnType<typeof setInterval> | null = null;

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

  async function textEmergencyContacts(position: DevicePosition | null): Promise<SmsOutcome> {
    const outcome: SmsOutcome = { sent: 0, failed: 0, noContacts: false };
    log('step3:sms');
    try {
      let contacts = deps.settings.getState().emergencyContacts;
      log('step3:emergencyContacts', Array.isArray(contacts) ? contacts.length : 0);
      if (!Array.isArray(contacts) || contacts.length === 0) {
        log('step3:emergencyEmpty:refetch');
        try {
          const response = await deps.api.getEmergencyContacts();
          const body = response.data as { success?: unknown; data?: unknown } | undefined;
          if (body?.success === true && Array.isArray(body.data)) {
            const refetched = body.data as CallableContact[];
            contacts = refetched;
            deps.settings.getState().setEmergencyContacts(refetched);
            log('step3:emergencyRefetched', refetched.length);
          }
        } catch (error) {
          log('step3:emergencyRefetchFailed', error);
        }
      }

      const positionText = position ? mapLink(position.lat, position.lng) : NO_POSITION_TEXT;
      const time = frenchTime(now());
      const reachable = (contacts ?? []).filter(hasPhone);
      if (reachable.length === 0) {
        outcome.noContacts = true;
        log('step3:noContacts');
        deps.alert.show(NO_CONTACTS_TITLE, NO_CONTACTS_MESSAGE);
        return outcome;
      }

      const text = `ALERTE SOS ${time}\nPosition : ${positionText}\nEnvoye depuis Orvane.`;
      // One after the other: the SMS line takes one text at a time.
      for (const contact of reachable) {
        try {
          if (await deps.sms.send(contact.phone, text)) {
            outcome.sent += 1;
            log('step3:smsSent', contact.phone);
          } else {
            outcome.failed += 1;
            log('step3:smsQueuedOffline', contact.phone);
          }
        } catch (error) {
          outcome.failed += 1;
          log('step3:smsError', { phone: contact.phone, error: error });
        }
      }
    } catch (error) {
      log('step3:fatal', error);
      deps.alert.show('SOS — SMS KO', failureMessage(error) ?? 'Erreur inconnue');
    }
    return outcome;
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
      service.isActive = true;
      deps.settings.getState().setSosActive(true);
      notify(service.onActivated);

      log('step1:getGps');
      let position: DevicePosition | null = null;
      try {
        position = await deps.location.getCurrentPosition();
        log('step1:done', position);
      } catch (error) {
        log('step1:error', error);
      }

      log('step2:backendSos');
      try {
        await deps.api.triggerSos(triggerMode, position?.lat, position?.lng);
        log('step2:done');
      } catch (error) {
        log('step2:error', error);
        deps.alert.show('SOS — backend KO', `Etape appel serveur: ${failureMessage(error) ?? 'inconnue'}`);
      }

      const outcome = await textEmergencyContacts(position);

      log('step4:startGpsRecording');
      try {
        // "Tout va bien" may come while the texts are still going: an alert already ended gets no follow-up.
        if (service.isActive) {
          service.startGpsRecording();
        }
      } catch (error) {
        log('step4:error', error);
      }

      try {
        await deps.tts.speak(announcement(outcome));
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
      try {
        await deps.api.resolveSos();
      } catch {
        // The alert is over on the phone; without the backend's word nothing is said.
        return;
      }
      try {
        await deps.tts.speak(RESOLVED_SENTENCE);
      } catch {
        // Nothing more to do.
      }
    },
  };
  return service;
}

interface SmsOutcome {
  sent: number;
  failed: number;
  noContacts: boolean;
}

export function announcement({ sent, noContacts }: SmsOutcome): string {
  if (noContacts) {
    return "Aucun contact d'urgence n'est enregistre. La famille a ete alertee dans l'application. Demandez a vos proches de configurer un numero de secours.";
  }
  if (sent > 0) {
    return `Alerte SOS envoyee a ${sent} contact${sent > 1 ? 's' : ''}. Vos proches sont prevenus.`;
  }
  return "Impossible d'envoyer les SMS pour le moment. Les messages partiront des que le reseau reviendra. La famille a ete alertee dans l'application.";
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

function hasPhone(contact: CallableContact | null | undefined): contact is CallableContact & { phone: string } {
  return typeof contact?.phone === 'string' && contact.phone.trim().length > 0;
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
