import { Pressable, StyleSheet, View } from 'react-native';

import { colors, glyphSizes, radii, shadows, spacing, Text } from '../theme';

export interface ActionCardProps {
  label: string;
  sublabel: string;
  emoji: string;
  iconBackground: string;
  onPress: () => void;
}

const ICON_SIZE = 52;
const PRESSED_SHIFT = 1;

/** A home shortcut: emoji in a rounded square, a label and a line that says what is behind it. */
export function ActionCard({ label, sublabel, emoji, iconBackground, onPress }: ActionCardProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={[styles.icon, { backgroundColor: iconBackground }]}>
        <Text style={styles.emoji}>{emoji}</Text>
      </View>
      <Text variant="subtitle">{label}</Text>
      <Text variant="caption">{sublabel}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    backgroundColor: colors.white,
    borderRadius: radii.lg,
    padding: spacing.lg,
    gap: spacing.xs,
    ...shadows.card,
  },
  pressed: { transform: [{ translateY: PRESSED_SHIFT }] },
  icon: {
    width: ICON_SIZE,
    height: ICON_SIZE,
    borderRadius: radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.xs,
  },
  emoji: { fontSize: glyphSizes.cardEmoji },
});
