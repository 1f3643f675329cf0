import { Pressable, StyleSheet, View } from 'react-native';

import { colors, glyphSizes, radii, spacing, Text, touch } from '../theme';

export interface SosCardProps {
  onPressIn: () => void;
  onPressOut: () => void;
}

const DISC_SIZE = 52;

/** The emergency card; only a hold acts, so there is no press action at all. */
export function SosCard({ onPressIn, onPressOut }: SosCardProps) {
  return (
    <Pressable
      onPressIn={onPressIn}
      onPressOut={onPressOut}
      accessibilityRole="button"
      accessibilityLabel="Appel d'urgence"
      style={styles.card}
    >
      <View style={styles.disc}>
        <Text style={styles.discEmoji}>🆘</Text>
      </View>
      <Text variant="bodyStrong" italic color={colors.error} style={styles.words}>
        Appel d'urgence
      </Text>
      <Text variant="title" color={colors.error} style={styles.chevron}>
        ›
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: touch.min,
    padding: spacing.md,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.errBorder,
    backgroundColor: colors.errBg,
  },
  disc: {
    width: DISC_SIZE,
    height: DISC_SIZE,
    borderRadius: DISC_SIZE / 2,
    backgroundColor: colors.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  discEmoji: { fontSize: glyphSizes.discEmoji },
  words: { flex: 1, fontWeight: '700' },
  chevron: { fontSize: glyphSizes.chevron },
});
