// A layer shown over the screen (the SOS countdown, an alert) that the person must deal with first.
// On the phone the screen readers are told by the props below; the browser version also makes the rest
// of the page inert and moves the keyboard focus into the layer.
import type { RefObject } from 'react';
import type { View } from 'react-native';

export interface ModalLayerOptions {
  /** Moves the focus to this element when the layer opens (the browser only). */
  initialFocus?: RefObject<View | null>;
  /** An element behind the layer that stays usable: the SOS card held while its countdown runs. */
  keep?: RefObject<View | null>;
}

export function useModalLayer(_layer: RefObject<View | null>, _options: ModalLayerOptions = {}): void {
  // Android's screen reader follows modalBackgroundProps; focus has no meaning without a keyboard.
}

/** Props for the content behind a shown layer: hidden from the screen reader while the layer is up. */
export function modalBackgroundProps(layerShown: boolean): {
  importantForAccessibility: 'auto' | 'no-hide-descendants';
} {
  return { importantForAccessibility: layerShown ? 'no-hide-descendants' : 'auto' };
}
