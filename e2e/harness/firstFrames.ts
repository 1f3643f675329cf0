import type { Page } from 'playwright-core';

// What to look for in each frame: an accessibility label on an element, or a text in the page.
export interface ScreenMarker {
  name: string;
  label?: string;
  text?: string;
}

// Installed before any of the app's scripts, on this and every later navigation of the page: on every
// animation frame, checks which markers are on screen (in the DOM, laid out with a size, no ancestor hidden
// or fully transparent) and keeps the time of the first frame that showed each. A requestAnimationFrame
// callback runs just before its frame is painted, so the time kept is the start of the first frame showing
// the marker, counted from the navigation's start.
// Kept as plain source: tsx would decorate a compiled function with helpers the page does not have.
const WATCHER_SOURCE = `
(function (markers) {
  var seen = {};
  window.__firstFrames = seen;
  function shown(element) {
    if (!element) return false;
    var box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    for (var node = element; node; node = node.parentElement) {
      var style = getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
    }
    return true;
  }
  function elementWithText(text) {
    var walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (var node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeValue && node.nodeValue.indexOf(text) !== -1) return node.parentElement;
    }
    return null;
  }
  function tick(frameTime) {
    var pending = false;
    for (var i = 0; i < markers.length; i++) {
      var marker = markers[i];
      if (marker.name in seen) continue;
      var byLabel = marker.label && document.body ? document.querySelector('[aria-label="' + marker.label + '"]') : null;
      var byText = marker.text && document.body ? elementWithText(marker.text) : null;
      if (shown(byLabel) || shown(byText)) seen[marker.name] = frameTime;
      else pending = true;
    }
    if (pending) requestAnimationFrame(tick);
  }
  requestAnimationFrame(tick);
})`;

export async function watchFirstFrames(page: Page, markers: ScreenMarker[]): Promise<void> {
  await page.addInitScript({ content: `${WATCHER_SOURCE}(${JSON.stringify(markers)});` });
}

// Milliseconds from navigation start to the first frame that showed the marker; waits until one does.
export async function firstFrameMs(page: Page, marker: ScreenMarker, timeoutMs: number): Promise<number> {
  const handle = await page.waitForFunction(
    `window.__firstFrames && window.__firstFrames[${JSON.stringify(marker.name)}]`,
    undefined,
    { timeout: timeoutMs, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

// The markers seen so far on the current document, by name.
export async function framesSeen(page: Page): Promise<Record<string, number>> {
  return page.evaluate<Record<string, number>>('window.__firstFrames || {}');
}

export async function firstContentfulPaintMs(page: Page): Promise<number | undefined> {
  return page.evaluate<number | undefined>(
    "(performance.getEntriesByName('first-contentful-paint')[0] || {}).startTime",
  );
}
