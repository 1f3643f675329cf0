// The offline wake-word engine: a thin wrapper over the "VoskModule", which may be missing.
import type { EventSubscription } from '../../platform/speechEvents';
import type { VoskEvents, VoskPort, VoskProgress } from '../../platform/vosk';

const MODULE_MISSING = 'VoskModule indisponible (plateforme non supportée)';

type Handler<Name extends keyof VoskEvents> = (payload: VoskEvents[Name]) => void;

export class VoskService {
  constructor(private readonly port: VoskPort) {}

  isAvailable(): boolean {
    return this.port.module !== undefined;
  }

  async isModelReady(): Promise<boolean> {
    const module = this.port.module;
    return module ? module.isModelReady() : false;
  }

  async downloadModel(url: string, sha256: string): Promise<void> {
    await this.required().downloadModel(url, sha256);
  }

  async init(grammar: string[], threshold: number): Promise<void> {
    await this.required().init(JSON.stringify(grammar), threshold);
  }

  async setGrammar(grammar: string[]): Promise<void> {
    await this.port.module?.setGrammar(JSON.stringify(grammar));
  }

  async start(): Promise<void> {
    await this.required().start();
  }

  async stop(): Promise<void> {
    await this.port.module?.stop();
  }

  async destroy(): Promise<void> {
    await this.port.module?.destroy();
  }

  onWakeWord(handler: Handler<'VoskWakeWord'>): () => void {
    return this.subscribe('VoskWakeWord', handler);
  }

  onSos(handler: Handler<'VoskSos'>): () => void {
    return this.subscribe('VoskSos', handler);
  }

  onProgress(handler: (progress: VoskProgress) => void): () => void {
    return this.subscribe('VoskModelProgress', (payload) =>
      handler({ bytes: numberOr(payload?.bytes, 0), total: numberOr(payload?.total, 0) }),
    );
  }

  onError(handler: Handler<'VoskError'>): () => void {
    return this.subscribe('VoskError', handler);
  }

  private required() {
    const module = this.port.module;
    if (!module) {
      throw new Error(MODULE_MISSING);
    }
    return module;
  }

  private subscribe<Name extends keyof VoskEvents>(name: Name, handler: Handler<Name>): () => void {
    const subscription: EventSubscription = this.port.events.addListener(name, handler);
    return () => subscription.remove();
  }
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}
