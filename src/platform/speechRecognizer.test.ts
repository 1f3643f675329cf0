import { createLocalEventSource } from './speechEvents';
import { speechRecognizerFrom, type RecognitionLibrary } from './speechRecognizer';
import type { SpeechRecognizerEvents } from './speechRecognizer.types';

type LibraryEvents = Parameters<RecognitionLibrary['addListener']>[0];

function createLibrary() {
  const emitter = createLocalEventSource<Record<LibraryEvents, unknown>>();
  const library = {
    start: jest.fn(),
    stop: jest.fn(),
    abort: jest.fn(),
    addListener: emitter.addListener as RecognitionLibrary['addListener'],
    emit: (name: LibraryEvents, payload: unknown = null) => emitter.emit(name, payload),
  };
  return library;
}

function recordEvents(port: ReturnType<typeof speechRecognizerFrom>) {
  const seen: [string, unknown][] = [];
  (['SpeechResults', 'SpeechPartialResults', 'SpeechError', 'SpeechEnd'] as (keyof SpeechRecognizerEvents)[]).forEach(
    (name) => port.events.addListener(name, (payload) => seen.push([name, payload])),
  );
  return seen;
}

describe('the speech recogniser shim over expo-speech-recognition', () => {
  test('without the library there is no module', () => {
    expect(speechRecognizerFrom(null).module).toBeUndefined();
  });

  test('start asks for French with partial results and completes once listening has begun', async () => {
    const library = createLibrary();
    const { module } = speechRecognizerFrom(library);
    let begun = false;
    const started = module!.start('fr-FR').then(() => (begun = true));
    expect(library.start).toHaveBeenCalledWith({
      lang: 'fr-FR',
      interimResults: true,
      continuous: false,
      maxAlternatives: 1,
    });
    await Promise.resolve();
    expect(begun).toBe(false);
    library.emit('start');
    await started;
    expect(begun).toBe(true);
  });

  test('a start refused by the recogniser fails with its message and emits no error event', async () => {
    const library = createLibrary();
    const port = speechRecognizerFrom(library);
    const seen = recordEvents(port);
    const started = port.module!.start('fr-FR');
    library.emit('error', { error: 'not-allowed', message: 'Permission refusée' });
    await expect(started).rejects.toThrow('Permission refusée');
    expect(seen).toEqual([]);
  });

  test('results, partial results and the end reach the contract events', async () => {
    const library = createLibrary();
    const port = speechRecognizerFrom(library);
    const seen = recordEvents(port);
    const started = port.module!.start('fr-FR');
    library.emit('start');
    await started;
    library.emit('result', { isFinal: false, results: [{ transcript: 'appelle', confidence: 0 }] });
    library.emit('result', { isFinal: true, results: [{ transcript: 'appelle Marie', confidence: 0.9 }] });
    library.emit('result', { isFinal: true, results: [] });
    library.emit('end');
    expect(seen).toEqual([
      ['SpeechPartialResults', { transcript: 'appelle' }],
      ['SpeechResults', { transcript: 'appelle Marie' }],
      ['SpeechResults', { transcript: '' }],
      ['SpeechEnd', {}],
    ]);
  });

  test('speech with nothing recognised is one error, however Android reports it', async () => {
    const library = createLibrary();
    const port = speechRecognizerFrom(library);
    const seen = recordEvents(port);
    const started = port.module!.start('fr-FR');
    library.emit('start');
    await started;
    library.emit('nomatch');
    library.emit('error', { error: 'no-speech', message: 'No speech was detected.' });
    library.emit('error', { error: 'network', message: 'Réseau indisponible' });
    expect(seen).toEqual([
      ['SpeechError', { message: 'Aucune parole reconnue.' }],
      ['SpeechError', { message: 'Réseau indisponible' }],
    ]);
  });

  test('cancel and destroy abort, and the abort is not reported as an error', async () => {
    const library = createLibrary();
    const port = speechRecognizerFrom(library);
    const seen = recordEvents(port);
    await port.module!.cancel();
    library.emit('error', { error: 'aborted', message: 'Speech recognition aborted.' });
    await port.module!.destroy();
    await port.module!.stop();
    expect(library.abort).toHaveBeenCalledTimes(2);
    expect(library.stop).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([]);
  });

  test('a library call that throws fails the contract call', async () => {
    const library = createLibrary();
    library.stop.mockImplementation(() => {
      throw new Error('recognizer gone');
    });
    await expect(speechRecognizerFrom(library).module!.stop()).rejects.toThrow('recognizer gone');
  });
});
