import { Pressable, StyleSheet, View } from 'react-native';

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
      accessibilityRole="button"
      accessibilityLabel={subtitle ? `${name}, ${subtitle}` : name}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.text}>
        <Text variant="bodyStrong" color={colors.textCharcoal}>
          {name}
        </Text>
        {subtitle ? (
          <Text variant="caption" color={colors.textSlate}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      <Text variant="title" color={colors.textSlate} importantForAccessibility="no">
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
  text: { flex: 1, gap: spacing.xs },
});
