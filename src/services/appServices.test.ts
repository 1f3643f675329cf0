/*
 * Builds the real service graph and checks what the app relies on at start-up: what runs when,
 * which instances the screens receive, and how both pipelines stand before use. Each test makes
 * its own graph, so no state passes between them through the services. Where start-up order
 * matters, spies are placed on the graph's own objects, and createAppServices then receives that
 * same graph, so its calls land on the spies.
 */
import { createAppServices, createServiceGraph } from './appServices';
import { RealtimePipelineService } from './realtime/realtimePipelineService';
import { VoicePipelineService } from './voice/voicePipelineService';

// Puts back the spied methods, so that a replaced start does not reach a later test.
afterEach(() => jest.restoreAllMocks());

describe('composition root', () => {
  it('starts nothing when built, and the long-running services once, in order, when asked', () => {
    const order: string[] = [];
    const graph = createServiceGraph();
    // The spy must replace the method on the object itself: the long-running services call it
    // through the graph's object when started, so the stub is found at that moment.
    jest.spyOn(graph.foregroundService, 'start').mockImplementation(() => {
      order.push('foreground');
      return Promise.resolve();
    });
    jest.spyOn(graph.ttsService, 'init').mockImplementation(() => {
      order.push('tts');
    });
    jest.spyOn(graph.bleService, 'restoreFromStorage').mockImplementation(() => {
      order.push('ble');
      return Promise.resolve(null);
    });
    jest.spyOn(graph.sosService, 'start').mockImplementation(() => {
      order.push('sos');
      return Promise.resolve();
    });

    const services = createAppServices(graph);
    // Built with the app, before consent and pairing: nothing may run yet.
    expect(order).toEqual([]);

    services.longRunningServices.start();
    // The second call must add nothing: without the started flag the list would hold eight entries
    // instead of four.
    services.longRunningServices.start();
    expect(order).toEqual(['foreground', 'tts', 'ble', 'sos']);
  });

  it('hands the screens the services it built', () => {
    const graph = createServiceGraph();
    const services = createAppServices(graph);
    // toBe compares identity: a second instance, even an equal one, would have its own state and
    // listeners, and the screens would watch a service nobody drives.
    expect(services.sosService).toBe(graph.sosService);
    expect(services.wakeWordService).toBe(graph.wakeWordService);
    expect(services.voicePipelineService).toBe(graph.voicePipelineService);
    expect(services.realtimePipelineService).toBe(graph.realtimePipelineService);
  });

  it('the realtime pipeline starts idle', () => {
    const { realtimePipelineService } = createServiceGraph();
    expect(realtimePipelineService).toBeInstanceOf(RealtimePipelineService);
    expect(realtimePipelineService.getState()).toBe('idle');
  });

  // The test process has no native wake-word engine: the pipeline must say so and stay off.
  it('the voice pipeline is idle and refuses to start without the native engine', async () => {
    const { voicePipelineService } = createServiceGraph();
    expect(voicePipelineService).toBeInstanceOf(VoicePipelineService);
    expect(voicePipelineService.getState()).toBe('idle');
    await expect(voicePipelineService.start(['ysa', '[unk]'], 0.5)).rejects.toThrow(
      'Vosk indisponible sur cette plateforme',
    );
    // A failed start must not leave the pipeline enabled, because the realtime pipeline asks
    // isEnabled before it resumes the engine.
    expect(voicePipelineService.isEnabled()).toBe(false);
  });
});
