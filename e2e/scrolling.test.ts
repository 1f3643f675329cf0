import type { Locator, Page } from 'playwright-core';

import { eventually } from './harness/devBackend';
import { SCREEN_TIMEOUT_MS, seedCaregiver, shown, throughOnboardingToHome, typePin } from './harness/journey';
import { registerPhoneSession } from './harness/phoneSession';

const session = registerPhoneSession();

const WHEEL_STEP_PX = 400;
const DRAG_STEP_PX = 450;
// Through 200 rows and back by hand: longer than one screen's journey.
const LONG_LIST_TIMEOUT_MS = 150_000;
const MAX_GESTURES = 120;

// The way a person reaches the bottom: gestures over the middle of the screen, never a script's scrolling.
/** One gesture that moves the content up (toward the end) or, with -1, down (toward the start). */
type Gesture = (page: Page, direction: 1 | -1) => Promise<void>;

const wheel: Gesture = async (page, direction) => {
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('no viewport');
  await page.mouse.move(viewport.width / 2, viewport.height / 2);
  await page.mouse.wheel(0, WHEEL_STEP_PX * direction);
};

// A finger laid on the screen, dragged a frame at a time and lifted: touch events the browser scrolls with.
const DRAG_MOVES = 10;
const FRAME_MS = 16;
const drag: Gesture = async (page, direction) => {
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('no viewport');
  const x = viewport.width / 2;
  const from = viewport.height * (direction === 1 ? 0.7 : 0.3);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let move = 1; move <= DRAG_MOVES; move += 1) {
    const y = from - (direction * DRAG_STEP_PX * move) / DRAG_MOVES;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(FRAME_MS);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
};

// The top of a list pulled down to refresh it: a finger dragged down, or the mouse dragged with its button held.
type Pull = (page: Page) => Promise<void>;
const fingerPull: Pull = (page) => drag(page, -1);
const mousePull: Pull = async (page) => {
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('no viewport');
  const x = viewport.width / 2;
  const from = viewport.height * 0.3;
  await page.mouse.move(x, from);
  await page.mouse.down();
  await page.mouse.move(x, from + DRAG_STEP_PX, { steps: DRAG_MOVES });
  await page.mouse.up();
};
// The wheel brings the first row into view, not always the list to its very top, and a mouse drags no list
// by itself: a person wheels up once more, lets the list come to rest, and then pulls.
const WHEEL_SETTLE_MS = 300;
const wheelUpThenMousePull: Pull = async (page) => {
  await wheel(page, -1);
  await page.waitForTimeout(WHEEL_SETTLE_MS);
  await mousePull(page);
};

/** Where the element lies against the window: inside it, above it, below it, or not laid out (unknown). */
async function placeOf(page: Page, target: Locator): Promise<'inside' | 'above' | 'below' | 'unknown'> {
  if ((await target.count()) === 0) return 'unknown';
  const box = await target.first().boundingBox();
  const viewport = page.viewportSize();
  if (!box || !viewport) return 'unknown';
  if (box.y < 0) return 'above';
  return box.y + box.height <= viewport.height ? 'inside' : 'below';
}

// A person looks before each gesture and moves toward what they seek: a finger's fling can carry the
// content past it, and the next gesture then goes back. Until it is laid out, `direction` is the guess.
async function scrollUntilSeen(page: Page, target: () => Locator, gesture: Gesture, direction: 1 | -1 = 1) {
  for (let turn = 0; turn < MAX_GESTURES; turn += 1) {
    const place = await placeOf(page, target());
    if (place === 'inside') return;
    await gesture(page, place === 'above' ? -1 : place === 'below' ? 1 : direction);
    await page.waitForTimeout(50);
  }
  const layout = await page.evaluate(() =>
    [...document.querySelectorAll('div')]
      .filter((el) => el.scrollHeight > el.clientHeight + 1)
      .slice(0, 8)
      .map(
        (el) =>
          `${getComputedStyle(el).overflowY} top=${el.scrollTop} ${el.clientHeight}/${el.scrollHeight} ${el.getAttribute('data-testid') ?? ''}`,
      ),
  );
  const under = await page.evaluate(() => {
    const seen: string[] = [];
    for (let el = document.elementFromPoint(innerWidth / 2, innerHeight / 2); el; el = el.parentElement) {
      seen.push(`${el.getAttribute('data-testid') ?? el.tagName}:${getComputedStyle(el).overflowY}:${el.clientHeight}`);
    }
    const inert = [...document.querySelectorAll('[inert], [aria-modal="true"], [role="alertdialog"]')].map(
      (el) => `${el.tagName}#${el.getAttribute('data-testid') ?? ''}${el.hasAttribute('inert') ? ':inert' : ''}`,
    );
    return `${seen.slice(0, 6).join(' < ')} inert=${inert.join(',')}`;
  });
  throw new Error(`the last element was never brought into view: ${layout.join(' | ')} under ${under}`);
}

const FOOTER = 'Tout va bien — la famille est avertie en cas de besoin';

describe('scrolling as a person does', () => {
  test.each([
    ['the mouse wheel', wheel, wheelUpThenMousePull],
    ['a finger dragged', drag, fingerPull],
  ])(
    'reaches the bottom of Home at the largest text size with %s, and of a 200-item shopping list, pulled to refresh',
    async (_name, gesture, pull) => {
      const page = await session.openApp({ grant: ['notifications', 'microphone', 'geolocation'] });
      const home = await throughOnboardingToHome(page, session.backendOrigin(), 'Ysa');
      const larger = home.getByRole('button', { name: 'Plus grand', exact: true });
      for (let step = 0; step < 4; step += 1) await larger.click();

      await scrollUntilSeen(page, () => home.getByText(FOOTER, { exact: true }), gesture);

      // The list the backend answers with here: 200 items, the last one by name "Zz article 200".
      const items = Array.from({ length: 200 }, (_, n) => ({
        id: `e2e-${n + 1}`,
        name: n === 199 ? 'Zz article 200' : `Article ${String(n + 1).padStart(3, '0')}`,
        checked: false,
      }));
      let listLoads = 0;
      await page.route('**/api/v1/mobile/shopping', (route) => {
        if (route.request().method() !== 'GET') return route.fallback();
        listLoads += 1;
        return route.fulfill({ json: { success: true, data: [{ items }] } });
      });
      await scrollUntilSeen(
        page,
        () => home.getByRole('button', { name: 'Liste de courses, Voir et cocher', exact: true }),
        gesture,
        -1,
      );
      await home.getByRole('button', { name: 'Liste de courses, Voir et cocher', exact: true }).click();
      const shopping = await shown(page.getByTestId('screen-Shopping'));
      await shown(shopping.getByRole('checkbox', { name: 'Article 001', exact: true }));
      await scrollUntilSeen(
        page,
        () => shopping.getByRole('checkbox', { name: 'Zz article 200', exact: true }),
        gesture,
      );
      await shopping
        .getByRole('checkbox', { name: 'Zz article 200', exact: true })
        .waitFor({ timeout: SCREEN_TIMEOUT_MS });

      // Back at the top, the list pulled down loads again, and the row under the pull is left as it was.
      const first = () => shopping.getByRole('checkbox', { name: 'Article 001', exact: true });
      await scrollUntilSeen(page, first, gesture, -1);
      const loadsBefore = listLoads;
      await pull(page);
      await eventually(
        () => Promise.resolve(listLoads),
        (loads) => loads === loadsBefore + 1,
        'the list loaded again',
        SCREEN_TIMEOUT_MS,
      );
      await shown(shopping.getByRole('checkbox', { name: 'Article 001', exact: true, checked: false }));
    },
    LONG_LIST_TIMEOUT_MS,
  );

  test('reaches the last of 80 appointments in the agenda while one of them is under way', async () => {
    const page = await session.openApp({ grant: ['notifications', 'microphone', 'geolocation'] });
    const home = await throughOnboardingToHome(page, session.backendOrigin(), 'Ysa');
    // One under way now, then one every three hours: the agenda's days run on for ten days.
    const now = Date.now();
    const appointments = Array.from({ length: 80 }, (_, n) => ({
      id: `e2e-rdv-${n + 1}`,
      title: n === 79 ? 'Dernier rendez-vous' : `Rendez-vous ${n + 1}`,
      startsAt: new Date(now + n * 3 * 3600_000 - (n === 0 ? 5 * 60_000 : 0)).toISOString(),
      endsAt: new Date(now + n * 3 * 3600_000 + 3600_000).toISOString(),
    }));
    await page.route('**/api/v1/mobile/agenda', (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ json: { success: true, data: appointments } })
        : route.fallback(),
    );
    const toAgenda = () => home.getByRole('button', { name: 'Voir tous les rendez-vous', exact: true });
    await scrollUntilSeen(page, toAgenda, wheel);
    await toAgenda().click();
    const agenda = await shown(page.getByTestId('screen-Agenda'));
    await shown(agenda.getByText('En cours', { exact: true }));

    await scrollUntilSeen(page, () => agenda.getByText('Dernier rendez-vous', { exact: true }), wheel);
  });

  test.each([
    ['the mouse wheel', wheel],
    ['a finger dragged', drag],
  ])('reaches the last reply of a long family thread with %s, its reply field in view', async (_name, gesture) => {
    const page = await session.openApp({ grant: ['notifications', 'microphone', 'geolocation'] });
    const backend = session.backendOrigin();
    const home = await throughOnboardingToHome(page, backend, 'Ysa');
    // One acknowledged thread of the family with 80 replies, the last by its words.
    const now = Date.now();
    const replies = Array.from({ length: 80 }, (_, n) => ({
      id: `e2e-reply-${n + 1}`,
      content: n === 79 ? 'Dernière réponse du fil' : `Réponse numéro ${n + 1}`,
      createdAt: new Date(now - (80 - n) * 60_000).toISOString(),
      mine: n % 2 === 0,
      from: n % 2 === 0 ? 'caregiver' : 'family',
      authorName: n % 2 === 0 ? 'Sophie' : 'Claire Martin',
      deleted: false,
    }));
    const thread = {
      id: 'e2e-thread',
      content: 'Le fil de la semaine',
      createdAt: new Date(now - 90 * 60_000).toISOString(),
      mine: false,
      authorName: 'Claire Martin',
      isRead: true,
      reads: [{ readAt: new Date(now - 85 * 60_000).toISOString() }],
      isActive: true,
      deleted: false,
      replies,
    };
    await page.route('**/api/v1/mobile/caregiver/messages', (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ json: { success: true, data: [thread] } })
        : route.fallback(),
    );

    await home.getByRole('button', { name: 'Paramètres, Volume, écran, Ysa', exact: true }).click();
    const settings = await shown(page.getByTestId('screen-Settings'));
    await settings.getByRole('button', { name: 'Cahier de vie', exact: true }).click();
    const list = await shown(page.getByTestId('screen-CaregiverList'));
    const caregiver = await seedCaregiver(backend, 0);
    await list.getByRole('button', { name: new RegExp(`^${caregiver.firstName}`) }).click();
    await typePin(await shown(page.getByTestId('screen-CaregiverPin')), caregiver.pin);
    const workspace = await shown(page.getByTestId('screen-CaregiverAuth'));
    await workspace.getByRole('button', { name: /Mes messages/ }).click();
    await workspace.getByRole('radio', { name: 'Tous', exact: true }).click();
    await workspace.getByText('Le fil de la semaine', { exact: true }).click();
    const reply = await shown(workspace.getByRole('textbox'));

    await scrollUntilSeen(page, () => workspace.getByText('Dernière réponse du fil', { exact: true }), gesture);
    expect(await placeOf(page, reply)).toBe('inside');
  });
});
