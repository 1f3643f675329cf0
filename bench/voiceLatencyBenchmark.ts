import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { startDevServer, type DevServer } from '../devserver/server';
import { newTestApiKey, TEST_API_KEY_HEADER } from '../devserver/testApi';
import { launchChromium, newPhoneContext } from '../e2e/harness/chromium';
import { installPageProbes, readProbes, requestTimings, type ResourceTiming } from '../e2e/harness/pageProbes';
import { synthesisePhrase, type SpokenPhrase } from '../e2e/harness/spokenPhrase';
import { startStaticServer, type StaticServer } from '../e2e/harness/staticServer';
import type { Benchmark, Measurement } from './benchmark';
import { median } from './stats';
import type { VoiceBenchApi } from './voice/voicePage';

const PAGE_TIMEOUT_MS = 30000;
// The seed's patience, which the page also sets.
const END_OF_SPEECH_SILENCE_MS = 1000;
const ANSWER_SECONDS = 3;
const REQUEST_TEXT = "Quels sont mes rendez-vous aujourd'hui ?";
const SPEECH_OUTPUT_GOAL_MS = 20;
const UPLOAD_START_MARGIN_MS = 150;

interface RunFigures {
  phraseEndToUploadStart: number;
  microphoneOpening: number;
  recorderStopToUploadStart: number;
  uploadResponseToAnswer: number;
  intentResponseToAnswer: number;
  uploadResponseToIntentRequest: number;
  intentRequest: number;
  wakeToAcknowledgement: number;
  framesWhileAnswerPlays: number;
  playbackDoneToMicrophone: number;
}

export const voiceLatencyBenchmark: Benchmark = {
  name: 'voice latency',
  description: `the app's voice and realtime pipelines in the browser against the development backend, with espeak-ng speech ("${REQUEST_TEXT}") through the fake microphone; a classic request from a played wake event (the engine is a stand-in, no model being available), then a realtime answer of ${ANSWER_SECONDS} s; each run first makes one request of each kind, since the browser's CORS preflight (cached 10 min) does not exist on the phone`,
  async run(context) {
    const workDir = await mkdtemp(path.join(os.tmpdir(), 'orvane-voice-bench-'));
    let backend: DevServer | undefined;
    let server: StaticServer | undefined;
    let browser: Browser | undefined;
    try {
      backend = await startDevServer({ port: 0, dbPath: ':memory:', mode: 'test', quiet: true, testApiKey });
      server = await startStaticServer(await preparePage(workDir, backend.origin));
      const phrase = await synthesisePhrase(workDir, 'request', REQUEST_TEXT);
      browser = await launchChromium([`--use-file-for-fake-audio-capture=${phrase.file}`]);
      const runs: RunFigures[] = [];
      for (let index = 0; index < context.runs; index++) {
        runs.push(await runOnce(browser, server.origin, backend.origin, phrase));
      }
      return measurements(runs);
    } finally {
      await browser?.close();
      await server?.close();
      await backend?.close();
      await rm(workDir, { recursive: true, force: true });
    }
  },
};

async function preparePage(dir: string, backendOrigin: string): Promise<string> {
  await build({
    entryPoints: [path.join(__dirname, 'voice', 'voicePage.ts')],
    outfile: path.join(dir, 'voicePage.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'error',
    // The app's browser adapters, as the web build picks them.
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
    alias: { 'react-native': 'react-native-web' },
    define: {
      'process.env.EXPO_PUBLIC_BACKEND_ORIGIN': JSON.stringify(backendOrigin),
      'process.env.EXPO_PUBLIC_VOSK_MODEL_SHA256': '""',
      'process.env.NODE_ENV': '"production"',
      __DEV__: 'false',
    },
    loader: { '.png': 'dataurl', '.ttf': 'dataurl' },
  });
  await copyFile(path.join(__dirname, 'voice', 'index.html'), path.join(dir, 'index.html'));
  return dir;
}

// The run's own key to the backend's test API.
const testApiKey = newTestApiKey();

async function dev(backendOrigin: string, route: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${backendOrigin}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [TEST_API_KEY_HEADER]: testApiKey },
    body: JSON.stringify(body ?? {}),
  });
  const envelope = (await response.json()) as { data?: unknown };
  if (!response.ok) throw new Error(`POST ${route} answered ${response.status}`);
  return envelope.data;
}

async function pair(backendOrigin: string): Promise<string> {
  const { code } = (await dev(backendOrigin, '/dev/pairing-codes')) as { code: string };
  const response = await fetch(`${backendOrigin}/api/v1/mobile/pair`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code }),
  });
  return ((await response.json()) as { data: { token: string } }).data.token;
}

async function runOnce(
  browser: Browser,
  origin: string,
  backendOrigin: string,
  phrase: SpokenPhrase,
): Promise<RunFigures> {
  const context = await newPhoneContext(browser, { grant: ['microphone'] });
  try {
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await installPageProbes(page);
    await page.exposeFunction('pushRealtimeAnswer', () =>
      dev(backendOrigin, '/dev/realtime/answer', { seconds: ANSWER_SECONDS }),
    );
    await page.goto(`${origin}/index.html`);
    await page.waitForFunction('window.voiceBench !== undefined', undefined, { timeout: PAGE_TIMEOUT_MS });
    const token = await pair(backendOrigin);
    await page.evaluate(
      (sessionToken) => (window as unknown as { voiceBench: VoiceBenchApi }).voiceBench.warmUp(sessionToken),
      token,
    );
    await dev(backendOrigin, '/dev/transcripts', { transcripts: [REQUEST_TEXT] });

    const classic = await page.evaluate(
      (sessionToken) => (window as unknown as { voiceBench: VoiceBenchApi }).voiceBench.classic(sessionToken),
      token,
    );
    const upload = await lastTiming(page, '/mobile/ai/transcribe');
    const intent = await lastTiming(page, '/mobile/voice/intent');
    const { spoken, microphones, recorderStops } = await readProbes(page);
    const recorderStop = recorderStops.filter((at) => at < upload.startTime).at(-1) ?? Number.NaN;
    const acknowledgement = spoken.find((said) => said.text === 'Oui ?' && said.at >= classic.wakeAt);
    const answer = spoken.find((said) => said.at >= upload.responseEnd);
    const recorder = microphones.filter((opening) => opening.askedAt < upload.startTime).at(-1);
    if (!acknowledgement || !answer || !recorder)
      throw new Error('the request left no acknowledgement, answer or recording');

    const realtime = await page.evaluate(
      (sessionToken) =>
        (window as unknown as { voiceBench: VoiceBenchApi; pushRealtimeAnswer(): Promise<void> }).voiceBench.realtime(
          sessionToken,
          () => (window as unknown as { pushRealtimeAnswer(): Promise<void> }).pushRealtimeAnswer(),
        ),
      token,
    );
    if (pageErrors.length > 0) throw new Error(`the page raised errors:\n${pageErrors.join('\n')}`);
    if (Number.isNaN(realtime.playbackDoneAt)) throw new Error('the answer never finished playing');

    return {
      // The fake device starts the file once asked for the microphone: from the ask, the phrase ends no earlier.
      phraseEndToUploadStart: upload.startTime - (recorder.askedAt + phrase.endMs),
      microphoneOpening: recorder.openedAt - recorder.askedAt,
      recorderStopToUploadStart: upload.startTime - recorderStop,
      uploadResponseToAnswer: answer.at - upload.responseEnd,
      intentResponseToAnswer: answer.at - intent.responseEnd,
      uploadResponseToIntentRequest: intent.startTime - upload.responseEnd,
      intentRequest: intent.responseEnd - intent.startTime,
      wakeToAcknowledgement: acknowledgement.at - classic.wakeAt,
      framesWhileAnswerPlays: realtime.framesSentAt.filter(
        (at) => at >= realtime.firstChunkAt && at <= realtime.playbackDoneAt,
      ).length,
      playbackDoneToMicrophone: realtime.gateOpenAt - realtime.playbackDoneAt,
    };
  } finally {
    await context.close();
  }
}

async function lastTiming(page: Page, pathEnd: string): Promise<ResourceTiming> {
  const timing = (await requestTimings(page, pathEnd)).at(-1);
  if (!timing) throw new Error(`no request to ${pathEnd}`);
  return timing;
}

function measurements(runs: RunFigures[]): Measurement[] {
  const all = (key: keyof RunFigures) => runs.map((run) => run[key]);
  const ms = (name: string, key: keyof RunFigures, maxValue?: number): Measurement => ({
    name,
    unit: 'ms',
    app: median(all(key)),
    maxValue,
    samples: { app: all(key) },
  });
  return [
    ms(
      `phrase end → upload start (patience ${END_OF_SPEECH_SILENCE_MS} ms)`,
      'phraseEndToUploadStart',
      END_OF_SPEECH_SILENCE_MS + UPLOAD_START_MARGIN_MS,
    ),
    {
      ...ms('phrase end → upload start, worst', 'phraseEndToUploadStart'),
      app: Math.max(...all('phraseEndToUploadStart')),
    },
    ms('upload response → answer to speech output', 'uploadResponseToAnswer', SPEECH_OUTPUT_GOAL_MS),
    ms('  of which: upload response → intent request', 'uploadResponseToIntentRequest'),
    ms('  of which: intent request to the backend', 'intentRequest'),
    ms('  of which: intent response → answer', 'intentResponseToAnswer'),
    ms('wake event → "Oui ?" to speech output', 'wakeToAcknowledgement', SPEECH_OUTPUT_GOAL_MS),
    ms('microphone opening (ask → stream)', 'microphoneOpening'),
    ms('realtime: end of playback → microphone open', 'playbackDoneToMicrophone'),
    {
      name: `realtime: frames sent while the answer plays (all ${runs.length} runs)`,
      unit: 'count',
      app: all('framesWhileAnswerPlays').reduce((sum, count) => sum + count, 0),
      maxValue: 0,
    },
  ];
}
