import { Pressable, StyleSheet, View } from 'react-native';

import { colors, radii, spacing, Text, touch } from '../theme';

export interface SosBannerProps {
  topInset: number;
  onResolve: () => void;
}

/** The band that stays while an alert is active; "Tout va bien" is the only way to end it. */
export function SosBanner({ topInset, onResolve }: SosBannerProps) {
  return (
    <View style={[styles.band, { paddingTop: topInset + spacing.sm }]} testID="sosBanner" role="alert">
      <Text variant="bodyStrong" color={colors.white} style={styles.title}>
        🆘 ALERTE SOS ACTIVE
      </Text>
      {/* A real button, white on the red band: the underlined words were too small a target to end an alert. */}
      <Pressable
        onPress={onResolve}
        role="button"
        aria-label="Tout va bien"
        style={({ pressed }) => [styles.resolve, pressed && styles.pressed]}
      >
        <Text variant="bodyStrong" color={colors.error} align="center">
          Tout va bien
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.sm,
    backgroundColor: colors.error,
  },
  title: { flexShrink: 1 },
  resolve: {
    maxWidth: '100%',
    minHeight: touch.iconButton,
    minWidth: touch.iconButton,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    borderRadius: radii.pill,
    backgroundColor: colors.white,
  },
  pressed: { backgroundColor: colors.errBg },
});
