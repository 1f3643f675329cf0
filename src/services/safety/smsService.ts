// Texts leave from the phone's own line. What the line does not take waits in the offline queue,
// which is kept on the phone (not only in memory): Android ends background processes often, and the
// person has been told that the waiting texts will leave once the network returns.
import type { NetworkPort } from '../../platform/network';
import type { SmsModule } from '../../platform/sms';
import type { SmsQueueStorage } from '../../storage/smsQueueStorage';

export interface QueuedSms {
  phone: string;
  message: string;
  /** When the entry was first queued: ISO 8601 in UTC with milliseconds and "Z". */
  timestamp: string;
}

export interface SmsServiceDeps {
  smsModule: SmsModule | undefined;
  storage: SmsQueueStorage;
  network: NetworkPort;
  now?: () => Date;
}

export interface SmsService {
  send(phone: string, message: string): Promise<boolean>;
  sendMultipart(phone: string, message: string): Promise<boolean>;
  flushOfflineQueue(): Promise<number>;
  getQueueSize(): number;
  /** A copy of the waiting entries, oldest first. */
  getQueue(): QueuedSms[];
  /** Restores nothing itself (creation does): listens for the network's return and flushes once. */
  start(): Promise<void>;
  stop(): void;
}

export function delayNotice(timestamp: string): string {
  return `⚠️ Ce message a ete retarde suite a une perte de reseau a ${timestamp}.`;
}

export function createSmsService(deps: SmsServiceDeps): SmsService {
  const now = deps.now ?? (() => new Date());
  let queue: QueuedSms[] = [];
  // Entries a running flush has taken but not yet handed over: still saved, so a process ended
  // in the middle of a flush loses none of them.
  let inFlight: QueuedSms[] = [];
  let started: Promise<void> | undefined;
  let stopListening: (() => void) | undefined;

  const restored = restore();
  // Writes run one after the other and each writes the state of its own moment, so the last one
  // to finish always holds the latest queue. None may run before the stored queue has been read.
  let saving: Promise<void> = restored;
  let flushing: Promise<unknown> = Promise.resolve();

  // Set while the texts of an earlier run could not be read: nothing may be written over them.
  let storedUnread = false;

  /** The stored entries; null when the storage itself could not be read. */
  async function readStored(): Promise<QueuedSms[] | null> {
    let json: string | null;
    try {
      json = await deps.storage.read();
    } catch {
      return null;
    }
    try {
      return parseQueue(json);
    } catch {
      // A corrupt entry is as good as none; the next write replaces it.
      return [];
    }
  }

  async function restore(): Promise<void> {
    const stored = await readStored();
    storedUnread = stored === null;
    // Entries queued while the storage was read are newer than the stored ones.
    queue = [...(stored ?? []), ...queue];
  }

  function save(): Promise<void> {
    saving = saving
      .then(async () => {
        if (storedUnread) {
          // A locked or failing keystore at start: read again before writing, or the earlier run's
          // texts (SOS texts among them) would be replaced by this run's.
          const stored = await readStored();
          if (stored === null) return;
          storedUnread = false;
          queue = [...stored, ...queue];
        }
        await deps.storage.write(JSON.stringify([...inFlight, ...queue]));
      })
      .catch(() => {
        // The queue stays in memory; the next change writes it again.
      });
    return saving;
  }

  function enqueue(phone: string, message: string): Promise<void> {
    queue.push({ phone, message, timestamp: now().toISOString() });
    return save();
  }

  /** One hand-over to the SMS line, without queueing. */
  async function handOver(phone: string, message: string): Promise<boolean> {
    const line = deps.smsModule;
    if (!line || typeof line.sendSms !== 'function') {
      return false;
    }
    try {
      await line.sendSms(phone, message);
      return true;
    } catch {
      return false;
    }
  }

  async function send(phone: string, message: string): Promise<boolean> {
    if (await handOver(phone, message)) {
      return true;
    }
    await enqueue(phone, message);
    return false;
  }

  async function flushOnce(): Promise<number> {
    await restored;
    const taken = queue;
    queue = [];
    inFlight = [...taken];
    let sentCount = 0;
    for (const entry of taken) {
      const sent = await handOver(entry.phone, entry.message);
      inFlight.shift();
      if (sent) {
        sentCount += 1;
        await save();
        await send(entry.phone, delayNotice(entry.timestamp));
      } else {
        queue.push(entry);
        await save();
      }
    }
    return sentCount;
  }

  const service: SmsService = {
    send,
    sendMultipart(phone, message) {
      return send(phone, message);
    },
    flushOfflineQueue() {
      // A flush that starts while another runs waits for it: texts leave strictly one at a time.
      const run = flushing.then(flushOnce);
      flushing = run.catch(() => undefined);
      return run;
    },
    getQueueSize() {
      return queue.length;
    },
    getQueue() {
      return queue.map((entry) => ({ ...entry }));
    },
    start() {
      started ??= (async () => {
        await restored;
        stopListening = deps.network.onReconnect(() => {
          void service.flushOfflineQueue();
        });
        await service.flushOfflineQueue();
      })();
      return started;
    },
    stop() {
      stopListening?.();
      stopListening = undefined;
      started = undefined;
    },
  };
  return service;
}

function isQueuedSms(value: unknown): value is QueuedSms {
  if (!value || typeof value !== 'object') {
    return false;
  }
  const { phone, message, timestamp } = value as Record<string, unknown>;
  return typeof phone === 'string' && typeof message === 'string' && typeof timestamp === 'string';
}

function parseQueue(json: string | null): QueuedSms[] {
  if (!json) {
    return [];
  }
  const parsed: unknown = JSON.parse(json);
  if (!Array.isArray(parsed)) {
    return [];
  }
  return parsed.filter(isQueuedSms).map(({ phone, message, timestamp }) => ({ phone, message, timestamp }));
}
