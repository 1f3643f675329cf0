// A few seconds of a soft tone as a 16-bit mono PCM WAV file, so the radio player has a real stream to play.
export function toneWav(frequencyHz: number, seconds: number, sampleRate = 8000): Buffer {
  const samples = Math.round(seconds * sampleRate);
  const dataBytes = samples * 2;
  const wav = Buffer.alloc(44 + dataBytes);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + dataBytes, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(dataBytes, 40);
  const fadeSamples = Math.min(samples / 2, sampleRate / 20);
  for (let i = 0; i < samples; i += 1) {
    // Short fades at both ends avoid clicks when the player loops or stops.
    const fade = Math.min(1, i / fadeSamples, (samples - 1 - i) / fadeSamples);
    const value = Math.sin((2 * Math.PI * frequencyHz * i) / sampleRate) * 0.3 * fade;
    wav.writeInt16LE(Math.round(value * 32767), 44 + i * 2);
  }
  return wav;
}

const ANSWER_RATE_HZ = 24000;
const ANSWER_CHUNK_SECONDS = 0.1;

// A realtime answer's audio: a soft tone as 16-bit mono PCM at 24 kHz, base64, in chunks of 100 ms.
export function answerChunks(seconds: number): string[] {
  const total = Math.round(seconds * ANSWER_RATE_HZ);
  const perChunk = Math.round(ANSWER_CHUNK_SECONDS * ANSWER_RATE_HZ);
  const chunks: string[] = [];
  for (let start = 0; start < total; start += perChunk) {
    const count = Math.min(perChunk, total - start);
    const pcm = Buffer.alloc(count * 2);
    for (let i = 0; i < count; i += 1) {
      pcm.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 220 * (start + i)) / ANSWER_RATE_HZ) * 0.2 * 32767), i * 2);
    }
    chunks.push(pcm.toString('base64'));
  }
  return chunks;
}
