import type { SosService } from './sosService';

export type SosListeners = Pick<SosService, 'onCountdownTick' | 'onActivated' | 'onCancelled'>;

const EMPTY: SosListeners = { onCountdownTick: null, onActivated: null, onCancelled: null };

/** Fills the alert's three listener slots, or empties them; a screen hands its service here rather than
 * writing into a value its hooks gave it. */
export function setSosListeners(sos: SosListeners, listeners: SosListeners = EMPTY): void {
  sos.onCountdownTick = listeners.onCountdownTick;
  sos.onActivated = listeners.onActivated;
  sos.onCancelled = listeners.onCancelled;
}
