import { Pressable, StyleSheet, View } from 'react-native';

import { colors, glyphSizes, radii, shadows, spacing, Text, useFontScale } from '../theme';

export interface ActionCardProps {
  label: string;
  sublabel: string;
  emoji: string;
  iconBackground: string;
  onPress: () => void;
}

const ICON_SIZE = 52;
const PRESSED_SHIFT = 1;
// Two cards share a row only while each keeps this width; below it they take a row each, so that
// "Mes médicaments" never breaks inside a word.
const CARD_MIN_WIDTH = 150;

/** A home shortcut: emoji in a rounded square, a label and a line that says what is behind it. */
export function ActionCard({ label, sublabel, emoji, iconBackground, onPress }: ActionCardProps) {
  const { scale } = useFontScale();
  return (
    <Pressable
      onPress={onPress}
      role="button"
      // The name holds every word the card shows, in the order shown.
      aria-label={`${label}, ${sublabel}`}
      style={({ pressed }) => [styles.card, { flexBasis: CARD_MIN_WIDTH * scale }, pressed && styles.pressed]}
    >
      <View style={[styles.icon, { backgroundColor: iconBackground }]} aria-hidden>
        <Text style={styles.emoji}>{emoji}</Text>
      </View>
      {/* One text element: the browser reads the label and the line under it as separate words. */}
      <Text variant="subtitle">
        <Text variant="subtitle">{label}</Text>
        {'\n'}
        <Text variant="caption">{sublabel}</Text>
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexGrow: 1,
    flexShrink: 1,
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
