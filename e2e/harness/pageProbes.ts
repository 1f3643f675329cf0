import type { Page } from 'playwright-core';

// Probes put in the page before the app loads, for what a journey or a benchmark must time or hear:
// - speech output: the browser here has no audio output, so an utterance would never end; each one is noted
//   (text and time) and ends a moment later, as a short sentence would;
// - the microphone: when each getUserMedia was asked and when its stream came, and when a recorder stopped.
export interface SpokenText {
  text: string;
  at: number;
}

export interface MicrophoneOpening {
  askedAt: number;
  openedAt: number;
}

export interface PageProbes {
  spoken: SpokenText[];
  microphones: MicrophoneOpening[];
  /** When each MediaRecorder was asked to stop. */
  recorderStops: number[];
}

/** How long each utterance "plays". */
export const UTTERANCE_MS = 300;

// Plain text, not a function: the test runner's transpiler would rewrite a function with helpers the page lacks.
const PROBES_SCRIPT = `
(() => {
  const probes = { spoken: [], microphones: [], recorderStops: [] };
  const stopRecorder = MediaRecorder.prototype.stop;
  MediaRecorder.prototype.stop = function () {
    probes.recorderStops.push(performance.now());
    return stopRecorder.call(this);
  };
  window.orvaneProbes = probes;
  const synthesis = window.speechSynthesis;
  synthesis.speak = (utterance) => {
    probes.spoken.push({ text: utterance.text, at: performance.now() });
    setTimeout(() => utterance.onend && utterance.onend(new Event('end')), ${UTTERANCE_MS});
  };
  synthesis.cancel = () => undefined;
  const devices = navigator.mediaDevices;
  const open = devices.getUserMedia.bind(devices);
  devices.getUserMedia = (constraints) => {
    const askedAt = performance.now();
    return open(constraints).then((stream) => {
      probes.microphones.push({ askedAt, openedAt: performance.now() });
      return stream;
    });
  };
})();
`;

export async function installPageProbes(page: Page): Promise<void> {
  await page.addInitScript(PROBES_SCRIPT);
}

export function readProbes(page: Page): Promise<PageProbes> {
  return page.evaluate(() => (window as unknown as { orvaneProbes: PageProbes }).orvaneProbes);
}

export interface ResourceTiming {
  startTime: number;
  responseEnd: number;
}

/** The page's own timings of its requests to a path, in the order they were made. */
export function requestTimings(page: Page, pathEnd: string): Promise<ResourceTiming[]> {
  return page.evaluate(
    (end) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.endsWith(end))
        .map((entry) => ({
          startTime: entry.startTime,
          responseEnd: (entry as PerformanceResourceTiming).responseEnd,
        })),
    pathEnd,
  );
}
