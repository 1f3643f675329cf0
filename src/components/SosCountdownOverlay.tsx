import { type RefObject, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { accentColors, colors, glyphSizes, radii, spacing, Text, touch } from '../theme';
import { useModalLayer } from './modalLayer';

export interface SosCountdownOverlayProps {
  secondsLeft: number;
  onCancel: () => void;
  /** The SOS card whose hold started the countdown: it keeps its press, so letting go still cancels. */
  heldCard?: RefObject<View | null>;
}

const CANCEL_MIN_WIDTH = 200;

/** Covers the whole screen while the alert counts down, with the one way out; nothing behind it is reachable. */
export function SosCountdownOverlay({ secondsLeft, onCancel, heldCard }: SosCountdownOverlayProps) {
  const layer = useRef<View>(null);
  const cancel = useRef<View>(null);
  useModalLayer(layer, { initialFocus: cancel, keep: heldCard });
  return (
    <View
      ref={layer}
      style={styles.overlay}
      testID="sosCountdown"
      role="alertdialog"
      aria-label="Alerte SOS dans..."
      // Modal, except towards the held card, which must still hear its release.
      aria-modal={heldCard === undefined}
      accessibilityViewIsModal={heldCard === undefined}
    >
      <Text color={colors.white} align="center" style={styles.number} aria-live="assertive">
        {String(secondsLeft)}
      </Text>
      <Text variant="title" color={colors.white} align="center">
        Alerte SOS dans...
      </Text>
      <Pressable ref={cancel} onPress={onCancel} role="button" aria-label="Annuler" style={styles.cancel}>
        <Text variant="title" color={colors.error} align="center">
          Annuler
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: accentColors.sosOverlay,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xl,
    padding: spacing.xl,
  },
  number: { fontSize: glyphSizes.countdownNumber, lineHeight: glyphSizes.countdownNumber * 1.1, fontWeight: '700' },
  cancel: {
    minHeight: touch.min,
    minWidth: CANCEL_MIN_WIDTH,
    maxWidth: '100%',
    justifyContent: 'center',
    paddingHorizontal: spacing.xxl,
    borderRadius: radii.pill,
    backgroundColor: colors.white,
  },
});
