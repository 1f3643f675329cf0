// The browser's offline recogniser: vosk-browser (WASM, single-threaded, in a worker), loaded only when
// first needed because it weighs 5.8 MB. The archive is downloaded and verified here; vosk-browser then
// unpacks it from an object URL into its IndexedDB cache, which it keys by the URL it was given.
import type { KaldiRecognizer, Model } from 'vosk-browser';

import { createLocalEventSource, type LocalEventSource } from './speechEvents';
import {
  checkComplete,
  expectedTotal,
  inspectModelArchive,
  MODEL_MESSAGES,
  normaliseDigest,
  readVocabulary,
  readWithProgress,
  sha256Hex,
  type RawInflater,
} from './vosk.archive';
import {
  detectPhrase,
  missingWords,
  parseGrammar,
  recogniserGrammar,
  type GrammarPhrase,
  type RecognisedWord,
} from './vosk.grammar';
import type { VoskEvents, VoskModule, VoskPort } from './vosk.types';
import { connectWorkletCapture } from './workletCapture.web';

export type { VoskErrorEvent, VoskEvents, VoskModule, VoskPhraseEvent, VoskPort, VoskProgress } from './vosk.types';

const CAPTURE_SAMPLE_RATE = 16000;
// Unpacking and loading ~40 MB in WASM takes seconds; vosk-browser never reports some failures at all.
const MODEL_LOAD_TIMEOUT_MS = 120000;
const VOSK_LOG_WARNINGS = -1;

const MESSAGES = {
  notInstalled: "Modèle vocal absent : il faut d'abord le télécharger.",
  notInitialised: 'Moteur vocal non initialisé : init doit précéder start.',
  badThreshold: 'Seuil de confiance invalide.',
  storage: "Le modèle vocal n'a pas pu être enregistré dans le navigateur.",
  loadFailed: (reason: string) => `Le modèle vocal n'a pas pu être chargé${reason ? ` (${reason})` : ''}.`,
  loadTimeout: 'Le chargement du modèle vocal a pris trop de temps.',
  microphone: (reason: string) => `Microphone indisponible pour l'écoute : ${reason}`,
  microphoneEnded: "Le microphone s'est arrêté pendant l'écoute.",
  missingWord: (word: string) => `Mot absent du vocabulaire du modèle, il ne sera jamais reconnu : "${word}"`,
} as const;

/** What is kept once an archive has been verified and loaded. */
export interface InstallRecord {
  digest: string;
  /** The URL vosk-browser was given; its cache of the unpacked model is keyed by it. */
  modelKey: string;
  vocabulary: string[] | null;
}

export interface InstallStore {
  read(): Promise<InstallRecord | null>;
  write(record: InstallRecord): Promise<void>;
}

/** vosk-browser's own cache of unpacked models. */
export interface ModelCache {
  has(modelKey: string): Promise<boolean>;
  remove(modelKey: string): Promise<void>;
}

export interface Recogniser {
  accept(samples: Float32Array, sampleRate: number): void;
  remove(): void;
}

export interface LoadedModel {
  key: string;
  createRecogniser(
    sampleRate: number,
    grammarJson: string,
    onResult: (words: RecognisedWord[] | undefined) => void,
    onError: (message: string) => void,
  ): Recogniser;
  terminate(): void;
}

export interface Capture {
  stop(): void;
}

export interface BrowserVoskDeps {
  fetch: (url: string) => Promise<Response>;
  subtle: SubtleCrypto | undefined;
  inflate: RawInflater;
  store: InstallStore;
  cache: ModelCache;
  createArchiveUrl(archive: Uint8Array<ArrayBuffer>): string;
  revokeArchiveUrl(url: string): void;
  /** Loads a model through vosk-browser; fails on a load error or after the time-out. */
  openModel(modelKey: string): Promise<LoadedModel>;
  openCapture(onSamples: (samples: Float32Array, sampleRate: number) => void, onEnded: () => void): Promise<Capture>;
}

export class BrowserVosk implements VoskModule {
  private model: LoadedModel | null = null;
  private vocabulary: ReadonlySet<string> | null = null;
  private phrases: GrammarPhrase[] | null = null;
  private threshold: number | null = null;
  private recogniser: Recogniser | null = null;
  private capture: Capture | null = null;
  private starting: Promise<void> | null = null;
  private installing: Promise<void> | null = null;

  constructor(
    private readonly events: LocalEventSource<VoskEvents>,
    private readonly deps: BrowserVoskDeps,
  ) {}

  async isModelReady(): Promise<boolean> {
    try {
      return (await this.installedRecord()) !== null;
    } catch {
      return false;
    }
  }

  downloadModel(url: string, sha256: string): Promise<void> {
    this.installing ??= this.install(url, sha256).finally(() => {
      this.installing = null;
    });
    return this.installing;
  }

  async init(grammarJson: string, threshold: number): Promise<void> {
    const phrases = parseGrammar(grammarJson);
    if (!Number.isFinite(threshold)) {
      throw new Error(MESSAGES.badThreshold);
    }
    const record = await this.installedRecord();
    if (!record) {
      throw new Error(MESSAGES.notInstalled);
    }
    if (this.model?.key !== record.modelKey) {
      this.useModel(await this.deps.openModel(record.modelKey), record.vocabulary);
    }
    this.threshold = threshold;
    this.applyGrammar(phrases);
  }

  async setGrammar(grammarJson: string): Promise<void> {
    this.applyGrammar(parseGrammar(grammarJson));
    return Promise.resolve();
  }

  start(): Promise<void> {
    if (this.capture) {
      return Promise.resolve();
    }
    this.starting ??= this.listen().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  async stop(): Promise<void> {
    await this.starting?.catch(() => undefined);
    this.capture?.stop();
    this.capture = null;
    this.recogniser?.remove();
    this.recogniser = null;
  }

  async destroy(): Promise<void> {
    await this.stop();
    this.model?.terminate();
    this.model = null;
    this.vocabulary = null;
    this.phrases = null;
    this.threshold = null;
  }

  private async install(url: string, sha256: string): Promise<void> {
    const expected = normaliseDigest(sha256);
    if (!expected) {
      throw new Error(MODEL_MESSAGES.badExpectedDigest);
    }
    const subtle = this.deps.subtle;
    if (!subtle) {
      throw new Error(MODEL_MESSAGES.noDigestSupport);
    }
    let response: Response;
    try {
      response = await this.deps.fetch(url);
    } catch {
      throw new Error(MODEL_MESSAGES.network);
    }
    if (!response.ok || !response.body) {
      throw new Error(MODEL_MESSAGES.http(response.status));
    }
    const total = expectedTotal(response.headers.get('Content-Length'), response.headers.get('Content-Encoding'));
    let archive: Uint8Array<ArrayBuffer>;
    try {
      archive = await readWithProgress(response.body.getReader(), total, (bytes, size) =>
        this.events.emit('VoskModelProgress', { bytes, total: size }),
      );
    } catch {
      throw new Error(MODEL_MESSAGES.interrupted);
    }
    checkComplete(archive.length, total);
    if ((await sha256Hex(archive, subtle)) !== expected) {
      throw new Error(MODEL_MESSAGES.digestMismatch);
    }
    const layout = inspectModelArchive(archive);
    // Without a word list the engine simply cannot warn about unknown words; the model still works.
    const vocabulary = await readVocabulary(archive, layout, this.deps.inflate).catch(() => null);

    // A fresh object URL per verified archive, marked with its digest: vosk-browser's cache entry for it
    // can only ever hold these bytes, and a bad or replaced archive never reaches a cache that is reused.
    const archiveUrl = this.deps.createArchiveUrl(archive);
    const modelKey = `${archiveUrl}#sha256=${expected}`;
    let model: LoadedModel;
    try {
      model = await this.deps.openModel(modelKey);
    } catch (error) {
      await this.deps.cache.remove(modelKey).catch(() => undefined);
      throw error;
    } finally {
      this.deps.revokeArchiveUrl(archiveUrl);
    }
    const previous = await this.deps.store.read().catch(() => null);
    try {
      await this.deps.store.write({ digest: expected, modelKey, vocabulary });
    } catch {
      model.terminate();
      await this.deps.cache.remove(modelKey).catch(() => undefined);
      throw new Error(MESSAGES.storage);
    }
    if (previous && previous.modelKey !== modelKey) {
      await this.deps.cache.remove(previous.modelKey).catch(() => undefined);
    }
    this.useModel(model, vocabulary);
  }

  /** The install record, when vosk-browser's cache still holds what it names. */
  private async installedRecord(): Promise<InstallRecord | null> {
    const record = await this.deps.store.read();
    return record && (await this.deps.cache.has(record.modelKey)) ? record : null;
  }

  private useModel(model: LoadedModel, vocabulary: string[] | null): void {
    const previous = this.model;
    this.model = model;
    this.vocabulary = vocabulary ? new Set(vocabulary) : null;
    if (this.recogniser) {
      this.replaceRecogniser();
    }
    if (previous && previous !== model) {
      previous.terminate();
    }
    if (this.phrases) {
      this.reportMissingWords(this.phrases);
    }
  }

  private applyGrammar(phrases: GrammarPhrase[]): void {
    this.phrases = phrases;
    this.reportMissingWords(phrases);
    if (this.recogniser) {
      this.replaceRecogniser();
    }
  }

  /** Vosk drops grammar words it does not know without a word; say which, so that the log tells why. */
  private reportMissingWords(phrases: GrammarPhrase[]): void {
    if (!this.vocabulary) {
      return;
    }
    missingWords(phrases, this.vocabulary).forEach((word) =>
      this.events.emit('VoskError', { message: MESSAGES.missingWord(word), missingWord: word }),
    );
  }

  private async listen(): Promise<void> {
    if (!this.model || !this.phrases || this.threshold === null) {
      throw new Error(MESSAGES.notInitialised);
    }
    this.replaceRecogniser();
    try {
      this.capture = await this.deps.openCapture(
        (samples, sampleRate) => this.recogniser?.accept(samples, sampleRate),
        () => this.failListening(MESSAGES.microphoneEnded),
      );
    } catch (error) {
      this.recogniser?.remove();
      this.recogniser = null;
      throw new Error(MESSAGES.microphone(error instanceof Error ? error.message : String(error)));
    }
  }

  private replaceRecogniser(): void {
    const model = this.model;
    const phrases = this.phrases;
    this.recogniser?.remove();
    this.recogniser = null;
    if (!model || !phrases) {
      return;
    }
    this.recogniser = model.createRecogniser(
      CAPTURE_SAMPLE_RATE,
      recogniserGrammar(phrases),
      (words) => this.report(words, phrases),
      (message) => this.events.emit('VoskError', { message }),
    );
  }

  private report(words: RecognisedWord[] | undefined, phrases: GrammarPhrase[]): void {
    if (this.threshold === null) {
      return;
    }
    const detection = detectPhrase(words, phrases, this.threshold);
    if (detection) {
      this.events.emit(detection.event, { phrase: detection.phrase, confidence: detection.confidence });
    }
  }

  private failListening(message: string): void {
    this.events.emit('VoskError', { message });
    void this.stop();
  }
}

// ---- Browser facilities behind the dependencies above ----

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

const INSTALL_DB = 'orvane-vosk';
const INSTALL_STORE = 'install';
const INSTALL_KEY = 'current';

async function openInstallDb(): Promise<IDBDatabase> {
  const request = indexedDB.open(INSTALL_DB, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(INSTALL_STORE);
  return requestResult(request);
}

const installStore: InstallStore = {
  async read() {
    const db = await openInstallDb();
    try {
      const value = await requestResult<unknown>(
        db.transaction(INSTALL_STORE).objectStore(INSTALL_STORE).get(INSTALL_KEY),
      );
      return isInstallRecord(value) ? value : null;
    } finally {
      db.close();
    }
  },
  async write(record) {
    const db = await openInstallDb();
    try {
      const transaction = db.transaction(INSTALL_STORE, 'readwrite');
      transaction.objectStore(INSTALL_STORE).put(record, INSTALL_KEY);
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
        transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
      });
    } finally {
      db.close();
    }
  },
};

function isInstallRecord(value: unknown): value is InstallRecord {
  const record = value as Partial<InstallRecord> | null;
  return (
    typeof record === 'object' &&
    record !== null &&
    typeof record.digest === 'string' &&
    typeof record.modelKey === 'string' &&
    (record.vocabulary === null || Array.isArray(record.vocabulary))
  );
}

// vosk-browser mounts Emscripten's IDBFS at "/vosk": one IndexedDB database of that name whose store
// "FILE_DATA" holds a record per path, under "/vosk/" + the model URL with non-word characters as "_".
const CACHE_DB = '/vosk';
const CACHE_STORE = 'FILE_DATA';

function cachePath(modelKey: string): string {
  return `${CACHE_DB}/${modelKey.replace(/[\W]/g, '_')}`;
}

async function withCacheStore<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => Promise<T>,
  absent: T,
): Promise<T> {
  // Opened without a version, and closed at once, so as never to block vosk-browser's own upgrade.
  const db = await requestResult(indexedDB.open(CACHE_DB));
  try {
    if (!db.objectStoreNames.contains(CACHE_STORE)) {
      return absent;
    }
    return await work(db.transaction(CACHE_STORE, mode).objectStore(CACHE_STORE));
  } finally {
    db.close();
  }
}

const modelCache: ModelCache = {
  has(modelKey) {
    const marker = `${cachePath(modelKey)}/extracted.ok`;
    return withCacheStore('readonly', async (store) => (await requestResult(store.count(marker))) > 0, false);
  },
  remove(modelKey) {
    const path = cachePath(modelKey);
    return withCacheStore(
      'readwrite',
      async (store) => {
        await requestResult(store.delete(path));
        await requestResult(store.delete(IDBKeyRange.bound(`${path}/`, `${path}/\uffff`)));
      },
      undefined,
    );
  },
};

async function* inflateRaw(compressed: Uint8Array): AsyncIterable<Uint8Array> {
  const reader = new Blob([compressed.slice()])
    .stream()
    .pipeThrough(new DecompressionStream('deflate-raw'))
    .getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        return;
      }
      yield value;
    }
  } finally {
    // The reader of a word list stops early; the rest of the graph is never inflated.
    await reader.cancel().catch(() => undefined);
  }
}

async function openVoskModel(modelKey: string): Promise<LoadedModel> {
  const { Model: VoskModel } = await import('vosk-browser');
  const model = new VoskModel(modelKey, VOSK_LOG_WARNINGS);
  try {
    // createModel would wait forever on a failed load: the load and error events, with a time-out.
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(MESSAGES.loadTimeout)), MODEL_LOAD_TIMEOUT_MS);
      model.on('load', (message) => {
        clearTimeout(timer);
        if (message.event === 'load' && message.result) {
          resolve();
        } else {
          reject(new Error(MESSAGES.loadFailed('')));
        }
      });
      model.on('error', (message) => {
        clearTimeout(timer);
        // A failed load often comes without a reason (a failed sync, a WASM exception).
        const reason = message.event === 'error' && typeof message.error === 'string' ? message.error : '';
        reject(new Error(MESSAGES.loadFailed(reason)));
      });
    });
  } catch (error) {
    endWorker(model);
    throw error;
  }
  return {
    key: modelKey,
    createRecogniser(sampleRate, grammarJson, onResult, onError) {
      const recogniser: KaldiRecognizer = new model.KaldiRecognizer(sampleRate, grammarJson);
      recogniser.setWords(true);
      recogniser.on('result', (message) => {
        if (message.event === 'result') {
          onResult(message.result.result);
        }
      });
      recogniser.on('error', (message) => {
        if (message.event === 'error') {
          onError(message.error);
        }
      });
      return {
        accept: (samples, rate) => recogniser.acceptWaveformFloat(samples, rate),
        remove: () => recogniser.remove(),
      };
    },
    terminate: () => endWorker(model),
  };
}

/**
 * Ends the model's worker for sure. Model.terminate asks the worker to end itself, which throws inside
 * the worker when no model got loaded, so the worker itself is ended as well.
 */
function endWorker(model: Model): void {
  try {
    model.terminate();
  } catch {
    // The worker may be gone already.
  }
  const worker = (model as unknown as { worker?: Worker }).worker;
  worker?.terminate();
}

// The worklet hands each 20 ms frame on as soon as it is complete: a longer chunk would hold the first
// words back for its whole length before the recogniser hears them.
const CAPTURE_PROCESSOR = 'orvane-vosk-capture';
const CAPTURE_WORKLET = `
class OrvaneVoskCapture extends AudioWorkletProcessor {
  constructor() { super(); this.size = Math.round(sampleRate / 50); this.chunk = new Float32Array(this.size); this.filled = 0; }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    let offset = 0;
    while (channel && offset < channel.length) {
      const count = Math.min(channel.length - offset, this.chunk.length - this.filled);
      this.chunk.set(channel.subarray(offset, offset + count), this.filled);
      this.filled += count;
      offset += count;
      if (this.filled === this.chunk.length) {
        this.port.postMessage(this.chunk, [this.chunk.buffer]);
        this.chunk = new Float32Array(this.size);
        this.filled = 0;
      }
    }
    return true;
  }
}
registerProcessor('${CAPTURE_PROCESSOR}', OrvaneVoskCapture);
`;

async function openMicrophone(
  onSamples: (samples: Float32Array, sampleRate: number) => void,
  onEnded: () => void,
): Promise<Capture> {
  // The browser's own processing would reshape the voice the model was trained on.
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
  });
  let context: AudioContext | undefined;
  try {
    context = new AudioContext({ sampleRate: CAPTURE_SAMPLE_RATE });
    const audio = context;
    const { source, node } = await connectWorkletCapture<Float32Array>(
      audio,
      stream,
      CAPTURE_WORKLET,
      CAPTURE_PROCESSOR,
      (samples) => onSamples(samples, audio.sampleRate),
    );
    await audio.resume();
    stream.getAudioTracks().forEach((track) => track.addEventListener('ended', onEnded));
    return {
      stop() {
        stream.getAudioTracks().forEach((track) => track.removeEventListener('ended', onEnded));
        node.port.onmessage = null;
        source.disconnect();
        stream.getTracks().forEach((track) => track.stop());
        audio.close().catch(() => undefined);
      },
    };
  } catch (error) {
    stream.getTracks().forEach((track) => track.stop());
    context?.close().catch(() => undefined);
    throw error;
  }
}

const events = createLocalEventSource<VoskEvents>();

function browserDeps(): BrowserVoskDeps {
  return {
    fetch: (url) => fetch(url),
    subtle: globalThis.crypto?.subtle,
    inflate: inflateRaw,
    store: installStore,
    cache: modelCache,
    createArchiveUrl: (archive) => URL.createObjectURL(new Blob([archive], { type: 'application/zip' })),
    revokeArchiveUrl: (url) => URL.revokeObjectURL(url),
    openModel: openVoskModel,
    openCapture: openMicrophone,
  };
}

const canRun = typeof window !== 'undefined' && typeof indexedDB !== 'undefined' && typeof Worker !== 'undefined';

export const vosk: VoskPort = {
  // Without IndexedDB or workers the engine cannot exist: the service's missing-module path applies.
  module: canRun ? new BrowserVosk(events, browserDeps()) : undefined,
  events,
};
