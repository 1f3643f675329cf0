import { Pressable, StyleSheet } from 'react-native';

import { colors, radii, shadows, spacing, Text, touch } from '../theme';

interface Props {
  name: string;
  subtitle?: string;
  onPress: () => void;
}

/** One caregiver of the list: the whole row is the touch target. */
export function CaregiverRow({ name, subtitle, onPress }: Props) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={subtitle ? `${name}, ${subtitle}` : name}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {/* One text element, so that the words shown read as the row's name does. */}
      <Text variant="bodyStrong" color={colors.textCharcoal} style={styles.text}>
        <Text variant="bodyStrong" color={colors.textCharcoal}>
          {name}
        </Text>
        {subtitle ? (
          <>
            {'\n'}
            <Text variant="caption" color={colors.textSlate}>
              {subtitle}
            </Text>
          </>
        ) : null}
      </Text>
      <Text variant="title" color={colors.textSlate} aria-hidden>
        ›
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: touch.min + spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderRadius: radii.lg,
    backgroundColor: colors.white,
    ...shadows.card,
  },
  pressed: { backgroundColor: colors.babyBlue },
  text: { flex: 1 },
});
