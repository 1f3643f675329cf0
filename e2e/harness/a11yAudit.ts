import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

// What one audited screen showed: axe's critical and serious findings, and the layout check's.
export interface ScreenFinding {
  screen: string;
  kind: 'axe' | 'layout' | 'modal';
  rule: string;
  impact: string;
  target: string;
  detail: string;
}

export interface ScreenAudit {
  screen: string;
  axeCritical: number;
  axeSerious: number;
  findings: ScreenFinding[];
}

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

// Smallest box, in CSS pixels, that an unsteady finger hits reliably.
export const MIN_TARGET_PX = 48;
// The screens' side margins and a card's inner margin: what is left between them is the widest a line of
// text in a card can be. A word wider than that breaks whatever the layout.
const SCREEN_SIDE_MARGIN_PX = 22 + 12;

// Runs in the page. Kept as plain source: the test transform would decorate a compiled function with
// helpers the page does not have.
// - Interactive boxes smaller than the minimum, or reaching past the sides of the screen.
// - Text overflowing its own box or the screen's sides, cut with an ellipsis, a word broken across two
//   lines, or French punctuation (guillemets, ?, !, :) left alone at the start or end of a line.
// Multi-line clamps (previews cut after a few lines by design) are left alone.
const LAYOUT_CHECK_SOURCE = `(minTarget, sideMargin) => {
  const problems = [];
  const width = document.documentElement.clientWidth;
  const columnWidth = width - 2 * sideMargin;
  const describe = (el) => {
    const label = el.getAttribute('aria-label') || (el.textContent || '').trim().slice(0, 60);
    const id = el.getAttribute('data-testid');
    return (id ? '[' + id + '] ' : '') + el.tagName.toLowerCase() + (el.getAttribute('role') ? '[role=' + el.getAttribute('role') + ']' : '') + ' "' + label + '"';
  };
  // What a person sees, whether or not a screen reader reads it (decorative glyphs are hidden from it).
  const shown = (el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const operable = (el) => shown(el) && !el.closest('[inert], [aria-hidden="true"]');
  const interactive = document.querySelectorAll(
    'button, a[href], input, textarea, select, [role="button"], [role="link"], [role="checkbox"], [role="switch"], [role="radio"], [role="tab"], [tabindex]:not([tabindex="-1"])',
  );
  for (const el of interactive) {
    if (!operable(el)) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) continue;
    if (box.width < minTarget - 0.5 || box.height < minTarget - 0.5) {
      problems.push({ rule: 'target-under-' + minTarget, target: describe(el), detail: Math.round(box.width) + '×' + Math.round(box.height) });
    }
    if (box.left < -1 || box.right > width + 1) {
      problems.push({ rule: 'control-off-screen', target: describe(el), detail: 'from ' + Math.round(box.left) + ' to ' + Math.round(box.right) + ' of ' + width });
    }
  }
  const lonePunctuation = /^[«»?!:;]$/;
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const checked = new Set();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.nodeValue || '';
    if (text.trim() === '') continue;
    const el = node.parentElement;
    if (!el || !shown(el) || el.closest('script, style')) continue;
    const style = getComputedStyle(el);
    const clamped = style.webkitLineClamp !== 'none' && Number(style.webkitLineClamp) > 1;
    if (!checked.has(el)) {
      checked.add(el);
      const box = el.getBoundingClientRect();
      if (!clamped && el.scrollWidth > el.clientWidth + 1 && style.overflowX !== 'visible') {
        problems.push({ rule: 'text-clipped', target: describe(el), detail: el.scrollWidth + ' > ' + el.clientWidth });
      }
      if (!clamped && style.textOverflow === 'ellipsis' && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
        problems.push({ rule: 'text-ellipsis', target: describe(el), detail: 'cut' });
      }
      if (box.width > 0 && (box.left < -1 || box.right > width + 1)) {
        problems.push({ rule: 'text-off-screen', target: describe(el), detail: 'from ' + Math.round(box.left) + ' to ' + Math.round(box.right) + ' of ' + width });
      }
    }
    if (clamped) continue;
    const tokens = [];
    // A line may break after a hyphen (rendez-/vous), never elsewhere inside a word.
    const pattern = /[^ \\n\\t-]+-?/g;
    for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
      const range = document.createRange();
      range.setStart(node, match.index);
      range.setEnd(node, match.index + match[0].length);
      const rects = Array.from(range.getClientRects()).filter((rect) => rect.width > 0.5);
      if (rects.length === 0) continue;
      const tops = new Set(rects.map((rect) => Math.round(rect.top)));
      // A word wider than a card's whole text column cannot be kept on one line by any layout.
      const wordWidth = rects.reduce((sum, rect) => sum + rect.width, 0);
      if (tops.size > 1 && wordWidth <= columnWidth) {
        problems.push({ rule: 'word-broken', target: describe(el), detail: match[0] });
      }
      tokens.push({ word: match[0], top: Math.round(rects[0].top) });
    }
    tokens.forEach((token, index) => {
      if (!lonePunctuation.test(token.word)) return;
      const before = tokens[index - 1];
      const after = tokens[index + 1];
      const opening = token.word === '«';
      const neighbour = opening ? after : before;
      if (neighbour && neighbour.top !== token.top) {
        problems.push({ rule: 'punctuation-alone', target: describe(el), detail: token.word + ' apart from ' + neighbour.word });
      }
    });
  }
  return problems;
}`;

// Runs in the page: with a dialog shown, nothing else may be reachable by keyboard or screen reader.
// Walks the focus forward and backward through a few stops and lists every focusable element outside the
// dialog that is neither inert nor hidden from assistive technology.
const MODAL_CHECK_SOURCE = `(dialogSelector, allowedSelector) => {
  const problems = [];
  const dialog = document.querySelector(dialogSelector);
  if (!dialog) return [{ rule: 'modal-missing', target: dialogSelector, detail: 'no dialog' }];
  const allowed = allowedSelector ? document.querySelector(allowedSelector) : null;
  const focusable = document.querySelectorAll(
    'button, a[href], input, textarea, select, [tabindex]:not([tabindex="-1"])',
  );
  for (const el of focusable) {
    if (dialog.contains(el) || (allowed && allowed.contains(el))) continue;
    if (el.closest('[inert]')) continue;
    if (!el.checkVisibility()) continue;
    problems.push({ rule: 'reachable-behind-modal', target: el.getAttribute('aria-label') || el.tagName, detail: 'focusable outside the dialog' });
  }
  const readable = document.querySelectorAll('[role], [aria-label]');
  for (const el of readable) {
    if (dialog.contains(el) || (allowed && allowed.contains(el))) continue;
    if (el.closest('[inert], [aria-hidden="true"]')) continue;
    if (!el.checkVisibility()) continue;
    if (el.getAttribute('role') === 'presentation' || el.getAttribute('role') === 'none') continue;
    problems.push({ rule: 'readable-behind-modal', target: el.getAttribute('aria-label') || el.getAttribute('role') || el.tagName, detail: 'exposed outside the dialog' });
  }
  return problems;
}`;

// Every shown screen and everything around it fully opaque: the stack's fade is over.
const SETTLED_SOURCE = `Array.from(document.querySelectorAll('[data-testid^="screen-"]'))
  .filter((screen) => screen.checkVisibility())
  .every((screen) => {
    for (let node = screen; node; node = node.parentElement) {
      if (getComputedStyle(node).opacity !== '1') return false;
    }
    return true;
  })`;
const SETTLE_TIMEOUT_MS = 10000;

interface AxeNode {
  target: unknown[];
  html: string;
  failureSummary?: string;
}

interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: AxeNode[];
}

async function ensureAxe(page: Page): Promise<void> {
  const present = await page.evaluate('typeof window.axe !== "undefined"');
  if (!present) await page.addScriptTag({ content: AXE_SOURCE });
}

/** axe-core on the whole page, then the layout check; only critical and serious axe findings count. */
export async function auditScreen(page: Page, screen: string): Promise<ScreenAudit> {
  await ensureAxe(page);
  // Screen fades settle first: a half-faded screen has every colour wrong.
  await page.waitForFunction(SETTLED_SOURCE, undefined, { polling: 'raf', timeout: SETTLE_TIMEOUT_MS });
  const violations = await page.evaluate<AxeViolation[]>(
    `window.axe.run(document, { resultTypes: ['violations'] }).then((r) => r.violations.map((v) => ({
      id: v.id, impact: v.impact, nodes: v.nodes.map((n) => ({ target: n.target, html: n.html, failureSummary: n.failureSummary })),
    })))`,
  );
  const findings: ScreenFinding[] = [];
  let axeCritical = 0;
  let axeSerious = 0;
  for (const violation of violations) {
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    for (const node of violation.nodes) {
      if (violation.impact === 'critical') axeCritical += 1;
      else axeSerious += 1;
      findings.push({
        screen,
        kind: 'axe',
        rule: violation.id,
        impact: violation.impact,
        target: node.target.map(String).join(' '),
        detail: `${node.html.slice(0, 160)} — ${(node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200)}`,
      });
    }
  }
  const layout = await page.evaluate<Omit<ScreenFinding, 'screen' | 'kind' | 'impact'>[]>(
    `(${LAYOUT_CHECK_SOURCE})(${MIN_TARGET_PX}, ${SCREEN_SIDE_MARGIN_PX})`,
  );
  for (const problem of layout) findings.push({ screen, kind: 'layout', impact: 'layout', ...problem });
  return { screen, axeCritical, axeSerious, findings };
}

/** With a dialog shown, lists what else stays reachable; `allowed` is an element that may stay (the held card). */
export async function modalFindings(
  page: Page,
  screen: string,
  dialogSelector: string,
  allowedSelector?: string,
): Promise<ScreenFinding[]> {
  const problems = await page.evaluate<Omit<ScreenFinding, 'screen' | 'kind' | 'impact'>[]>(
    `(${MODAL_CHECK_SOURCE})(${JSON.stringify(dialogSelector)}, ${JSON.stringify(allowedSelector ?? null)})`,
  );
  return problems.map((problem) => ({ screen, kind: 'modal', impact: 'modal', ...problem }));
}

/** Where the keyboard focus goes over a few Tab presses: it must stay inside one of the given elements. */
export async function focusStaysInside(page: Page, screen: string, selectors: string[]): Promise<ScreenFinding[]> {
  const findings: ScreenFinding[] = [];
  for (let press = 0; press < 4; press += 1) {
    await page.keyboard.press('Tab');
    const inside = await page.evaluate(
      `${JSON.stringify(selectors)}.some((selector) => { const box = document.querySelector(selector); return !!box && box.contains(document.activeElement); })`,
    );
    if (!inside) {
      const where = await page.evaluate<string>(
        '(document.activeElement && (document.activeElement.getAttribute("aria-label") || document.activeElement.tagName)) || "none"',
      );
      findings.push({
        screen,
        kind: 'modal',
        impact: 'modal',
        rule: 'focus-left-modal',
        target: where,
        detail: `Tab ${press + 1}`,
      });
      break;
    }
  }
  return findings;
}

/** The width of the outline drawn around the focused element, in CSS pixels. */
export async function focusRingPx(page: Page): Promise<number> {
  return await page.evaluate<number>(`(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 0;
    const style = getComputedStyle(el);
    return style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth) || 0;
  })()`);
}

/** One line per finding, for a failure message that names the screen, the rule and the element. */
export function describeFindings(audits: ScreenAudit[], extra: ScreenFinding[] = [], withLayout = true): string {
  return [...audits.flatMap((audit) => audit.findings), ...extra]
    .filter((finding) => withLayout || finding.kind !== 'layout')
    .map(
      (finding) =>
        `${finding.screen} | ${finding.kind}:${finding.rule} (${finding.impact}) | ${finding.target} | ${finding.detail}`,
    )
    .join('\n');
}
