// The bracelet is a presence tag: the phone keeps a connection to it, and losing that connection during
// the day means the person has walked away from the phone. A loss raises a staged alert (spoken warning,
// spoken reminder after 5 minutes, a text with the position after 10); reconnection ends it.
import type { BleEventType, CallableContact } from '../../api/types';
import { BLE_REMINDER_DELAY_DEFAULT_MIN, BLE_SMS_DELAY_DEFAULT_MIN } from '../../config/constants';
import type { BleCentral, BleCentralFactory, BleScannedDevice, BleSubscription } from '../../platform/ble';
import { BRACELET_DEVICE_SERVICE, BRACELET_NAME_SERVICE } from '../../storage/secureEntries';
import { useSettingsStore, type BraceletStatus } from '../../stores/useSettingsStore';
import type { LocationService } from './locationService';
import type { SmsService } from './smsService';
import { mapLink, SMS_IMPOSSIBLE_SENTENCE } from './sosService';

export const PAIRING_TIMEOUT_MS = 20000;
/** How long the settings screen looks for bracelets before it shows what it found. */
export const BRACELET_SCAN_MS = 15000;
export const RECONNECT_INTERVAL_MS = 30000;
/** Alerts are raised from 07:00 up to 20:59 local time. */
const ALERT_FIRST_HOUR = 7;
const ALERT_END_HOUR = 21;
const DEFAULT_NAME = 'Orvane';
export const NO_BRACELET_FOUND = 'Aucun bracelet trouvé';
export const NO_POSITION_TEXT = 'Position indisponible';

export type BleAlertState = 'idle' | 'stage1' | 'stage2' | 'sms_sent';

export function separationWarning(name: string): string {
  return `${name}, vous vous éloignez de votre téléphone. Revenez s'il vous plaît.`;
}

export function separationReminder(name: string): string {
  return `${name}, vous êtes toujours éloigné de votre téléphone.`;
}

export function separationText(name: string, positionText: string): string {
  return `⚠️ ${name} est éloigné(e) de son téléphone depuis ${BLE_SMS_DELAY_DEFAULT_MIN} minutes.\nPosition : ${positionText}`;
}

/** What the bracelet needs of the settings store. */
export interface BleSettingsState {
  braceletDeviceId: string | null;
  braceletStatus: BraceletStatus;
  wakeWord: string;
  contacts: CallableContact[];
  setBracelet(deviceId: string | null): void;
  setBraceletStatus(status: BraceletStatus): void;
  setBraceletName(name: string | null): void;
}

/** A device found by a scan, as the person picks it. */
export interface FoundBracelet {
  id: string;
  name: string;
}

export interface BraceletScan {
  /** Stops the scan early; `done` then settles at once. */
  stop(): void;
  done: Promise<void>;
}

export interface BleServiceDeps {
  createCentral: BleCentralFactory;
  storage: {
    getGenericValue(service: string): Promise<string | null>;
    saveGenericValue(service: string, value: string): Promise<void>;
    deleteGenericValue(service: string): Promise<void>;
  };
  settings: { getState(): BleSettingsState };
  tts: { speak(text: string): Promise<void> };
  location: Pick<LocationService, 'getCurrentPosition'>;
  sms: Pick<SmsService, 'deliver'>;
  api: { sendBleEvent(type: BleEventType): Promise<unknown> };
  now?: () => Date;
}

/** Whether listening for the wake word may start: no bracelet paired, or the paired one connected. */
export function isBraceletGateOpen(): boolean {
  const { braceletDeviceId, braceletStatus } = useSettingsStore.getState();
  return !braceletDeviceId || braceletStatus === 'connected';
}

export class BleService {
  private manager: BleCentral | null = null;
  private disconnectSub: BleSubscription | null = null;
  private reconnectTimer: ReturnType<typeof setInterval> | null = null;
  private stage1Timer: ReturnType<typeof setTimeout> | null = null;
  private stage2Timer: ReturnType<typeof setTimeout> | null = null;
  alertState: BleAlertState = 'idle';

  private readonly deps: BleServiceDeps;
  private readonly now: () => Date;

  constructor(deps: BleServiceDeps) {
    this.deps = deps;
    this.now = deps.now ?? (() => new Date());
  }

  /** None when the platform has no central; asked again on the next call. */
  getManager(): BleCentral | null {
    this.manager ??= this.deps.createCentral() ?? null;
    return this.manager;
  }

  async restoreFromStorage(): Promise<string | null> {
    try {
      const deviceId = await this.deps.storage.getGenericValue(BRACELET_DEVICE_SERVICE);
      if (!deviceId) {
        return null;
      }
      this.store().setBracelet(deviceId);
      this.store().setBraceletName(await this.deps.storage.getGenericValue(BRACELET_NAME_SERVICE).catch(() => null));
      // A bracelet out of reach at start raises nothing: only the loss of an established connection does.
      void this.reconnect(deviceId);
      this.startReconnectLoop();
      return deviceId;
    } catch {
      return null;
    }
  }

  /** Whether this phone has a Bluetooth central at all (the browser has none). */
  isAvailable(): boolean {
    return this.getManager() !== null;
  }

  /**
   * Looks for named devices for a bounded time, reporting each one once, for the person to choose from.
   * Scanning and pairing need the Bluetooth permissions, asked by the caller.
   */
  scanForBracelets(
    onFound: (device: FoundBracelet) => void,
    durationMs = BRACELET_SCAN_MS,
    serviceUuid: string | null = null,
  ): BraceletScan {
    const manager = this.getManager();
    const seen = new Set<string>();
    let finish: () => void = () => undefined;
    const done = new Promise<void>((resolve) => {
      finish = resolve;
    });
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stop = (): void => {
      if (timer === null) return;
      clearTimeout(timer);
      timer = null;
      manager?.stopDeviceScan();
      finish();
    };
    timer = setTimeout(stop, durationMs);
    try {
      manager?.startDeviceScan(serviceUuid ? [serviceUuid] : null, (error, device) => {
        const name = device ? deviceName(device) : null;
        if (timer === null || error || !device || !name || seen.has(device.id)) return;
        seen.add(device.id);
        onFound({ id: device.id, name });
      });
    } catch {
      // A scan that cannot start finds nothing: the time limit ends it.
    }
    return { stop, done };
  }

  /**
   * Pairs the chosen device, or else the first named device the scan finds. A bracelet already paired
   * stays as it was until the new one is connected and stored; it is given up only then.
   */
  pairBracelet(
    serviceUuid: string | null = null,
    timeoutMs = PAIRING_TIMEOUT_MS,
    chosen: FoundBracelet | null = null,
  ): Promise<string> {
    const manager = this.getManager();
    const previous = this.store().braceletDeviceId;
    // The status is the paired bracelet's: while it stays paired, pairing another does not change it.
    const failed = (): void => {
      if (!previous) this.setStatus('unpaired');
    };
    if (!previous) this.setStatus('connecting');
    return new Promise<string>((resolve, reject) => {
      let scanEnded = false;
      let abandoned = false;
      const timeout = setTimeout(() => {
        scanEnded = true;
        abandoned = true;
        if (chosen) {
          // Ends a connection attempt that hangs; the bracelet already paired is left alone.
          if (chosen.id !== previous) manager?.cancelDeviceConnection(chosen.id).catch(ignore);
        } else {
          manager?.stopDeviceScan();
        }
        failed();
        reject(new Error(NO_BRACELET_FOUND));
      }, timeoutMs);
      // Without a central nothing is ever found: the time-out answers.
      if (!manager) {
        return;
      }
      const pair = (device: FoundBracelet): void => {
        this.completePairing(manager, device, previous, () => abandoned).then(
          (id) => {
            clearTimeout(timeout);
            resolve(id);
          },
          (failure: unknown) => {
            clearTimeout(timeout);
            if (abandoned) return;
            failed();
            reject(failure instanceof Error ? failure : new Error(String(failure)));
          },
        );
      };
      if (chosen) {
        pair(chosen);
        return;
      }
      try {
        manager.startDeviceScan(serviceUuid ? [serviceUuid] : null, (error, device) => {
          const name = device ? deviceName(device) : null;
          if (scanEnded || error || !device || !name) {
            return;
          }
          scanEnded = true;
          clearTimeout(timeout);
          manager.stopDeviceScan();
          pair({ id: device.id, name });
        });
      } catch {
        // A scan that cannot start finds nothing: the time-out answers.
      }
    });
  }

  private async completePairing(
    manager: BleCentral,
    chosen: FoundBracelet,
    previous: string | null,
    abandoned: () => boolean,
  ): Promise<string> {
    const device = await manager.connectToDevice(chosen.id);
    try {
      await manager.discoverAllServicesAndCharacteristics(device.id);
      if (abandoned()) throw new Error(NO_BRACELET_FOUND);
      await this.deps.storage.saveGenericValue(BRACELET_DEVICE_SERVICE, device.id);
    } catch (failure) {
      // Not kept: this connection must not linger beside the bracelet still paired.
      if (previous && previous !== device.id) manager.cancelDeviceConnection(device.id).catch(ignore);
      throw failure;
    }
    if (previous && previous !== device.id) {
      // The old one's watch goes first, or giving it up would raise a separation alert.
      this.removeDisconnectSub();
      this.clearAlertTimers();
      this.alertState = 'idle';
      manager.cancelDeviceConnection(previous).catch(ignore);
    }
    this.deps.storage.saveGenericValue(BRACELET_NAME_SERVICE, chosen.name).catch(ignore);
    this.store().setBracelet(device.id);
    this.store().setBraceletName(chosen.name);
    this.setStatus('connected');
    this.subscribeDisconnect(device.id);
    this.startReconnectLoop();
    return device.id;
  }

  async unpair(): Promise<void> {
    // The subscription goes first: the central reports our own cancel as a disconnection, which would
    // otherwise raise a separation alert at the very moment the bracelet is given up.
    this.removeDisconnectSub();
    this.stopReconnectLoop();
    this.clearAlertTimers();
    const deviceId = this.store().braceletDeviceId;
    if (deviceId) {
      try {
        await this.getManager()?.cancelDeviceConnection(deviceId);
      } catch {
        // Already gone.
      }
    }
    try {
      await this.deps.storage.deleteGenericValue(BRACELET_DEVICE_SERVICE);
    } catch {
      // A stale entry only brings the bracelet back at the next start.
    }
    this.deps.storage.deleteGenericValue(BRACELET_NAME_SERVICE).catch(ignore);
    this.store().setBracelet(null);
    this.store().setBraceletName(null);
    this.alertState = 'idle';
  }

  async reconnect(deviceId: string): Promise<boolean> {
    this.setStatus('connecting');
    try {
      const manager = this.getManager();
      if (!manager) {
        throw new Error('No Bluetooth central');
      }
      const device = await manager.connectToDevice(deviceId);
      await manager.discoverAllServicesAndCharacteristics(device.id);
      // Unpaired while connecting: this connection belongs to no one.
      if (!this.isPaired(deviceId)) {
        manager.cancelDeviceConnection(device.id).catch(ignore);
        return false;
      }
      this.subscribeDisconnect(device.id);
      this.onReconnected();
      return true;
    } catch {
      if (this.isPaired(deviceId)) {
        this.setStatus('disconnected');
      }
      return false;
    }
  }

  subscribeDisconnect(deviceId: string): void {
    this.removeDisconnectSub();
    const manager = this.getManager();
    if (manager) {
      this.disconnectSub = manager.onDeviceDisconnected(deviceId, () => this.onDisconnected());
    }
  }

  startReconnectLoop(): void {
    if (this.reconnectTimer !== null) {
      return;
    }
    this.reconnectTimer = setInterval(() => {
      const { braceletDeviceId, braceletStatus } = this.store();
      // "connecting" means an attempt is under way: attempts never overlap.
      if (braceletDeviceId && braceletStatus === 'disconnected') {
        void this.reconnect(braceletDeviceId);
      }
    }, RECONNECT_INTERVAL_MS);
  }

  stopReconnectLoop(): void {
    if (this.reconnectTimer !== null) {
      clearInterval(this.reconnectTimer);
      this.reconnectTimer = null;
    }
  }

  onReconnected(): void {
    this.setStatus('connected');
    this.clearAlertTimers();
    if (this.alertState !== 'idle') {
      this.alertState = 'idle';
      this.sendEvent('reconnected');
    }
  }

  onDisconnected(): void {
    this.setStatus('disconnected');
    const hour = this.now().getHours();
    if (hour < ALERT_FIRST_HOUR || hour >= ALERT_END_HOUR) {
      return;
    }
    if (this.alertState !== 'idle') {
      return;
    }
    this.alertState = 'stage1';
    this.sendEvent('separated');
    const name = this.store().wakeWord.trim() || DEFAULT_NAME;
    this.say(separationWarning(name));

    this.clearAlertTimers();
    this.stage1Timer = setTimeout(() => {
      this.stage1Timer = null;
      if (this.alertState === 'stage1') {
        this.alertState = 'stage2';
        this.say(separationReminder(name));
      }
    }, BLE_REMINDER_DELAY_DEFAULT_MIN * 60_000);
    this.stage2Timer = setTimeout(() => {
      this.stage2Timer = null;
      if (this.alertState === 'stage1' || this.alertState === 'stage2') {
        void this.sendSeparationText(name);
      }
    }, BLE_SMS_DELAY_DEFAULT_MIN * 60_000);
  }

  clearAlertTimers(): void {
    if (this.stage1Timer !== null) {
      clearTimeout(this.stage1Timer);
      this.stage1Timer = null;
    }
    if (this.stage2Timer !== null) {
      clearTimeout(this.stage2Timer);
      this.stage2Timer = null;
    }
  }

  destroy(): void {
    this.removeDisconnectSub();
    this.stopReconnectLoop();
    this.clearAlertTimers();
    if (this.manager) {
      try {
        this.manager.destroy();
      } catch {
        // Forgotten all the same; the next use creates a new central.
      }
      this.manager = null;
    }
  }

  private async sendSeparationText(name: string): Promise<void> {
    this.alertState = 'sms_sent';
    let positionText = NO_POSITION_TEXT;
    try {
      const position = await this.deps.location.getCurrentPosition();
      if (position) {
        positionText = mapLink(position.lat, position.lng);
      }
    } catch {
      // The text leaves without the position.
    }
    const phone = firstPhone(this.store().contacts);
    if (!phone) {
      return;
    }
    try {
      if ((await this.deps.sms.deliver(phone, separationText(name, positionText))) === 'impossible') {
        // Not queued, so nothing would ever tell anyone: at least the phone says so aloud.
        this.say(SMS_IMPOSSIBLE_SENTENCE);
      }
    } catch {
      // Nothing more can be done from here.
    }
  }

  private removeDisconnectSub(): void {
    if (this.disconnectSub) {
      this.disconnectSub.remove();
      this.disconnectSub = null;
    }
  }

  private isPaired(deviceId: string): boolean {
    return this.store().braceletDeviceId === deviceId;
  }

  private store(): BleSettingsState {
    return this.deps.settings.getState();
  }

  private setStatus(status: BraceletStatus): void {
    this.store().setBraceletStatus(status);
  }

  private say(text: string): void {
    try {
      this.deps.tts.speak(text).catch(ignore);
    } catch {
      // Speech is best effort here.
    }
  }

  private sendEvent(type: BleEventType): void {
    try {
      this.deps.api.sendBleEvent(type).catch(ignore);
    } catch {
      // The backend hears of the next one.
    }
  }
}

/** The first contact that can receive a text; contacts without a number cannot. */
function firstPhone(contacts: CallableContact[] | null | undefined): string | null {
  const contact = (contacts ?? []).find((candidate) => typeof candidate.phone === 'string' && candidate.phone.trim());
  return contact?.phone ?? null;
}

function deviceName(device: BleScannedDevice): string | null {
  return device.name || device.localName || null;
}

function ignore(): void {
  // Failures of these calls change nothing for the alert.
}

export function createBleService(deps: BleServiceDeps): BleService {
  return new BleService(deps);
}
