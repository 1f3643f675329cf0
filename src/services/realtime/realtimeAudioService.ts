// Bridge to the realtime audio module: microphone frames out, answer audio in, the screen kept awake.
// Without the module a silent stand-in lets a realtime session run all the same.
import { errorMessage } from '../../logging/describeError';
import { createLogger } from '../../logging/logger';
import type { RealtimeAudioFrame, RealtimeAudioModule, RealtimeAudioPort } from '../../platform/realtimeAudio';
import type { EventSubscription } from '../../platform/speechEvents';

const logger = createLogger('RealtimeAudio');

export type { RealtimeAudioFrame } from '../../platform/realtimeAudio';

export type FrameHandler = (frame: RealtimeAudioFrame) => void;

const stubImplementation: RealtimeAudioModule = {
  startCapture() {
    logger.warn('STUB startCapture — module natif indisponible (test/dev)');
    return Promise.resolve();
  },
  stopCapture() {
    logger.warn('STUB stopCapture — module natif indisponible (test/dev)');
    return Promise.resolve();
  },
  enqueuePlayback: () => Promise.resolve(),
  flushPlayback: () => Promise.resolve(),
  setKeepScreenOn: () => Promise.resolve(),
};

export class RealtimeAudioService {
  private readonly impl: RealtimeAudioModule;
  private frameSub: EventSubscription | null = null;

  constructor(private readonly port: RealtimeAudioPort) {
    this.impl = port.module ?? stubImplementation;
  }

  isAvailable(): boolean {
    return this.port.module !== undefined;
  }

  async startCapture(onFrame: FrameHandler): Promise<void> {
    this.removeFrameSub();
    if (this.port.module) {
      this.frameSub = this.port.events.addListener('RealtimeAudioFrame', (payload) => {
        // A payload without audio text would go on the wire as an append without audio.
        if (typeof payload?.base64 === 'string' && payload.base64.length > 0) {
          onFrame({ base64: payload.base64 });
        }
      });
    }
    await this.impl.startCapture();
  }

  async stopCapture(): Promise<void> {
    this.removeFrameSub();
    await this.impl.stopCapture();
  }

  /** Called each time the queued answer has finished playing; the stand-in never plays, so never calls it. */
  onPlaybackDone(handler: () => void): () => void {
    if (!this.port.module) return () => undefined;
    const subscription = this.port.events.addListener('RealtimeAudioPlaybackDone', () => handler());
    return () => subscription.remove();
  }

  async enqueuePlayback(base64: string): Promise<void> {
    await this.impl.enqueuePlayback(base64);
  }

  async flushPlayback(): Promise<void> {
    await this.impl.flushPlayback();
  }

  async setKeepScreenOn(keepOn: boolean): Promise<void> {
    try {
      await this.impl.setKeepScreenOn(keepOn);
    } catch (error) {
      logger.warn('setKeepScreenOn failed (ignored)', errorMessage(error));
    }
  }

  private removeFrameSub(): void {
    this.frameSub?.remove();
    this.frameSub = null;
  }
}
