// The app's own native module "VoskModule": offline recognition restricted to a short grammar, with
// the download and install of its model.
import type { TypedEventSource } from './speechEvents';

export interface VoskModule {
  /** True when an installed model can be loaded. */
  isModelReady(): Promise<boolean>;
  /**
   * Downloads (with "VoskModelProgress"), verifies the SHA-256 digest, unpacks and installs; completes once
   * ready. Fails with a French message for the person (network, digest mismatch, archive, storage).
   */
  downloadModel(url: string, sha256: string): Promise<unknown>;
  /** Loads the model and prepares a recogniser for the grammar (JSON text of an array of phrases). */
  init(grammarJson: string, threshold: number): Promise<unknown>;
  /** Replaces the grammar, listening or not. */
  setGrammar(grammarJson: string): Promise<unknown>;
  /** Opens the microphone and listens until stop; harmless while already listening. */
  start(): Promise<unknown>;
  /** Stops listening and releases the microphone; harmless when not listening. */
  stop(): Promise<unknown>;
  /** Releases the recogniser and the model. */
  destroy(): Promise<unknown>;
}

export interface VoskProgress {
  bytes: number;
  /** 0 or less when the size is not known. */
  total: number;
}

export interface VoskPhraseEvent {
  phrase: string;
  confidence: number;
}

export interface VoskErrorEvent {
  message: string;
  /** A grammar word that the model's vocabulary lacks, which the recogniser would silently ignore. */
  missingWord?: string;
}

// Native payloads are read defensively; only the SOS and error payloads are logged.
export interface VoskEvents {
  VoskWakeWord: Partial<VoskPhraseEvent> | undefined;
  VoskSos: Partial<VoskPhraseEvent> | undefined;
  VoskModelProgress: Partial<VoskProgress> | undefined;
  VoskError: Partial<VoskErrorEvent> | undefined;
}

export interface VoskPort {
  /** Undefined where the platform has no such module. */
  module: VoskModule | undefined;
  /** The module's events, shared by every subscriber; none come when the module is missing. */
  events: TypedEventSource<VoskEvents>;
}
