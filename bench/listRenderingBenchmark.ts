import { performance } from 'node:perf_hooks';
import type { Page, Route } from 'playwright-core';

import { shown } from '../e2e/harness/journey';
import type { Benchmark, Measurement } from './benchmark';
import { onPhoneAtHome, type PhoneAtHome } from './phoneAtHome';
import { median } from './stats';

const SMALL_LIST = 20;
const LONG_AGENDA = 2000;
const LONG_THREAD_LIST = 500;
const MAX_RATIO = 2;
const HOUR_MS = 3_600_000;

// The lists the backend answers with, of the length the run asks for.
let agendaLength = SMALL_LIST;
let messagesLength = SMALL_LIST;

function appointments(count: number) {
  const start = Date.now() + HOUR_MS;
  return Array.from({ length: count }, (_, n) => ({
    id: `bench-${n}`,
    // Told apart by the list's length: a screen showing the previous list must not count as drawn.
    title: `Rendez-vous ${n + 1} sur ${count}`,
    startsAt: new Date(start + n * 3 * HOUR_MS).toISOString(),
  }));
}

function messages(count: number) {
  const start = Date.now() - count * 60_000;
  return Array.from({ length: count }, (_, n) => ({
    id: `bench-${n}`,
    content: `Message ${count - n} sur ${count}`,
    createdAt: new Date(start + (count - n) * 60_000).toISOString(),
    mine: false,
    // Still to acknowledge: the workspace opens on its messages as soon as the caregiver is in.
    isRead: false,
    reads: [],
    isActive: true,
    deleted: false,
    authorName: 'Famille',
    replies: [],
  }));
}

const answer = (data: unknown) => (route: Route) =>
  route.request().method() === 'GET' ? route.fulfill({ json: { success: true, data } }) : route.fallback();

async function stubBackend(page: Page): Promise<void> {
  await page.route('**/api/v1/mobile/agenda', (route) => answer(appointments(agendaLength))(route));
  await page.route('**/api/v1/mobile/caregiver/messages', (route) => answer(messages(messagesLength))(route));
  await page.route(
    '**/api/v1/mobile/caregiver/active',
    answer([{ id: 'bench', firstName: 'Banc', lastName: 'Essai' }]),
  );
  await page.route('**/api/v1/mobile/caregiver/auth', (route) =>
    route.fulfill({ json: { success: true, data: { sessionToken: 'bench-session' } } }),
  );
}

/** Milliseconds from the tap to the list's first row on screen. */
async function firstRender(page: Page, open: () => Promise<void>, firstRow: string): Promise<number> {
  const started = performance.now();
  await open();
  await shown(page.getByText(firstRow, { exact: true }).first());
  return performance.now() - started;
}

export const listRenderingBenchmark: Benchmark = {
  name: 'list rendering',
  description: `First drawing of a long list in the browser build, from the tap to its first row: the agenda with ${LONG_AGENDA} appointments and the family messages with ${LONG_THREAD_LIST}, each against the same screen with ${SMALL_LIST}`,
  async run(context) {
    const measure = async ({ page, home }: PhoneAtHome) => {
      const agenda: Record<number, number[]> = { [SMALL_LIST]: [], [LONG_AGENDA]: [] };
      // A first round unmeasured: the first opening of a screen also draws its code and fonts for the first time.
      for (let run = -1; run < context.runs; run++) {
        // Alternated, so a busy spell of the machine weighs on both lengths alike.
        for (const length of [SMALL_LIST, LONG_AGENDA]) {
          agendaLength = length;
          const seeAll = home.getByRole('button', { name: 'Voir tous les rendez-vous', exact: true });
          const took = await firstRender(page, () => seeAll.click(), `Rendez-vous 1 sur ${length}`);
          if (run >= 0) agenda[length]!.push(took);
          const screen = page.getByTestId('screen-Agenda');
          await screen.getByRole('button', { name: 'Retour', exact: true }).click();
          await screen.waitFor({ state: 'detached' });
        }
      }

      await home.getByRole('button', { name: /^Cahier de vie/ }).click();
      const thread: Record<number, number[]> = { [SMALL_LIST]: [], [LONG_THREAD_LIST]: [] };
      for (let run = -1; run < context.runs; run++) {
        for (const length of [SMALL_LIST, LONG_THREAD_LIST]) {
          messagesLength = length;
          await page.getByRole('button', { name: 'Banc Essai, Soignant', exact: true }).click();
          for (const digit of ['1', '2', '3']) {
            await page.getByRole('button', { name: digit, exact: true }).click();
          }
          // From the PIN's last digit: the workspace opens on the messages still to acknowledge.
          const took = await firstRender(
            page,
            () => page.getByRole('button', { name: '4', exact: true }).click(),
            `Message ${length} sur ${length}`,
          );
          if (run >= 0) thread[length]!.push(took);
          const workspace = page.getByTestId('screen-CaregiverAuth');
          // Back to the workspace's home, then out to the list for the next login.
          await workspace.getByRole('button', { name: 'Retour', exact: true }).first().click();
          await workspace.getByRole('button', { name: 'Retour', exact: true }).first().click();
          await shown(page.getByTestId('screen-CaregiverList'));
        }
      }

      const measurements: Measurement[] = [
        {
          name: `Agenda first drawing, ${LONG_AGENDA} appointments (baseline: ${SMALL_LIST})`,
          unit: 'ms',
          app: median(agenda[LONG_AGENDA]!),
          baseline: median(agenda[SMALL_LIST]!),
          maxRatio: MAX_RATIO,
          samples: { app: agenda[LONG_AGENDA]!, baseline: agenda[SMALL_LIST]! },
        },
        {
          name: `Family messages first drawing, ${LONG_THREAD_LIST} messages (baseline: ${SMALL_LIST})`,
          unit: 'ms',
          app: median(thread[LONG_THREAD_LIST]!),
          baseline: median(thread[SMALL_LIST]!),
          maxRatio: MAX_RATIO,
          samples: { app: thread[LONG_THREAD_LIST]!, baseline: thread[SMALL_LIST]! },
        },
      ];
      return measurements;
    };
    return onPhoneAtHome(context, measure, stubBackend);
  },
};
