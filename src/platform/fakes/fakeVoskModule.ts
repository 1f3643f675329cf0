// Test double of the native "VoskModule": keeps the module's states (no model, installed,
// initialised, listening) and lets the test play recognitions and download progress.
import { createLocalEventSource, type LocalEventSource } from '../speechEvents';
import type { VoskEvents, VoskModule, VoskPort } from '../vosk.types';

const SOS_PHRASES = ['au secours', 'aide'];

type Operation = 'downloadModel' | 'init' | 'setGrammar' | 'start' | 'stop' | 'destroy';

export interface FakeVoskModule extends VoskModule {
  events: LocalEventSource<VoskEvents>;
  calls: string[];
  modelInstalled: boolean;
  /** Digest of the archive the fake download serves. */
  archiveDigest: string;
  archiveSize: number;
  grammar: string[] | null;
  threshold: number | null;
  listening: boolean;
  /** How many times the microphone was opened. */
  microphoneOpens: number;
  failures: Partial<Record<Operation, Error>>;
  port(): VoskPort;
  /** Plays one recognition as the engine would score it against the grammar and threshold. */
  hear(phrase: string, confidence: number): void;
}

export function createFakeVoskModule(): FakeVoskModule {
  const events = createLocalEventSource<VoskEvents>();
  const run = async (operation: Operation, effect: () => void | Promise<void>, argument?: string) => {
    fake.calls.push(argument === undefined ? operation : `${operation}:${argument}`);
    const failure = fake.failures[operation];
    if (failure) {
      throw failure;
    }
    await effect();
  };
  const fake: FakeVoskModule = {
    events,
    calls: [],
    modelInstalled: false,
    archiveDigest: 'a'.repeat(64),
    archiveSize: 4000,
    grammar: null,
    threshold: null,
    listening: false,
    microphoneOpens: 0,
    failures: {},
    isModelReady: () => Promise.resolve(fake.modelInstalled),
    downloadModel: (url, sha256) =>
      run(
        'downloadModel',
        () => {
          const half = Math.floor(fake.archiveSize / 2);
          events.emit('VoskModelProgress', { bytes: half, total: fake.archiveSize });
          events.emit('VoskModelProgress', { bytes: fake.archiveSize, total: fake.archiveSize });
          if (sha256 !== fake.archiveDigest) {
            throw new Error("Le modèle téléchargé ne correspond pas à l'empreinte attendue (SHA-256).");
          }
          fake.modelInstalled = true;
        },
        url,
      ),
    init: (grammarJson, threshold) =>
      run(
        'init',
        () => {
          if (!fake.modelInstalled) {
            throw new Error('Modèle vocal absent');
          }
          fake.grammar = JSON.parse(grammarJson) as string[];
          fake.threshold = threshold;
        },
        grammarJson,
      ),
    setGrammar: (grammarJson) =>
      run(
        'setGrammar',
        () => {
          fake.grammar = JSON.parse(grammarJson) as string[];
        },
        grammarJson,
      ),
    start: () =>
      run('start', () => {
        if (fake.grammar === null || fake.threshold === null) {
          throw new Error('Moteur vocal non initialisé');
        }
        if (!fake.listening) {
          fake.listening = true;
          fake.microphoneOpens += 1;
        }
      }),
    stop: () =>
      run('stop', () => {
        fake.listening = false;
      }),
    destroy: () =>
      run('destroy', () => {
        fake.listening = false;
        fake.grammar = null;
        fake.threshold = null;
      }),
    port: () => ({ module: fake, events }),
    hear(phrase, confidence) {
      const grammar = fake.grammar ?? [];
      if (!fake.listening || phrase === '[unk]' || !grammar.includes(phrase)) {
        return;
      }
      if (fake.threshold === null || confidence < fake.threshold) {
        return;
      }
      events.emit(SOS_PHRASES.includes(phrase) ? 'VoskSos' : 'VoskWakeWord', { phrase, confidence });
    },
  };
  return fake;
}
