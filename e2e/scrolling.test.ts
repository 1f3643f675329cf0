import type { Locator, Page } from 'playwright-core';

import { SCREEN_TIMEOUT_MS, shown, throughOnboardingToHome } from './harness/journey';
import { registerPhoneSession } from './harness/phoneSession';

const session = registerPhoneSession();

const WHEEL_STEP_PX = 400;
const DRAG_STEP_PX = 300;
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

/** Whether the element lies wholly inside the window. */
async function inView(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const viewport = page.viewportSize();
  if (!box || !viewport) return false;
  return box.y >= 0 && box.y + box.height <= viewport.height;
}

async function scrollUntilSeen(page: Page, target: () => Locator, gesture: Gesture, direction: 1 | -1 = 1) {
  for (let turn = 0; turn < MAX_GESTURES; turn += 1) {
    const found = target();
    if ((await found.count()) > 0 && (await inView(page, found.first()))) return;
    await gesture(page, direction);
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
    ['the mouse wheel', wheel],
    ['a finger dragged', drag],
  ])(
    'reaches the bottom of Home at the largest text size with %s, and of a 200-item shopping list',
    async (_name, gesture) => {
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
      await page.route('**/api/v1/mobile/shopping', (route) =>
        route.request().method() === 'GET'
          ? route.fulfill({ json: { success: true, data: [{ items }] } })
          : route.fallback(),
      );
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
    },
  );
});
