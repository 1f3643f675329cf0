// The nine settings an update sends, read from a settings record as the portal returned it.
import type { MicSettings, MicSettingsUpdate } from './types';

/** The first source holding a value; an empty text or false is a value. */
function firstPresent<T>(...sources: (T | null | undefined)[]): T | undefined {
  return sources.find((source): source is T => source !== undefined && source !== null);
}

export function initialValuesFrom(settings: MicSettings | null | undefined): MicSettingsUpdate {
  const s = settings ?? {};
  return {
    listeningMode: firstPresent(s.listeningMode) ?? 'permanent',
    wakeWord: firstPresent(s.wakeWord) ?? 'Ysa',
    ttsSpeed: firstPresent(s.ttsSpeed) ?? 1,
    ttsVolume: firstPresent(s.ttsVolume) ?? 1,
    // Older portals send the alternative names.
    endOfSpeechSilenceMs: firstPresent(s.endOfSpeechSilenceMs, s.endSilenceMs) ?? 1000,
    noiseReduction: firstPresent(s.noiseReduction, s.noiseReductionEnabled) ?? true,
    echoCancellation: firstPresent(s.echoCancellation, s.echoCancellationEnabled) ?? true,
    nightModeEnabled: firstPresent(s.nightModeEnabled) ?? false,
    confirmBeforeAction: firstPresent(s.confirmBeforeAction) ?? true,
  };
}
