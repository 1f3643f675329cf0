import type { CaptureRun } from './capturePage';
import { captureDelays } from './frameDelays';

const QUANTUM = 128;
const QUANTUM_MS = 8;

// What the timed worklet reports: quanta of 128 samples every 8 ms (16 kHz), a chunk posted in the quantum
// that fills it, and each chunk reaching the recogniser `transportMs` later.
function simulate(chunkSamples: number, quanta: number, transportMs: number): CaptureRun {
  const chunks: CaptureRun['chunks'] = [];
  let pending: [number, number, number][] = [];
  let filled = 0;
  for (let index = 0; index < quanta; index++) {
    const at = index * QUANTUM_MS;
    pending.push([index * QUANTUM, QUANTUM, at]);
    for (let offset = 0; offset < QUANTUM;) {
      const count = Math.min(QUANTUM - offset, chunkSamples - filled);
      filled += count;
      offset += count;
      if (filled === chunkSamples) {
        chunks.push({ samples: chunkSamples, quanta: pending, postedAt: at, pageAt: at });
        pending = [];
        filled = 0;
      }
    }
  }
  const arrivals = chunks.map((chunk) => ({ at: chunk.postedAt + transportMs, samples: chunk.samples, rms: 1000 }));
  return { sampleRate: 16000, chunks, handedAt: [], arrivals, errors: [] };
}

describe('capture frame delays', () => {
  test.each([
    // A chunk of one frame is posted the moment the frame is complete: only the transport remains.
    { chunk: 320, transport: 2, min: 2, max: 2 },
    // A frame that ends just after a 2048-sample chunk starts waits the other 15 quanta of that chunk.
    { chunk: 2048, transport: 2, min: 2, max: 15 * QUANTUM_MS + 2 },
  ])('chunks of $chunk samples: frames wait $min to $max ms', ({ chunk, transport, min, max }) => {
    const delays = captureDelays(simulate(chunk, 400, transport));
    expect(delays.frames).toHaveLength(Math.floor((400 * QUANTUM) / 320));
    expect(Math.min(...delays.frames)).toBe(min);
    expect(Math.max(...delays.frames)).toBe(max);
  });

  test('frames of chunks that never reached the recogniser are not counted', () => {
    const run = simulate(2048, 32, 0);
    const delivered = captureDelays({ ...run, arrivals: run.arrivals.slice(0, 1) });
    // Frames 0 to 5 end in the first chunk; frame 6 straddles into the second, which was lost.
    expect(delivered.frames).toEqual([104, 88, 64, 48, 24, 8]);
  });

  test('a chunk that changed size on its way is refused', () => {
    const run = simulate(2048, 16, 0);
    const [arrival] = run.arrivals;
    if (!arrival) throw new Error('no chunk simulated');
    expect(() => captureDelays({ ...run, arrivals: [{ ...arrival, samples: 1024 }] })).toThrow(/changed size/);
  });
});
