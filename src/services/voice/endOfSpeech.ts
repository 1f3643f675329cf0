// When a spoken request is over: energy of 20 ms frames against the noise floor heard as recording starts.
// Pure, so that the browser's recorder and Android's level reading feed the same rule.

export const END_OF_SPEECH_FRAME_MS = 20;
/** Frames heard before anyone speaks, whose quietest part sets the noise floor. */
export const NOISE_FLOOR_FRAMES = 10;
/** A request in which nobody spoke ends here, whatever the recording limit. */
export const NO_SPEECH_LIMIT_MS = 4000;
/** A frame is speech above the floor times this (about +10 dB). */
export const SPEECH_OVER_FLOOR_RATIO = 3.2;
/** Below this RMS (full scale 1) nothing is speech, however quiet the room: about -46 dBFS. */
export const MIN_SPEECH_RMS = 0.005;
/** Consecutive speech frames before the person counts as speaking: a click or a knock is not a word. */
export const SPEECH_ONSET_FRAMES = 3;
export const END_OF_SPEECH_SILENCE_DEFAULT_MS = 1000;

export type EndOfSpeechVerdict = 'listening' | 'speechEnded' | 'noSpeech';

export interface EndOfSpeechOptions {
  /** Silence after speech that ends the request: the person's `endOfSpeechSilenceMs`. */
  silenceMs: number;
  noSpeechLimitMs?: number;
}

export interface EndOfSpeechDetector {
  /** One frame's RMS (full scale 1); gives what the request has come to after it. */
  push(rms: number): EndOfSpeechVerdict;
  /** Whether speech has been heard so far. */
  heardSpeech(): boolean;
}

export function createEndOfSpeechDetector({
  silenceMs,
  noSpeechLimitMs = NO_SPEECH_LIMIT_MS,
}: EndOfSpeechOptions): EndOfSpeechDetector {
  const silenceFrames = Math.max(1, Math.ceil(silenceMs / END_OF_SPEECH_FRAME_MS));
  const noSpeechFrames = Math.max(NOISE_FLOOR_FRAMES + 1, Math.ceil(noSpeechLimitMs / END_OF_SPEECH_FRAME_MS));
  const floorFrames: number[] = [];
  /** Levels heard before speech, so that they can be judged again when the floor drops. */
  const before: number[] = [];
  let floor = 0;
  let silentRun = 0;
  let spoke = false;
  let verdict: EndOfSpeechVerdict = 'listening';

  const isSpeech = (rms: number) => rms > Math.max(MIN_SPEECH_RMS, floor * SPEECH_OVER_FLOOR_RATIO);

  // Looks for the onset in everything heard so far: a person who spoke at once set the floor with their own
  // voice, and once the room is heard quieter, what came before is speech after all.
  const judgeBefore = () => {
    let onsetRun = 0;
    let lastSpeech = -1;
    for (const [index, level] of before.entries()) {
      onsetRun = isSpeech(level) ? onsetRun + 1 : 0;
      if (onsetRun >= SPEECH_ONSET_FRAMES || (spoke && isSpeech(level))) {
        spoke = true;
        lastSpeech = index;
      }
    }
    if (spoke) silentRun = before.length - 1 - lastSpeech;
  };

  return {
    push(rms) {
      if (verdict !== 'listening') return verdict;
      const level = Number.isFinite(rms) && rms > 0 ? rms : 0;
      if (floorFrames.length < NOISE_FLOOR_FRAMES) {
        floorFrames.push(level);
        // The quieter half: a word that starts at once does not set the floor alone.
        floor = lowerMedian(floorFrames);
      } else {
        floor = Math.min(floor, level);
      }
      if (spoke) {
        silentRun = isSpeech(level) ? 0 : silentRun + 1;
      } else {
        before.push(level);
        judgeBefore();
        if (!spoke && before.length >= noSpeechFrames) verdict = 'noSpeech';
      }
      if (spoke && silentRun >= silenceFrames) verdict = 'speechEnded';
      return verdict;
    },
    heardSpeech: () => spoke,
  };
}

/** RMS of each whole 20 ms frame of mono PCM (floats in [-1, 1]); a partial last frame is left out. */
export function frameLevels(samples: ArrayLike<number>, sampleRate: number): number[] {
  const frameLength = Math.round((sampleRate * END_OF_SPEECH_FRAME_MS) / 1000);
  const levels: number[] = [];
  for (let start = 0; start + frameLength <= samples.length; start += frameLength) {
    levels.push(rmsOf(samples, start, frameLength));
  }
  return levels;
}

export function rmsOf(samples: ArrayLike<number>, start = 0, length = samples.length - start): number {
  if (length <= 0) return 0;
  let sum = 0;
  for (let i = start; i < start + length; i += 1) {
    const value = samples[i] ?? 0;
    sum += value * value;
  }
  return Math.sqrt(sum / length);
}

/** The person's patience from their settings, as the settings screen reads it. */
export function endOfSpeechSilenceMsOf(
  settings: { endOfSpeechSilenceMs?: unknown; endSilenceMs?: unknown } | null | undefined,
): number {
  const value = settings?.endOfSpeechSilenceMs ?? settings?.endSilenceMs;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : END_OF_SPEECH_SILENCE_DEFAULT_MS;
}

function lowerMedian(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? 0;
}
