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

export function useModalLayer(layer: RefObject<View | null>, options: ModalLayerOptions = {}): void {
  const { initialFocus, keep } = options;
  useEffect(() => {
    const element = asElement(layer);
    if (element === null) return undefined;
    const kept = [element, asElement(keep)].filter((node): node is HTMLElement => node !== null);
    const changed: Element[] = [];
    const focusedBefore = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    inertAllBut(document.body, kept, changed);
    // A held element keeps the focus it has; otherwise the focus goes into the layer.
    const keptHasFocus = kept.some((node) => node !== element && node.contains(document.activeElement));
    if (!keptHasFocus) (asElement(initialFocus) ?? element).focus();
    return () => {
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
