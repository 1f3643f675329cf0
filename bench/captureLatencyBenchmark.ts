import { execFile } from 'node:child_process';
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { build } from 'esbuild';
import type { Browser } from 'playwright-core';

import { launchChromium, newPhoneContext } from '../e2e/harness/chromium';
import { fixtureModelArchive, sha256Hex } from '../e2e/harness/modelFixture';
import { startStaticServer, type StaticServer } from '../e2e/harness/staticServer';
import type { Benchmark, Measurement } from './benchmark';
import type { CaptureBenchApi, CaptureRun } from './capture/capturePage';
import { captureDelays, FRAME_MS, percentile, type CaptureDelays } from './capture/frameDelays';
import { median } from './stats';

const run = promisify(execFile);

const LISTEN_MS = 3000;
const PAGE_TIMEOUT_MS = 30000;
// What the person says to the phone: the wake word and the distress phrases, with pauses.
const SPOKEN_TEXT = 'Ysa. Au secours. Aide. Ysa, tu es là ?';
const GRAMMAR = ['ysa', 'au secours', 'aide', '[unk]'];

export const captureLatencyBenchmark: Benchmark = {
  name: 'capture latency',
  description: `browser wake-word capture with a fake microphone playing synthesised speech: delay from the AudioWorklet's receipt of each ${FRAME_MS} ms frame to its receipt by the recogniser's worker (${LISTEN_MS / 1000} s of listening per run; the recogniser itself is a stand-in, no model being available)`,
  async run(context) {
    const workDir = await mkdtemp(path.join(os.tmpdir(), 'orvane-capture-bench-'));
    let server: StaticServer | undefined;
    let browser: Browser | undefined;
    try {
      server = await startStaticServer(await preparePage(workDir));
      const speech = await synthesiseSpeech(workDir);
      // The fake capture device plays the file in a loop.
      browser = await launchChromium([`--use-file-for-fake-audio-capture=${speech}`]);
      const runs: CaptureDelays[] = [];
      for (let index = 0; index < context.runs; index++) {
        runs.push(captureDelays(await listenOnce(browser, server.origin)));
      }
      return measurements(runs);
    } finally {
      await browser?.close();
      await server?.close();
      await rm(workDir, { recursive: true, force: true });
    }
  },
};

// The page bundle, its HTML, and a model archive with its digest for the adapter's verified install.
async function preparePage(dir: string): Promise<string> {
  await build({
    entryPoints: [path.join(__dirname, 'capture', 'capturePage.ts')],
    outfile: path.join(dir, 'capturePage.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'error',
  });
  await copyFile(path.join(__dirname, 'capture', 'index.html'), path.join(dir, 'index.html'));
  await writeFile(path.join(dir, 'model.zip'), fixtureModelArchive());
  return dir;
}

async function synthesiseSpeech(dir: string): Promise<string> {
  const voice = path.join(dir, 'voice.wav');
  const speech = path.join(dir, 'speech.wav');
  try {
    await run('espeak-ng', ['-v', 'fr', '-w', voice, SPOKEN_TEXT]);
    // The rate of a phone's microphone, so the page resamples to 16 kHz as it would on a device.
    await run('sox', [voice, '-r', '48000', '-c', '1', '-b', '16', speech, 'pad', '0.3', '0.3']);
  } catch (error) {
    throw new Error(`speech synthesis failed (apt-get install -y espeak-ng sox): ${String(error)}`);
  }
  return speech;
}

async function listenOnce(browser: Browser, origin: string): Promise<CaptureRun> {
  const context = await newPhoneContext(browser, { grant: ['microphone'] });
  try {
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(`${origin}/index.html`);
    await page.waitForFunction('window.captureBench !== undefined', undefined, { timeout: PAGE_TIMEOUT_MS });
    const options = {
      modelUrl: `${origin}/model.zip`,
      digest: sha256Hex(fixtureModelArchive()),
      grammar: GRAMMAR,
      listenMs: LISTEN_MS,
    };
    const result = await page.evaluate(
      (runOptions) => (window as unknown as { captureBench: CaptureBenchApi }).captureBench.run(runOptions),
      options,
    );
    if (pageErrors.length > 0) throw new Error(`the page raised errors:\n${pageErrors.join('\n')}`);
    if (result.errors.length > 0) throw new Error(`the engine reported errors:\n${result.errors.join('\n')}`);
    if (result.arrivals.length === 0) throw new Error('no audio reached the recogniser');
    return result;
  } finally {
    await context.close();
  }
}

function measurements(runs: CaptureDelays[]): Measurement[] {
  const all = (key: 'frames' | 'workletWait' | 'workletToPage' | 'pageToRecogniser'): number[] =>
    runs.flatMap((delays) => delays[key]);
  const frames = all('frames');
  const chunkSamples = runs.flatMap((delays) => delays.chunkSamples);
  const voiced = runs.reduce((sum, delays) => sum + delays.voicedChunks, 0);
  const ms = (name: string, value: number, maxValue?: number): Measurement => ({
    name,
    unit: 'ms',
    app: value,
    maxValue,
  });
  return [
    ms(`frame delay, median (${frames.length} frames)`, median(frames)),
    ms('frame delay, 95th percentile', percentile(frames, 0.95), FRAME_MS),
    ms('frame delay, worst', Math.max(...frames)),
    ms(`capture chunk (${median(chunkSamples)} samples)`, (median(chunkSamples) * 1000) / (runs[0]?.sampleRate ?? NaN)),
    ms('stage: first sample waits in the worklet', median(all('workletWait'))),
    ms('stage: worklet → page', median(all('workletToPage'))),
    ms('stage: page → recogniser worker', median(all('pageToRecogniser'))),
    { name: `chunks with speech energy (of ${chunkSamples.length})`, unit: 'count', app: voiced },
  ];
}
