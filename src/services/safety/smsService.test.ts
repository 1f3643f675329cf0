import * as Keychain from 'react-native-keychain';

import { createFakeNetwork } from '../../platform/fakes/fakeNetwork';
import { createFakeSmsModule, type FakeSmsModule } from '../../platform/fakes/fakeSmsModule';
import { SmsNeverSendableError, type SmsModule } from '../../platform/sms';
import { SMS_QUEUE_SERVICE, smsQueueStorage } from '../../storage/smsQueueStorage';
import { createSmsService, delayNotice, SMS_RETRY_INTERVAL_MS, type QueuedSms } from './smsService';

const keychainEntries = (Keychain as unknown as { __entries: Map<string, { username: string; password: string }> })
  .__entries;

/** A clock that moves one second per reading, so every queued entry has its own stamp. */
function steppingClock(start = Date.UTC(2024, 2, 5, 14, 7, 9, 123)): () => Date {
  let ms = start;
  return () => {
    const date = new Date(ms);
    ms += 1000;
    return date;
  };
}

function makeService(smsModule: SmsModule | undefined, network = createFakeNetwork()) {
  return createSmsService({ smsModule, storage: smsQueueStorage, network, now: steppingClock() });
}

/** A line that refuses every text for now, so that each one waits in the queue. */
function refusingLine(): FakeSmsModule {
  const line = createFakeSmsModule();
  line.failing = true;
  return line;
}

function storedQueue(): QueuedSms[] {
  const entry = keychainEntries.get(SMS_QUEUE_SERVICE);
  return entry ? (JSON.parse(entry.password) as QueuedSms[]) : [];
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

beforeEach(() => {
  keychainEntries.clear();
});

describe('send', () => {
  it.each([['*21*0612345678#'], ['[object Object]'], [''], ['06 12 ab']])(
    'refuses "%s" without handing it over or queueing it',
    async (phone) => {
      const line = createFakeSmsModule();
      const sms = makeService(line);
      await expect(sms.send(phone, 'un')).resolves.toBe(false);
      expect(line.attempts).toEqual([]);
      expect(sms.getQueueSize()).toBe(0);
    },
  );

  it.each<[string, SmsModule | undefined]>([
    ['no module at all', undefined],
    ['a module without sendSms', {}],
  ])('with %s gives false, says the text can never leave, and queues nothing', async (_case, smsModule) => {
    const sms = makeService(smsModule);
    await expect(sms.send('0601', 'un')).resolves.toBe(false);
    await expect(sms.sendMultipart('0602', 'x'.repeat(400))).resolves.toBe(false);
    await expect(sms.deliver('0603', 'trois')).resolves.toBe('impossible');
    expect(sms.getQueueSize()).toBe(0);
  });

  it.each<[FakeSmsModule['never'], string, number]>([
    ['permission', 'impossible', 0],
    ['noService', 'impossible', 0],
    ['invalidNumber', 'impossible', 0],
    [null, 'queued', 1],
  ])('a refusal that can never succeed (%s) is %s', async (never, delivery, queued) => {
    const line = createFakeSmsModule();
    line.failing = true;
    line.never = never;
    const sms = makeService(line);
    await expect(sms.deliver('0601', 'texte')).resolves.toBe(delivery);
    expect(sms.getQueueSize()).toBe(queued);
  });

  it('hands the queue copies of a withdrawn text no more', async () => {
    const line = createFakeSmsModule();
    line.failing = true;
    const sms = makeService(line);
    await sms.send('0601', 'SOS');
    await sms.send('0602', 'SOS');
    await sms.send('0601', 'autre');
    await expect(sms.withdraw('0601', 'SOS')).resolves.toBe(1);
    expect(sms.getQueue().map(({ phone, message }) => `${phone}:${message}`)).toEqual(['0602:SOS', '0601:autre']);
    expect(storedQueue()).toEqual(sms.getQueue());
  });

  it('gives true when the line takes the text, and queues a refused one', async () => {
    const line = createFakeSmsModule();
    const sms = makeService(line);
    await expect(sms.send('0601', 'pris')).resolves.toBe(true);
    line.failing = true;
    await expect(sms.send('0601', 'refusé')).resolves.toBe(false);
    expect(line.sent).toEqual([{ phone: '0601', message: 'pris' }]);
    expect(sms.getQueue().map((entry) => entry.message)).toEqual(['refusé']);
  });

  it('has the queue written to the phone once send has answered', async () => {
    const sms = makeService(refusingLine());
    await sms.send('0601', 'un');
    await sms.send('0602', 'deux');
    expect(keychainEntries.get(SMS_QUEUE_SERVICE)?.username).toBe('queue');
    expect(storedQueue()).toEqual(sms.getQueue());
  });
});

describe('flushOfflineQueue', () => {
  it('gives 0 and sends nothing for an empty queue', async () => {
    const line = createFakeSmsModule();
    const sms = makeService(line);
    await expect(sms.flushOfflineQueue()).resolves.toBe(0);
    expect(line.attempts).toEqual([]);
  });

  it('keeps the same entries, order and stamps when every send fails', async () => {
    const line = createFakeSmsModule();
    line.failing = true;
    const sms = makeService(line);
    await sms.send('0601', 'un');
    await sms.send('0602', 'deux');
    await sms.send('0601', 'trois');
    const before = sms.getQueue();

    await expect(sms.flushOfflineQueue()).resolves.toBe(0);

    expect(sms.getQueue()).toEqual(before);
    expect(storedQueue()).toEqual(before);
  });

  it('sends message 1, notice 1, message 2, notice 2 to one number', async () => {
    const line = createFakeSmsModule();
    line.failing = true;
    const sms = makeService(line);
    await sms.send('0601', 'premier');
    await sms.send('0601', 'second');
    line.failing = false;

    await expect(sms.flushOfflineQueue()).resolves.toBe(2);

    expect(line.sent).toEqual([
      { phone: '0601', message: 'premier' },
      { phone: '0601', message: '⚠️ Ce message a ete retarde suite a une perte de reseau a 2024-03-05T14:07:09.123Z.' },
      { phone: '0601', message: 'second' },
      { phone: '0601', message: delayNotice('2024-03-05T14:07:10.123Z') },
    ]);
    expect(sms.getQueueSize()).toBe(0);
    expect(storedQueue()).toEqual([]);
  });

  it('puts a failed entry back once, with its first stamp, while texts sent meanwhile go as usual', async () => {
    const line = createFakeSmsModule();
    line.failing = true;
    const sms = makeService(line);
    await sms.send('0601', 'bloqué');
    await sms.send('0602', 'passe');
    line.failing = false;
    line.refuse = ({ message }) => message === 'bloqué';

    const flush = sms.flushOfflineQueue();
    await sms.send('0603', 'pendant');
    await flush;

    expect(sms.getQueue()).toEqual([{ phone: '0601', message: 'bloqué', timestamp: '2024-03-05T14:07:09.123Z' }]);
    expect(line.sent.map((s) => s.message)).toEqual(['pendant', 'passe', delayNotice('2024-03-05T14:07:10.123Z')]);
  });

  it('a notice the line refuses is queued like any text', async () => {
    const line = createFakeSmsModule();
    line.failing = true;
    const sms = makeService(line);
    await sms.send('0601', 'texte');
    line.failing = false;
    line.refuse = ({ message }) => message.startsWith('⚠️');

    await expect(sms.flushOfflineQueue()).resolves.toBe(1);

    expect(sms.getQueue()).toEqual([
      expect.objectContaining({ phone: '0601', message: delayNotice('2024-03-05T14:07:09.123Z') }),
    ]);
  });
});

describe('the queue kept on the phone', () => {
  it('survives a restart and leaves, in order, when the new process starts', async () => {
    const before = makeService(refusingLine());
    await before.send('0601', 'SOS un');
    await before.send('0602', 'SOS deux');
    const queued = before.getQueue();

    const line = createFakeSmsModule();
    const after = makeService(line);
    await after.start();

    expect(line.sent).toEqual([
      { phone: '0601', message: 'SOS un' },
      { phone: '0601', message: delayNotice(queued[0]!.timestamp) },
      { phone: '0602', message: 'SOS deux' },
      { phone: '0602', message: delayNotice(queued[1]!.timestamp) },
    ]);
    expect(storedQueue()).toEqual([]);
    after.stop();
  });

  it('is flushed each time the network comes back', async () => {
    const network = createFakeNetwork();
    const line = createFakeSmsModule();
    line.failing = true;
    const sms = makeService(line, network);
    await sms.start();
    await sms.send('0601', 'attend');
    expect(sms.getQueueSize()).toBe(1);

    line.failing = false;
    network.reconnect();
    await settle();

    expect(line.sent.map((s) => s.message)).toEqual(['attend', delayNotice('2024-03-05T14:07:09.123Z')]);
    expect(sms.getQueueSize()).toBe(0);

    sms.stop();
    expect(network.listenerCount).toBe(0);
  });

  it('is tried again every minute while texts wait, the data network staying up', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      const line = createFakeSmsModule();
      line.failing = true;
      const sms = makeService(line);
      await sms.start();
      await sms.send('0601', 'attend');
      await jest.advanceTimersByTimeAsync(SMS_RETRY_INTERVAL_MS);
      expect(line.attempts).toHaveLength(2);
      line.failing = false;
      await jest.advanceTimersByTimeAsync(SMS_RETRY_INTERVAL_MS);
      expect(line.sent.map((s) => s.message)).toEqual(['attend', delayNotice('2024-03-05T14:07:09.123Z')]);
      // An empty queue stops the timer: nothing more is tried.
      await jest.advanceTimersByTimeAsync(SMS_RETRY_INTERVAL_MS * 3);
      expect(line.attempts).toHaveLength(4);
      expect(jest.getTimerCount()).toBe(0);
      sms.stop();
    } finally {
      jest.useRealTimers();
    }
  });

  it('never runs two flushes at once: calls made during one are served by a single run after it', async () => {
    const line = createFakeSmsModule();
    line.failing = true;
    const sms = makeService(line);
    await sms.send('0601', 'un');
    line.failing = false;
    const answers: (() => void)[] = [];
    let inLine = 0;
    let mostInLine = 0;
    line.sendSms = () => {
      inLine += 1;
      mostInLine = Math.max(mostInLine, inLine);
      return new Promise((resolve) =>
        answers.push(() => {
          inLine -= 1;
          resolve(null);
        }),
      );
    };
    const first = sms.flushOfflineQueue();
    const second = sms.flushOfflineQueue();
    const third = sms.flushOfflineQueue();
    for (let i = 0; i < 4; i += 1) {
      await settle();
      answers.shift()?.();
    }
    await expect(Promise.all([first, second, third])).resolves.toEqual([1, 0, 0]);
    expect(mostInLine).toBe(1);
  });

  it('drops a queued text to a number the line rejects, and keeps one refused for want of permission', async () => {
    const line = createFakeSmsModule();
    line.failing = true;
    const sms = makeService(line);
    await sms.send('06', 'numero faux');
    await sms.send('0601', 'sans permission');
    line.sendSms = (phone) =>
      Promise.reject(new SmsNeverSendableError(phone === '06' ? 'invalidNumber' : 'permission'));
    await sms.flushOfflineQueue();
    expect(sms.getQueue().map((entry) => entry.message)).toEqual(['sans permission']);
  });

  it('loses nothing when the process ends in the middle of a flush', async () => {
    const stuck: FakeSmsModule = createFakeSmsModule();
    stuck.failing = true;
    const sms = makeService(stuck);
    await sms.send('0601', 'un');
    await sms.send('0602', 'deux');
    stuck.failing = false;
    stuck.sendSms = () => new Promise(() => undefined); // the line never answers: the process dies here

    void sms.flushOfflineQueue();
    await settle();

    expect(storedQueue().map((entry) => entry.message)).toEqual(['un', 'deux']);
  });

  it('puts stored entries before those queued while they were being read', async () => {
    keychainEntries.set(SMS_QUEUE_SERVICE, {
      username: 'queue',
      password: JSON.stringify([{ phone: '0601', message: 'ancien', timestamp: '2024-01-01T00:00:00.000Z' }]),
    });
    const sms = makeService(refusingLine());
    await sms.send('0602', 'nouveau');
    await settle();

    expect(sms.getQueue().map((entry) => entry.message)).toEqual(['ancien', 'nouveau']);
    expect(storedQueue().map((entry) => entry.message)).toEqual(['ancien', 'nouveau']);
  });

  it('never writes over stored texts it could not read at start, and keeps them once it can', async () => {
    keychainEntries.set(SMS_QUEUE_SERVICE, {
      username: 'queue',
      password: JSON.stringify([{ phone: '0601', message: 'SOS ancien', timestamp: '2024-01-01T00:00:00.000Z' }]),
    });
    const locked = new Error('keystore locked');
    jest.mocked(Keychain.getGenericPassword).mockRejectedValueOnce(locked).mockRejectedValueOnce(locked);
    const sms = makeService(refusingLine());
    await sms.send('0602', 'pendant le verrou');
    expect(storedQueue().map((entry) => entry.message)).toEqual(['SOS ancien']);

    await sms.send('0603', 'apres');
    expect(storedQueue().map((entry) => entry.message)).toEqual(['SOS ancien', 'pendant le verrou', 'apres']);
    expect(sms.getQueue().map((entry) => entry.message)).toEqual(['SOS ancien', 'pendant le verrou', 'apres']);
  });

  it.each([
    ['text that is not JSON', '{oops'],
    ['JSON that is not a list', '{"phone":"0601"}'],
  ])('starts from an empty queue over %s', async (_case, stored) => {
    keychainEntries.set(SMS_QUEUE_SERVICE, { username: 'queue', password: stored });
    const sms = makeService(refusingLine());
    await sms.send('0601', 'un');
    expect(storedQueue().map((entry) => entry.message)).toEqual(['un']);
  });
});
