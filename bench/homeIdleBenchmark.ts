import type { CDPSession, Page } from 'playwright-core';

import { shown } from '../e2e/harness/journey';
import type { Benchmark, Measurement } from './benchmark';
import { onPhoneAtHome } from './phoneAtHome';
import { median } from './stats';

// Long enough to hold several periods of the slowest pulse (2.4 s), short enough for many windows.
const WINDOW_MS = 5000;
// After a change of screen or state: the transition and the requests it starts are over.
const SETTLE_MS = 1500;
const LISTENING_MAX_RATIO = 2;
const COVERED_MAX_FRAMES_PER_SECOND = 0;

export const homeIdleBenchmark: Benchmark = {
  name: 'home idle',
  description: `Home left alone after pairing, in real time: main-thread busy time per second (CDP TaskDuration over ${WINDOW_MS / 1000} s windows) while listening, against "Veille"; and the frames per second in which Home's own animations ran while the caregiver list covers it`,
  async run(context) {
    return onPhoneAtHome(context, async ({ phone, page, home }) => {
      const cdp = await phone.newCDPSession(page);
      await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });

      const listening: number[] = [];
      const paused: number[] = [];
      // Alternated, so a busy spell of the machine weighs on both states alike.
      for (let run = 0; run < context.runs; run++) {
        await choose(page, 'Écoute', 'ecoute');
        listening.push(await busyMsPerSecond(cdp, page));
        await choose(page, 'Veille', 'veille');
        paused.push(await busyMsPerSecond(cdp, page));
      }

      await choose(page, 'Écoute', 'ecoute');
      await home.getByRole('button', { name: 'Cahier de vie, Voir le journal', exact: true }).click();
      await shown(page.getByTestId('screen-CaregiverList'));
      await page.waitForTimeout(SETTLE_MS);
      const covered: number[] = [];
      for (let run = 0; run < context.runs; run++) covered.push(await homeAnimationFramesPerSecond(page));

      const measurements: Measurement[] = [
        {
          name: 'Home idle, listening: main thread per second (baseline: "Veille")',
          unit: 'ms',
          app: median(listening),
          baseline: median(paused),
          maxRatio: LISTENING_MAX_RATIO,
          samples: { app: listening, baseline: paused },
        },
        {
          name: 'Home covered by the caregiver list: its animation frames per second',
          unit: 'count',
          app: median(covered),
          maxValue: COVERED_MAX_FRAMES_PER_SECOND,
          samples: { app: covered },
        },
      ];
      return measurements;
    });
  },
};

// Without a model the engine cannot start here, and in "Écoute" the card says so ("ysaHero-failed").
const CARDS: Record<'ecoute' | 'veille', RegExp> = {
  ecoute: /^ysaHero-(ecoute|failed)$/,
  veille: /^ysaHero-veille$/,
};

// Selects a segment of the listening selector (a no-op when it is already the current one) and lets it settle.
async function choose(page: Page, segment: 'Écoute' | 'Veille', state: 'ecoute' | 'veille'): Promise<void> {
  const hero = page.getByTestId('screen-Home').getByTestId(/^ysaHero-/);
  if (!CARDS[state].test((await hero.getAttribute('data-testid')) ?? '')) {
    await hero.getByRole('radio', { name: segment, exact: true }).click();
  }
  await shown(page.getByTestId(CARDS[state]));
  await page.waitForTimeout(SETTLE_MS);
}

async function taskDurationSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const task = metrics.find((metric) => metric.name === 'TaskDuration');
  if (!task) throw new Error('the browser reports no TaskDuration');
  return task.value;
}

// Milliseconds of main-thread work per second of wall time, the page being left alone.
async function busyMsPerSecond(cdp: CDPSession, page: Page): Promise<number> {
  const before = await taskDurationSeconds(cdp);
  const startedAt = Date.now();
  await page.waitForTimeout(WINDOW_MS);
  const after = await taskDurationSeconds(cdp);
  return ((after - before) * 1000) / ((Date.now() - startedAt) / 1000);
}

// Counted in the page: a frame counts when, since the previous one, Home's subtree had a style or class
// change (what Animated's JavaScript driver does each frame) or a running CSS animation or transition.
const FRAME_COUNTER_SOURCE = `
(windowMs) => new Promise((resolve) => {
  const home = document.querySelector('[data-testid="screen-Home"]');
  if (!home) { resolve(-1); return; }
  let changed = false;
  const observer = new MutationObserver(() => { changed = true; });
  observer.observe(home, { subtree: true, attributes: true, attributeFilter: ['style', 'class'] });
  let frames = 0;
  const startedAt = performance.now();
  function tick(now) {
    const animating = home.getAnimations({ subtree: true }).some((animation) => animation.playState === 'running');
    if (changed || animating) frames += 1;
    changed = false;
    if (now - startedAt < windowMs) { requestAnimationFrame(tick); return; }
    observer.disconnect();
    resolve((frames * 1000) / (now - startedAt));
  }
  requestAnimationFrame(tick);
})`;

async function homeAnimationFramesPerSecond(page: Page): Promise<number> {
  const frames = await page.evaluate(`(${FRAME_COUNTER_SOURCE})(${WINDOW_MS})`);
  if (typeof frames !== 'number' || frames < 0) throw new Error('Home is not in the page while covered');
  return frames;
}
