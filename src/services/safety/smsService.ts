// Texts leave from the phone's own line. What the line does not take waits in the offline queue,
// which is kept on the phone (not only in memory): Android ends background processes often, and the
// person has been told that the waiting texts will leave once the network returns.
import { dialableNumber } from '../../platform/dialableNumber';
import type { NetworkPort } from '../../platform/network';
// The types file alone: it carries no device code, so Node (the bench) can load this service too.
import { smsNeverReason, type SmsModule, type SmsNeverReason } from '../../platform/sms.types';
import type { SmsQueueStorage } from '../../storage/smsQueueStorage';

export interface QueuedSms {
  phone: string;
  message: string;
  /** When the entry was first queued: ISO 8601 in UTC with milliseconds and "Z". */
  timestamp: string;
}

/**
 * What became of one text: handed to the line, waiting in the queue for a later try, or impossible
 * from this phone (no SMS module, permission refused, no SMS service, a number the line rejects).
 */
export type SmsDelivery = 'sent' | 'queued' | 'impossible';

export const SMS_RETRY_INTERVAL_MS = 60000;

type HandOver = 'sent' | 'later' | { never: SmsNeverReason };

export interface SmsServiceDeps {
  smsModule: SmsModule | undefined;
  storage: SmsQueueStorage;
  network: NetworkPort;
  now?: () => Date;
}

export interface SmsService {
  send(phone: string, message: string): Promise<boolean>;
  /** As `send`, telling a text that waits apart from one that can never leave this phone. */
  deliver(phone: string, message: string): Promise<SmsDelivery>;
  /** Takes waiting copies of this text out of the queue (a cancelled alert); gives how many. */
  withdraw(phone: string, message: string): Promise<number>;
  sendMultipart(phone: string, message: string): Promise<boolean>;
  flushOfflineQueue(): Promise<number>;
  getQueueSize(): number;
  /** A copy of the waiting entries, oldest first. */
  getQueue(): QueuedSms[];
  /**
   * Restores nothing itself (creation does): flushes once, then on each return of the network and every
   * minute while texts wait.
   */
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
    armRetry();
    return save();
  }

  /** One hand-over to the SMS line, without queueing. */
  async function handOver(phone: string, message: string): Promise<HandOver> {
    const line = deps.smsModule;
    if (!line || typeof line.sendSms !== 'function') {
      return { never: 'noModule' };
    }
    try {
      await line.sendSms(phone, message);
      return 'sent';
    } catch (error) {
      const never = smsNeverReason(line, error);
      return never === null ? 'later' : { never };
    }
  }

  async function deliver(phone: string, message: string): Promise<SmsDelivery> {
    // Not a phone number (a service code, an object's text): no line will ever take it, so it never waits.
    if (typeof phone !== 'string' || dialableNumber(phone) === null) {
      return 'impossible';
    }
    const outcome = await handOver(phone, message);
    if (outcome === 'sent') {
      return 'sent';
    }
    if (outcome !== 'later') {
      // Queued, it would be promised to the person and tried every minute for nothing.
      return 'impossible';
    }
    await enqueue(phone, message);
    return 'queued';
  }

  async function send(phone: string, message: string): Promise<boolean> {
    return (await deliver(phone, message)) === 'sent';
  }

  async function flushOnce(): Promise<number> {
    await restored;
    const taken = queue;
    queue = [];
    inFlight = [...taken];
    let sentCount = 0;
    for (const entry of taken) {
      const outcome = await handOver(entry.phone, entry.message);
      inFlight.shift();
      if (outcome === 'sent') {
        sentCount += 1;
        await save();
        await send(entry.phone, delayNotice(entry.timestamp));
      } else if (outcome !== 'later' && outcome.never === 'invalidNumber') {
        // No later try can reach a number the line rejects. A refused permission may still be granted.
        await save();
      } else {
        queue.push(entry);
        await save();
      }
    }
    armRetry();
    return sentCount;
  }

  // Never two flushes at once: a request made while one runs is served by one more run after it.
  let running: Promise<number> | null = null;
  let followUp: Promise<number> | null = null;
  function flush(): Promise<number> {
    if (running === null) {
      running = flushOnce().finally(() => {
        running = null;
      });
      return running;
    }
    followUp ??= running
      .catch(() => 0)
      .then(() => {
        followUp = null;
        return flush();
      });
    return followUp;
  }

  let retryTimer: ReturnType<typeof setInterval> | null = null;
  // A text refused while the data network stays up would otherwise wait for the next restart.
  function armRetry(): void {
    if (stopListening === undefined || queue.length === 0) {
      if (retryTimer !== null && queue.length === 0) {
        clearInterval(retryTimer);
        retryTimer = null;
      }
      return;
    }
    retryTimer ??= setInterval(() => {
      if (running === null) {
        void flush();
      }
    }, SMS_RETRY_INTERVAL_MS);
  }

  const service: SmsService = {
    send,
    deliver,
    async withdraw(phone, message) {
      await restored;
      const before = queue.length;
      queue = queue.filter((entry) => entry.phone !== phone || entry.message !== message);
      const withdrawn = before - queue.length;
      if (withdrawn > 0) {
        armRetry();
        await save();
      }
      return withdrawn;
    },
    sendMultipart(phone, message) {
      return send(phone, message);
    },
    flushOfflineQueue() {
      return flush();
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
          void flush();
        });
        await flush();
      })();
      return started;
    },
    stop() {
      stopListening?.();
      stopListening = undefined;
      started = undefined;
      if (retryTimer !== null) {
        clearInterval(retryTimer);
        retryTimer = null;
      }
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
