import type { CaptureRun } from './capturePage';

// The recogniser's unit of work: 20 ms of audio.
export const FRAME_MS = 20;

export interface CaptureDelays {
  /** Per 20 ms frame: from the worklet's receipt of its last sample to the recogniser's receipt of that sample. */
  frames: number[];
  /** Per chunk: how long its first sample waited in the worklet before the chunk was posted. */
  workletWait: number[];
  /** Per chunk: from the worklet's post to the page's handler. */
  workletToPage: number[];
  /** Per chunk: from the page's handler to the recogniser's worker. */
  pageToRecogniser: number[];
  chunkSamples: number[];
  sampleRate: number;
  /** Chunks whose audio was not silence: the fake microphone did play the speech. */
  voicedChunks: number;
}

// Below this, on the 16-bit scale, a chunk is silence (the speech file's pauses, or no audio at all).
const VOICED_RMS = 100;

export function captureDelays(run: CaptureRun): CaptureDelays {
  const delivered = Math.min(run.chunks.length, run.arrivals.length);
  const frameSamples = Math.round((run.sampleRate * FRAME_MS) / 1000);
  const received = run.chunks.flatMap((chunk) => chunk.quanta);
  // When the worklet received a sample: the time of the render quantum that held it.
  const receivedAt = (sample: number): number | undefined =>
    received.find(([first, count]) => sample >= first && sample < first + count)?.[2];

  const delays: CaptureDelays = {
    frames: [],
    workletWait: [],
    workletToPage: [],
    pageToRecogniser: [],
    chunkSamples: [],
    sampleRate: run.sampleRate,
    voicedChunks: 0,
  };
  let chunkStart = 0;
  let nextFrameEnd = frameSamples - 1;
  for (let index = 0; index < delivered; index++) {
    const chunk = run.chunks[index];
    const arrival = run.arrivals[index];
    if (!chunk || !arrival) break;
    if (arrival.samples !== chunk.samples) throw new Error(`chunk ${index} changed size on its way to the recogniser`);
    const chunkEnd = chunkStart + chunk.samples;
    const firstReceived = receivedAt(chunkStart);
    if (firstReceived !== undefined) delays.workletWait.push(chunk.postedAt - firstReceived);
    delays.workletToPage.push(chunk.pageAt - chunk.postedAt);
    delays.pageToRecogniser.push(arrival.at - chunk.pageAt);
    delays.chunkSamples.push(chunk.samples);
    if (arrival.rms >= VOICED_RMS) delays.voicedChunks += 1;
    // Every frame that ends inside this chunk reaches the recogniser with it.
    for (; nextFrameEnd < chunkEnd; nextFrameEnd += frameSamples) {
      const at = receivedAt(nextFrameEnd);
      if (at !== undefined) delays.frames.push(arrival.at - at);
    }
    chunkStart = chunkEnd;
  }
  return delays;
}

export function percentile(values: number[], share: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? Number.NaN;
}
