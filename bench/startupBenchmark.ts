/*
 * Sets the app's startup beside that of an empty app, in script size and in time to the first
 * frames. Builds and sizes are gathered first; then cold starts of the two apps alternate, one at
 * a time, each in its own browser context. The times of each start are collected per app and
 * reduced to medians only when the measurements are put together. Goals are set for the entry
 * scripts' gzip size, the splash, and the consent screen less its fixed delay; the other figures
 * are only reported.
 */
import type { Browser } from 'playwright-core';

import { newPhoneContext } from '../e2e/harness/chromium';
import { javascriptSize } from '../e2e/harness/webExport';
import type { Benchmark, Measurement } from './benchmark';
import { firstContentfulPaintMs, firstFrameMs, watchFirstFrames, type ScreenMarker } from '../e2e/harness/firstFrames';
import { median } from './stats';

// A mid-range phone runs scripts several times slower than this machine.
const CPU_SLOWDOWN_RATE = 4;
/**
 * Applies to each awaited screen separately, so a start of the app may wait up to this long twice.
 */
const SCREEN_TIMEOUT_MS = 30000;
const SPLASH_MAX_RATIO = 1.3;
// The consent screen waits for the startup decision's fixed first-run delay (FIRST_RUN_DELAY_MS); what is
// left once that is taken off is the app's own cost, set against the empty app's first contentful paint.
const FIRST_RUN_DELAY_MS = 2200;
const CONSENT_MAX_RATIO = 2;
const ENTRY_GZIP_MAX_RATIO = 2.5;

const SPLASH: ScreenMarker = { name: 'splash', label: 'Chargement', text: 'CHARGEMENT…' };
const CONSENT: ScreenMarker = { name: 'consent', text: 'Protection de vos données' };

/**
 * The consent time is absent for the empty app, which is not expected to show that screen. The
 * paint time is NaN when the browser reported none.
 */
interface StartupTimes {
  firstContentfulPaint: number;
  splash: number;
  consent?: number;
}

export const startupBenchmark: Benchmark = {
  name: 'startup',
  description: `script size of the web export and of the Android bundle, and time from navigation start to the first frames of the splash and the consent screen under a ${CPU_SLOWDOWN_RATE}x CPU slowdown, beside an empty app`,
  async run(context) {
    // Everything here is finished before the first timed start, so preparing the apps cannot slow
    // the page loads being measured.
    const [app, baseline, appAndroid, baselineAndroid] = await Promise.all([
      context.app(),
      context.baseline(),
      context.androidBundleBytes('app'),
      context.androidBundleBytes('baseline'),
    ]);
    const [appSize, baselineSize] = await Promise.all([javascriptSize(app.dir), javascriptSize(baseline.dir)]);
    const browser = await context.browser();

    const appRuns: StartupTimes[] = [];
    const baselineRuns: StartupTimes[] = [];
    // Interleaved, so a slow spell of the machine weighs on both apps alike.
    for (let run = 0; run < context.runs; run++) {
      appRuns.push(await measureStartup(browser, app.origin, true));
      baselineRuns.push(await measureStartup(browser, baseline.origin, false));
    }

    // Drops absent values only; a NaN paint time passes through. For the empty app's consent time
    // the result is an empty list.
    const pick = (runs: StartupTimes[], key: keyof StartupTimes): number[] =>
      runs.map((times) => times[key]).filter((value): value is number => value !== undefined);
    // With no baseline samples the baseline stays undefined rather than the median of nothing, so
    // the table shows a dash and no ratio. That is the case for the plain consent measurement.
    const timed = (name: string, key: keyof StartupTimes, maxRatio?: number): Measurement => {
      const appSamples = pick(appRuns, key);
      const baselineSamples = pick(baselineRuns, key);
      return {
        name,
        unit: 'ms',
        app: median(appSamples),
        baseline: baselineSamples.length > 0 ? median(baselineSamples) : undefined,
        maxRatio,
        samples: { app: appSamples, baseline: baselineSamples.length > 0 ? baselineSamples : undefined },
      };
    };

    // Binary kilobytes: 2048 bytes give 2.
    const kb = (bytes: number): number => bytes / 1024;
    return [
      {
        name: `JS raw, all (${appSize.files} files)`,
        unit: 'KB',
        app: kb(appSize.rawBytes),
        baseline: kb(baselineSize.rawBytes),
      },
      { name: 'JS gzip, all', unit: 'KB', app: kb(appSize.gzipBytes), baseline: kb(baselineSize.gzipBytes) },
      {
        name: `JS raw, entry (${appSize.entry.files} files)`,
        unit: 'KB',
        app: kb(appSize.entry.rawBytes),
        baseline: kb(baselineSize.entry.rawBytes),
      },
      {
        name: 'JS gzip, entry',
        unit: 'KB',
        app: kb(appSize.entry.gzipBytes),
        baseline: kb(baselineSize.entry.gzipBytes),
        maxRatio: ENTRY_GZIP_MAX_RATIO,
      },
      { name: 'Android bundle (Hermes bytecode)', unit: 'KB', app: kb(appAndroid), baseline: kb(baselineAndroid) },
      timed('first contentful paint', 'firstContentfulPaint'),
      timed('splash first frame', 'splash', SPLASH_MAX_RATIO),
      timed('consent first frame', 'consent'),
      consentBeyondDelay(appRuns, baselineRuns),
    ];
  },
};

// Consent's first frame less the fixed delay, run by run, against the empty app's first contentful paint.
function consentBeyondDelay(appRuns: StartupTimes[], baselineRuns: StartupTimes[]): Measurement {
  // The delay is the same at any processor speed, so leaving it in would hide the app's own cost
  // in the ratio. A consent frame at 3000 ms counts as 800; against an empty app's paint at 500
  // that is 1.6 times, within the limit of 2.
  const appSamples = appRuns.flatMap((times) =>
    times.consent === undefined ? [] : [times.consent - FIRST_RUN_DELAY_MS],
  );
  // Runs without a reported paint are left out, so the baseline may rest on fewer samples than the
  // app's figure.
  const baselineSamples = baselineRuns
    .map((times) => times.firstContentfulPaint)
    .filter((value) => !Number.isNaN(value));
  return {
    name: `consent first frame − ${FIRST_RUN_DELAY_MS} ms (baseline: its first contentful paint)`,
    unit: 'ms',
    app: median(appSamples),
    baseline: median(baselineSamples),
    maxRatio: CONSENT_MAX_RATIO,
    samples: { app: appSamples, baseline: baselineSamples },
  };
}

// One cold start in a fresh profile: empty cache and storage, so the app shows the consent screen.
async function measureStartup(browser: Browser, origin: string, expectConsent: boolean): Promise<StartupTimes> {
  // A new context for every start: reusing one would let cached scripts and a stored consent
  // shorten the next measurement.
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Throttling and the frame watcher below both have to be in place before the navigation. Set
    // later, the first scripts would run at full speed and an early splash frame could go unseen.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN_RATE });
    // The empty app is watched for the splash alone; waiting for a consent screen there would run
    // into the time-out.
    await watchFirstFrames(page, expectConsent ? [SPLASH, CONSENT] : [SPLASH]);
    await page.goto(origin);
    const splash = await firstFrameMs(page, SPLASH, SCREEN_TIMEOUT_MS);
    const consent = expectConsent ? await firstFrameMs(page, CONSENT, SCREEN_TIMEOUT_MS) : undefined;
    // Read after the awaited screens, when something has been painted. NaN marks a missing entry,
    // which consentBeyondDelay filters out.
    const firstContentfulPaint = (await firstContentfulPaintMs(page)) ?? Number.NaN;
    return { firstContentfulPaint, splash, consent };
  } finally {
    // Closed even when a screen timed out, so a leftover page does not keep using the processor
    // during later starts.
    await context.close();
  }
}
