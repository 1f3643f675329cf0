import { createFakeVoskModule, type FakeVoskModule } from '../../platform/fakes/fakeVoskModule';
import { createLocalEventSource, type LocalEventSource } from '../../platform/speechEvents';
import type { VoskEvents } from '../../platform/vosk.types';
import { VoskService } from './voskService';

const MISSING = 'VoskModule indisponible (plateforme non supportée)';
const WAKE_GRAMMAR = ['Ysa', 'au secours', 'aide', '[unk]'];
const SOS_GRAMMAR = ['au secours', 'aide', '[unk]'];

describe('without the native module', () => {
  let events: LocalEventSource<VoskEvents>;
  let bare: VoskService;
  beforeEach(() => {
    events = createLocalEventSource<VoskEvents>();
    bare = new VoskService({ module: undefined, events });
  });

  it('is unavailable, has no model, and fails where it must', async () => {
    expect(bare.isAvailable()).toBe(false);
    await expect(bare.isModelReady()).resolves.toBe(false);
    await expect(bare.downloadModel('https://x/m.zip', 'a'.repeat(64))).rejects.toThrow(MISSING);
    await expect(bare.init(WAKE_GRAMMAR, 0.7)).rejects.toThrow(MISSING);
    await expect(bare.start()).rejects.toThrow(MISSING);
    await expect(Promise.all([bare.setGrammar(SOS_GRAMMAR), bare.stop(), bare.destroy()])).resolves.toBeDefined();
  });

  it('still subscribes, and the returned function unsubscribes', () => {
    const remove = bare.onWakeWord(() => undefined);
    expect(events.listenerCount('VoskWakeWord')).toBe(1);
    remove();
    expect(events.listenerCount('VoskWakeWord')).toBe(0);
  });
});

describe('with the module', () => {
  let engine: FakeVoskModule;
  let service: VoskService;
  beforeEach(() => {
    engine = createFakeVoskModule();
    engine.modelInstalled = true;
    service = new VoskService(engine.port());
  });

  it('passes the grammar as JSON text with the threshold', async () => {
    await service.init(WAKE_GRAMMAR, 0.7);
    expect(engine.calls).toEqual([`init:${JSON.stringify(WAKE_GRAMMAR)}`]);
    expect(engine.threshold).toBe(0.7);
  });

  it('with distress phrases only, reports SOS and never a wake word', async () => {
    const wake = jest.fn();
    const sos = jest.fn();
    service.onWakeWord(wake);
    service.onSos(sos);
    await service.init(SOS_GRAMMAR, 0.7);
    await service.start();
    engine.hear('Ysa', 1);
    engine.hear('au secours', 0.9);
    engine.hear('aide', 0.5);
    expect(wake).not.toHaveBeenCalled();
    expect(sos).toHaveBeenCalledTimes(1);
  });

  it('started twice listens once, and listens again after stop with the last grammar', async () => {
    const wake = jest.fn();
    service.onWakeWord(wake);
    await service.init(SOS_GRAMMAR, 0.7);
    await service.start();
    await service.start();
    expect(engine.microphoneOpens).toBe(1);
    await service.stop();
    await service.setGrammar(WAKE_GRAMMAR);
    await service.start();
    engine.hear('Ysa', 0.8);
    expect(wake).toHaveBeenCalledWith({ phrase: 'Ysa', confidence: 0.8 });
  });

  it('passes failures of the module to the caller unchanged', async () => {
    engine.failures.start = new Error('micro pris');
    await expect(service.start()).rejects.toThrow('micro pris');
  });

  it('leaves the model not ready after a download whose digest does not match, with progress on the way', async () => {
    engine.modelInstalled = false;
    const progress = jest.fn();
    service.onProgress(progress);
    await expect(service.downloadModel('https://x/m.zip', 'b'.repeat(64))).rejects.toThrow(/empreinte attendue/);
    await expect(service.isModelReady()).resolves.toBe(false);
    expect(progress).toHaveBeenLastCalledWith({ bytes: 4000, total: 4000 });
  });

  it('gives a progress report with numbers even from a malformed payload', () => {
    const progress = jest.fn();
    service.onProgress(progress);
    engine.events.emit('VoskModelProgress', { bytes: 'many' as unknown as number });
    expect(progress).toHaveBeenCalledWith({ bytes: 0, total: 0 });
  });
});
