import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

// What the fake microphone plays: a French phrase from espeak-ng, with quiet before it (the noise floor is
// measured there) and a long quiet after it (the end of speech is heard there).
export interface SpokenPhrase {
  file: string;
  /** Where the voice starts and ends in the file, read from the samples themselves. */
  startMs: number;
  endMs: number;
  durationMs: number;
}

/** A sample louder than this (full scale 1) is the voice; espeak-ng's own silence is exact zeros. */
const VOICE_LEVEL = 0.01;
const RATE_HZ = 48000;

export async function synthesisePhrase(
  dir: string,
  name: string,
  text: string,
  { leadSeconds = 0.8, tailSeconds = 8 } = {},
): Promise<SpokenPhrase> {
  const voice = path.join(dir, `${name}-voice.wav`);
  const file = path.join(dir, `${name}.wav`);
  try {
    await run('espeak-ng', ['-v', 'fr', '-w', voice, text]);
    // The rate of the fake capture device, so that nothing is resampled on the way in.
    await run('sox', [
      voice,
      '-r',
      String(RATE_HZ),
      '-c',
      '1',
      '-b',
      '16',
      file,
      'pad',
      String(leadSeconds),
      String(tailSeconds),
    ]);
  } catch (error) {
    throw new Error(`speech synthesis failed (apt-get install -y espeak-ng sox): ${String(error)}`);
  }
  return { file, ...voiceBounds(await readFile(file)) };
}

// A plain 16-bit PCM WAV as sox writes it: the "data" chunk holds the samples.
function voiceBounds(wav: Buffer): Omit<SpokenPhrase, 'file'> {
  const dataAt = wav.indexOf('data', 12, 'ascii');
  if (dataAt < 0) throw new Error('no data chunk in the WAV');
  const start = dataAt + 8;
  const count = Math.floor((wav.length - start) / 2);
  let first = -1;
  let last = -1;
  for (let i = 0; i < count; i += 1) {
    if (Math.abs(wav.readInt16LE(start + 2 * i) / 32768) > VOICE_LEVEL) {
      if (first < 0) first = i;
      last = i;
    }
  }
  if (first < 0) throw new Error('the synthesised phrase is silent');
  const ms = (samples: number) => (samples * 1000) / RATE_HZ;
  return { startMs: ms(first), endMs: ms(last + 1), durationMs: ms(count) };
}
