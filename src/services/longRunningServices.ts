// The services that live as long as the process, brought up when the home screen first shows: after consent
// and pairing, never before. Nothing here stops them.
import type { BleService } from './safety/bleService';
import type { ForegroundService } from './safety/foregroundService';
import type { SosService } from './safety/sosService';
import type { TtsService } from './voice/ttsService';

export interface LongRunningServicesDeps {
  foregroundService: Pick<ForegroundService, 'start'>;
  ttsService: Pick<TtsService, 'init'>;
  bleService: Pick<BleService, 'restoreFromStorage'>;
  /** Retries a "Tout va bien" an earlier run could not deliver; it needs the session, so after pairing. */
  sosService: Pick<SosService, 'start'>;
}

export interface LongRunningServices {
  /** Starts the foreground service, speech output, the bracelet and the alert's pending work, in that
   * order, none waiting for the others; a second call starts nothing again. */
  start(): void;
}

export function createLongRunningServices(deps: LongRunningServicesDeps): LongRunningServices {
  let started = false;
  return {
    start() {
      if (started) return;
      started = true;
      void absorb(() => deps.foregroundService.start());
      void absorb(() => deps.ttsService.init());
      void absorb(() => deps.bleService.restoreFromStorage());
      void absorb(() => deps.sosService.start());
    },
  };
}

/** Runs one step and swallows its failure, thrown or rejected. */
export async function absorb(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch {
    // Each start-up stands alone: one that fails leaves the others as they are.
  }
}
