import { Pressable, StyleSheet, View } from 'react-native';

import { colors, radii, shadows, spacing, Text, textSizes, touch } from '../../theme';

interface Props {
  emoji: string;
  title: string;
  subtitle: string;
  onPress: () => void;
  badgeCount?: number;
}

/** One entry of the workspace home: the whole card is the touch target. */
export function HomeCard({ emoji, title, subtitle, onPress, badgeCount = 0 }: Props) {
  return (
    <Pressable role="button" onPress={onPress} style={({ pressed }) => [styles.card, pressed && styles.pressed]}>
      <Text style={styles.emoji} aria-hidden>
        {emoji}
      </Text>
      <View style={styles.text}>
        <Text variant="subtitle">{title}</Text>
        <Text variant="caption" color={colors.textSlate}>
          {subtitle}
        </Text>
      </View>
      {badgeCount > 0 ? (
        <View style={styles.badge} testID="home-card-badge">
          <Text variant="bodyStrong" color={colors.white}>
            {String(badgeCount)}
          </Text>
        </View>
      ) : (
        <Text variant="title" color={colors.textSlate} aria-hidden>
          ›
        </Text>
      )}
    </Pressable>
  );
}

const BADGE_SIZE = 28;

const styles = StyleSheet.create({
  card: {
    minHeight: touch.min + spacing.xl,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.lg,
    padding: spacing.lg,
    borderRadius: radii.lg,
    backgroundColor: colors.white,
    ...shadows.card,
  },
  pressed: { backgroundColor: colors.babyBlue },
  emoji: { fontSize: textSizes.display },
  // On a narrow screen the words go under the emoji rather than break.
  text: { flexGrow: 1, flexShrink: 1, flexBasis: 140, gap: spacing.xs },
  badge: {
    minWidth: BADGE_SIZE,
    height: BADGE_SIZE,
    paddingHorizontal: spacing.sm,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.error,
  },
});
