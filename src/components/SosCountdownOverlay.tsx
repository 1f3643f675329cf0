import { Pressable, StyleSheet, View } from 'react-native';

import { accentColors, colors, glyphSizes, radii, spacing, Text, touch } from '../theme';

export interface SosCountdownOverlayProps {
  secondsLeft: number;
  onCancel: () => void;
}

/** Covers the whole screen while the alert counts down, with the one way out. */
export function SosCountdownOverlay({ secondsLeft, onCancel }: SosCountdownOverlayProps) {
  return (
    <View style={styles.overlay} testID="sosCountdown">
      <Text color={colors.white} align="center" style={styles.number} accessibilityLiveRegion="assertive">
        {String(secondsLeft)}
      </Text>
      <Text variant="title" color={colors.white} align="center">
        Alerte SOS dans...
      </Text>
      <Pressable onPress={onCancel} accessibilityRole="button" accessibilityLabel="Annuler" style={styles.cancel}>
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
    minWidth: 200,
    justifyContent: 'center',
    paddingHorizontal: spacing.xxl,
    borderRadius: radii.pill,
    backgroundColor: colors.white,
  },
});
