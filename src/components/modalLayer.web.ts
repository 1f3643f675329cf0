// The browser has no native modal: everything outside the layer becomes inert (no focus, no clicks, no
// screen reader) while it shows, and the focus moves in and comes back when it closes.
import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';

import type { ModalLayerOptions } from './modalLayer';

const asElement = (ref: RefObject<View | null> | undefined): HTMLElement | null =>
  (ref?.current as unknown as HTMLElement | null | undefined) ?? null;

// Marks inert every element that neither is nor holds one of the kept ones, from the body down.
function inertAllBut(container: Element, kept: Element[], changed: Element[]): void {
  for (const child of Array.from(container.children)) {
    if (kept.includes(child) || child.tagName === 'SCRIPT' || child.tagName === 'STYLE') continue;
    if (kept.some((element) => child.contains(element))) {
      inertAllBut(child, kept, changed);
    } else if (!child.hasAttribute('inert')) {
      child.setAttribute('inert', '');
      changed.push(child);
    }
  }
}

const FOCUSABLE = 'button, a[href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

// Tab from the last control of the layer comes back to its first, and Shift+Tab the other way: the focus
// never leaves for the browser's own controls while the layer shows.
function keepFocusInside(kept: HTMLElement[]): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key !== 'Tab') return;
    const stops = kept
      .flatMap((node) => [node, ...Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE))])
      .filter((node) => node.matches(FOCUSABLE) && node.checkVisibility())
      .sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
    const first = stops[0];
    const last = stops[stops.length - 1];
    if (first === undefined || last === undefined) return;
    const active = document.activeElement;
    const inside = stops.some((node) => node === active);
    if (!inside || (!event.shiftKey && active === last)) {
      event.preventDefault();
      (event.shiftKey ? last : first).focus();
    } else if (event.shiftKey && active === first) {
      event.preventDefault();
      last.focus();
    }
  };
}

export function useModalLayer(layer: RefObject<View | null>, options: ModalLayerOptions = {}): void {
  const { initialFocus, keep } = options;
  useEffect(() => {
    const element = asElement(layer);
    if (element === null) return undefined;
    const kept = [element, asElement(keep)].filter((node): node is HTMLElement => node !== null);
    const changed: Element[] = [];
    const focusedBefore = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    inertAllBut(document.body, kept, changed);
    const onKey = keepFocusInside(kept);
    document.addEventListener('keydown', onKey, true);
    // A held element keeps the focus it has; otherwise the focus goes into the layer.
    const keptHasFocus = kept.some((node) => node !== element && node.contains(document.activeElement));
    if (!keptHasFocus) (asElement(initialFocus) ?? element).focus();
    return () => {
      document.removeEventListener('keydown', onKey, true);
      changed.forEach((node) => node.removeAttribute('inert'));
      if (focusedBefore?.isConnected && !focusedBefore.closest('[inert]')) focusedBefore.focus();
    };
  }, [layer, initialFocus, keep]);
}

// The inert attribute already hides the background from screen readers in the browser; an aria-hidden
// ancestor of the held, focused SOS card would be an error there.
export function modalBackgroundProps(_layerShown: boolean): { importantForAccessibility: 'auto' } {
  return { importantForAccessibility: 'auto' };
}
