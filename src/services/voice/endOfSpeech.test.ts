/*
 * Checks the end-of-speech rule on generated audio, with no recorder or clock. Segments become PCM
 * samples, frameLevels cuts these into 20 ms levels, and a fresh detector takes them one by one
 * until it decides or the audio runs out. The expected times are therefore positions in the audio.
 * Two further tests feed the detector bare levels and read the silence setting out of stored
 * settings.
 */
import {
  createEndOfSpeechDetector,
  END_OF_SPEECH_FRAME_MS,
  endOfSpeechSilenceMsOf,
  frameLevels,
  NO_SPEECH_LIMIT_MS,
} from './endOfSpeech';

/**
 * At this rate a 20 ms frame is 320 samples and each millisecond is 16, so segment lengths in
 * whole milliseconds give whole sample counts.
 */
const RATE = 16000;

// Synthetic PCM: a room's hiss, a voiced sound (a tone with some hiss), nothing at all.
type Segment = ['silence' | 'hiss' | 'voice' | 'loudNoise', number];

function pcm(segments: Segment[]): Float32Array {
  const total = segments.reduce((sum, [, ms]) => sum + (ms * RATE) / 1000, 0);
  const samples = new Float32Array(total);
  // A fixed seed gives the same noise on each run, so a verdict near a threshold does not vary.
  // The division below maps the seed to the range from -1 to just under 1.
  let seed = 7;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 30 - 1;
  };
  let at = 0;
  for (const [kind, ms] of segments) {
    const count = (ms * RATE) / 1000;
    // Silence matches none of the branches and keeps the zeros of a new Float32Array. Time is
    // counted from the start of the audio, so the tone does not depend on where its segment
    // begins.
    for (let i = 0; i < count; i += 1) {
      const t = (at + i) / RATE;
      if (kind === 'hiss') samples[at + i] = 0.002 * noise();
      if (kind === 'loudNoise') samples[at + i] = 0.05 * noise();
      if (kind === 'voice') samples[at + i] = 0.3 * Math.sin(2 * Math.PI * 180 * t) + 0.002 * noise();
    }
    at += count;
  }
  return samples;
}

/** Where the detector ends the request, in ms of audio, and how; 'limit' when the audio ran out first. */
function run(audio: Float32Array, silenceMs: number): { verdict: string; atMs: number } {
  const detector = createEndOfSpeechDetector({ silenceMs });
  const levels = frameLevels(audio, RATE);
  for (const [index, level] of levels.entries()) {
    const verdict = detector.push(level);
    // The index counts from zero and a verdict falls at the end of its frame, hence the added one:
    // index 77 gives 1560 ms.
    if (verdict !== 'listening') return { verdict, atMs: (index + 1) * END_OF_SPEECH_FRAME_MS };
  }
  return { verdict: 'limit', atMs: levels.length * END_OF_SPEECH_FRAME_MS };
}

describe('end of speech', () => {
  // In the short word, the voice stops at 550 ms, inside the frame that ends at 560; 50 silent
  // frames later it is 1560. The person who starts at once first sets the floor with their own
  // voice; the first hiss lowers it, the earlier frames are judged again as speech, and 75 silent
  // frames from 1500 ms give 3000. Loud noise stays under 3.2 times its own floor, so it does not
  // count as speech.
  it.each<[string, Segment[], number, string, number]>([
    // name, audio, silence setting, verdict, where it ends (ms of audio)
    ['digital silence', [['silence', 8000]], 1000, 'noSpeech', NO_SPEECH_LIMIT_MS],
    ['a quiet room', [['hiss', 8000]], 1000, 'noSpeech', NO_SPEECH_LIMIT_MS],
    [
      'a short word',
      [
        ['hiss', 300],
        ['voice', 250],
        ['hiss', 5000],
      ],
      1000,
      'speechEnded',
      1560,
    ],
    [
      'a sentence whose pauses are shorter than the setting',
      [
        ['hiss', 300],
        ['voice', 700],
        ['hiss', 600],
        ['voice', 500],
        ['hiss', 900],
        ['voice', 400],
        ['hiss', 4000],
      ],
      1000,
      'speechEnded',
      4400,
    ],
    [
      'the same pause with a shorter setting',
      [
        ['hiss', 300],
        ['voice', 700],
        ['hiss', 600],
        ['voice', 500],
      ],
      500,
      'speechEnded',
      1500,
    ],
    ['continuous noise from the start', [['loudNoise', 8000]], 1000, 'noSpeech', NO_SPEECH_LIMIT_MS],
    [
      'speech until the recording limit',
      [
        ['hiss', 300],
        ['voice', 7700],
      ],
      1000,
      'limit',
      8000,
    ],
    [
      'a person who starts at once',
      [
        ['voice', 1500],
        ['hiss', 3000],
      ],
      1500,
      'speechEnded',
      3000,
    ],
  ])('%s', (_name, segments, silenceMs, verdict, atMs) => {
    const result = run(pcm(segments), silenceMs);
    expect(result.verdict).toBe(verdict);
    // One frame of leeway: a frame straddling the end of a word may still count as voiced.
    expect(Math.abs(result.atMs - atMs)).toBeLessThanOrEqual(END_OF_SPEECH_FRAME_MS);
  });

  it('does not take a click for speech', () => {
    const detector = createEndOfSpeechDetector({ silenceMs: 500 });
    // Two loud frames are one short of the three in a row that make an onset, so the click leaves
    // the detector waiting for speech.
    const levels = [...Array<number>(20).fill(0.001), 0.4, 0.4, ...Array<number>(400).fill(0.001)];
    const verdicts = levels.map((level) => detector.push(level));
    expect(detector.heardSpeech()).toBe(false);
    // The verdict falls on frame 200, whose index is 199: 199 times 20 is 3980, one frame less
    // than the limit.
    expect(verdicts.indexOf('noSpeech') * END_OF_SPEECH_FRAME_MS).toBe(NO_SPEECH_LIMIT_MS - END_OF_SPEECH_FRAME_MS);
  });

  // The second key is read only when the first is null or undefined. The text value is neither, so
  // it goes straight to the default of 1000.
  it.each([
    [{ endOfSpeechSilenceMs: 2500 }, 2500],
    [{ endSilenceMs: 1500 }, 1500],
    [{ endOfSpeechSilenceMs: 'long' }, 1000],
    [null, 1000],
  ])('reads the patience of %j as %i ms', (settings, expected) => {
    expect(endOfSpeechSilenceMsOf(settings)).toBe(expected);
  });
});
