import { createHash, webcrypto } from 'crypto';
import { inflateRawSync } from 'zlib';

import { modelZip } from './fakes/testZip';
import { createLocalEventSource } from './speechEvents';
import { MODEL_MESSAGES } from './vosk.archive';
import type { RecognisedWord } from './vosk.grammar';
import type { VoskEvents } from './vosk.types';
import { BrowserVosk, type BrowserVoskDeps, type InstallRecord, type LoadedModel } from './vosk.web';

const TOP = 'vosk-model-small-fr-0.22';
const archive = modelZip([{ name: `${TOP}/graph/words.txt`, data: 'au 1\nsecours 2\naide 3\nmarie 4\n' }], TOP);
const digest = createHash('sha256').update(archive).digest('hex');

interface Harness {
  engine: BrowserVosk;
  events: ReturnType<typeof createLocalEventSource<VoskEvents>>;
  record: InstallRecord | null;
  cached: Set<string>;
  removed: string[];
  opened: string[];
  captures: { open: number; stopped: number };
  recognisers: { grammar: string; removed: boolean; hear: (words: RecognisedWord[]) => void }[];
  loadFailure: Error | null;
  microphoneFailure: Error | null;
  /** Ends the open microphone, as unplugging it or revoking the permission would. */
  endMicrophone: () => void;
}

function harness(
  body: Uint8Array,
  headers: Record<string, string> = { 'content-length': String(body.length) },
): Harness {
  const events = createLocalEventSource<VoskEvents>();
  const h = {
    events,
    record: null,
    cached: new Set(),
    removed: [],
    opened: [],
    captures: { open: 0, stopped: 0 },
    recognisers: [],
    loadFailure: null,
    microphoneFailure: null,
    endMicrophone: () => undefined,
  } as unknown as Harness;
  const model = (key: string): LoadedModel => ({
    key,
    createRecogniser(_rate, grammar, onResult) {
      const recogniser = { grammar, removed: false, hear: (words: RecognisedWord[]) => onResult(words) };
      h.recognisers.push(recogniser);
      return { accept: () => undefined, remove: () => (recogniser.removed = true) };
    },
    terminate: () => undefined,
  });
  const deps: BrowserVoskDeps = {
    fetch: () => {
      let sent = false;
      const response = {
        ok: true,
        status: 200,
        headers: { get: (name: string) => headers[name.toLowerCase()] ?? null },
        body: {
          getReader: () => ({
            read: () => {
              if (sent) {
                return Promise.resolve({ done: true });
              }
              sent = true;
              return Promise.resolve({ done: false, value: body });
            },
          }),
        },
      };
      return Promise.resolve(response as unknown as Response);
    },
    subtle: webcrypto.subtle as SubtleCrypto,
    inflate: async function* (compressed) {
      yield new Uint8Array(inflateRawSync(compressed));
    },
    store: {
      read: () => Promise.resolve(h.record),
      write: (record) => {
        h.record = record;
        return Promise.resolve();
      },
    },
    cache: {
      has: (key) => Promise.resolve(h.cached.has(key)),
      remove: (key) => {
        h.removed.push(key);
        h.cached.delete(key);
        return Promise.resolve();
      },
    },
    createArchiveUrl: () => `blob:http://127.0.0.1/${h.opened.length + 1}`,
    revokeArchiveUrl: () => undefined,
    // Stands in for vosk-browser: it unpacks into its cache under the key, then loads or fails.
    openModel: (key) => {
      h.opened.push(key);
      h.cached.add(key);
      return h.loadFailure ? Promise.reject(h.loadFailure) : Promise.resolve(model(key));
    },
    openCapture: (_onSamples, onEnded) => {
      if (h.microphoneFailure) {
        return Promise.reject(h.microphoneFailure);
      }
      h.captures.open += 1;
      h.endMicrophone = onEnded;
      return Promise.resolve({ stop: () => (h.captures.stopped += 1) });
    },
  };
  h.engine = new BrowserVosk(events, deps);
  return h;
}

describe('the model download', () => {
  it('reports progress from the announced size and refuses a digest mismatch without installing', async () => {
    const h = harness(archive);
    const progress: unknown[] = [];
    h.events.addListener('VoskModelProgress', (report) => progress.push(report));
    await expect(h.engine.downloadModel('http://dev/m.zip', 'f'.repeat(64))).rejects.toThrow(
      MODEL_MESSAGES.digestMismatch,
    );
    expect(progress[0]).toEqual({ bytes: 0, total: archive.length });
    expect(progress[progress.length - 1]).toEqual({ bytes: archive.length, total: archive.length });
    expect(h.opened).toEqual([]);
    await expect(h.engine.isModelReady()).resolves.toBe(false);
  });

  it.each([
    [
      'a body shorter than announced',
      harness(archive.subarray(0, 100), { 'content-length': String(archive.length) }),
      MODEL_MESSAGES.incomplete(100, archive.length),
    ],
    ['an expected digest that is not one', harness(archive), MODEL_MESSAGES.badExpectedDigest],
  ])('fails on %s', async (_case, h, message) => {
    const expected = message === MODEL_MESSAGES.badExpectedDigest ? 'abc' : digest;
    await expect(h.engine.downloadModel('http://dev/m.zip', expected)).rejects.toThrow(message);
    await expect(h.engine.isModelReady()).resolves.toBe(false);
  });

  it('refuses a truncated archive whose digest was configured for those very bytes', async () => {
    const truncated = archive.subarray(0, archive.length - 30);
    const h = harness(truncated, {});
    const truncatedDigest = createHash('sha256').update(truncated).digest('hex');
    await expect(h.engine.downloadModel('http://dev/m.zip', truncatedDigest)).rejects.toThrow(MODEL_MESSAGES.truncated);
  });

  it('cleans the unpacked copy of an archive that does not load, and stays not ready', async () => {
    const h = harness(archive);
    h.loadFailure = new Error("Le modèle vocal n'a pas pu être chargé.");
    await expect(h.engine.downloadModel('http://dev/m.zip', digest.toUpperCase())).rejects.toThrow(
      'pas pu être chargé',
    );
    expect(h.removed).toEqual([`blob:http://127.0.0.1/1#sha256=${digest}`]);
    await expect(h.engine.isModelReady()).resolves.toBe(false);
  });

  it('is ready after a verified install keyed by its digest, and drops the copy it replaces', async () => {
    const h = harness(archive);
    h.record = { digest: 'old', modelKey: 'blob:http://127.0.0.1/old#sha256=old', vocabulary: null };
    await h.engine.downloadModel('http://dev/m.zip', digest);
    expect(h.record).toEqual({
      digest,
      modelKey: `blob:http://127.0.0.1/1#sha256=${digest}`,
      vocabulary: ['au', 'secours', 'aide', 'marie'],
    });
    expect(h.removed).toEqual(['blob:http://127.0.0.1/old#sha256=old']);
    await expect(h.engine.isModelReady()).resolves.toBe(true);
    // vosk-browser's cache lost (storage cleared): no longer ready.
    h.cached.clear();
    await expect(h.engine.isModelReady()).resolves.toBe(false);
  });
});

describe('listening', () => {
  async function installed(): Promise<Harness> {
    const h = harness(archive);
    await h.engine.downloadModel('http://dev/m.zip', digest);
    return h;
  }

  it('refuses to start before init, and init before a model', async () => {
    const h = harness(archive);
    await expect(h.engine.init('["aide"]', 0.7)).rejects.toThrow('Modèle vocal absent');
    await expect(h.engine.start()).rejects.toThrow('non initialisé');
  });

  it('names each grammar word the model does not know', async () => {
    const h = await installed();
    const errors: unknown[] = [];
    h.events.addListener('VoskError', (error) => errors.push(error));
    await h.engine.init(JSON.stringify(['Ysa', 'au secours', 'aide', '[unk]']), 0.7);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ missingWord: 'ysa' });
    expect((errors[0] as { message: string }).message).toContain('"ysa"');
    await h.engine.setGrammar(JSON.stringify(['Marie', '[unk]']));
    expect(errors).toHaveLength(1);
  });

  it('opens the microphone once for two starts, releases it on stop, and listens again with the last grammar', async () => {
    const h = await installed();
    const wake: unknown[] = [];
    h.events.addListener('VoskWakeWord', (event) => wake.push(event));
    await h.engine.init(JSON.stringify(['au secours', 'aide', '[unk]']), 0.7);
    await Promise.all([h.engine.start(), h.engine.start()]);
    await h.engine.start();
    expect(h.captures.open).toBe(1);
    await h.engine.stop();
    expect(h.captures.stopped).toBe(1);
    await h.engine.setGrammar(JSON.stringify(['Marie', 'au secours', 'aide', '[unk]']));
    await h.engine.start();
    const current = h.recognisers[h.recognisers.length - 1];
    expect(current?.grammar).toBe(JSON.stringify(['marie', 'au secours', 'aide', '[unk]']));
    current?.hear([{ word: 'marie', conf: 0.9 }]);
    expect(wake).toEqual([{ phrase: 'Marie', confidence: 0.9 }]);
    expect(h.recognisers.slice(0, -1).every((recogniser) => recogniser.removed)).toBe(true);
  });

  it('changes the grammar of a listening engine at once', async () => {
    const h = await installed();
    const sos: unknown[] = [];
    h.events.addListener('VoskSos', (event) => sos.push(event));
    await h.engine.init(JSON.stringify(['Marie', '[unk]']), 0.7);
    await h.engine.start();
    await h.engine.setGrammar(JSON.stringify(['aide', '[unk]']));
    h.recognisers[h.recognisers.length - 1]?.hear([{ word: 'aide', conf: 0.8 }]);
    expect(sos).toEqual([{ phrase: 'aide', confidence: 0.8 }]);
    expect(h.captures.open).toBe(1);
  });

  it.each([
    [
      'refuses the microphone',
      async (h: Harness) => {
        h.microphoneFailure = new Error('Permission denied');
        await expect(h.engine.start()).rejects.toThrow("Microphone indisponible pour l'écoute : Permission denied");
      },
      0,
    ],
    [
      'ends the microphone while listening',
      async (h: Harness) => {
        await h.engine.start();
        h.endMicrophone();
        await Promise.resolve();
      },
      1,
    ],
  ])('releases everything when the browser %s', async (_case, happen, errors) => {
    const h = await installed();
    const reported: unknown[] = [];
    h.events.addListener('VoskError', (error) => reported.push(error));
    await h.engine.init(JSON.stringify(['aide', '[unk]']), 0.7);
    await happen(h);
    expect(reported).toHaveLength(errors);
    expect(h.captures.stopped).toBe(h.captures.open);
    expect(h.recognisers.every((recogniser) => recogniser.removed)).toBe(true);
    // Listening can start again once the microphone is back.
    h.microphoneFailure = null;
    await h.engine.start();
    expect(h.captures.open - h.captures.stopped).toBe(1);
  });
});
