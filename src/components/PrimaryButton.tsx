import { Pressable, StyleSheet } from 'react-native';

import { colors, radii, shadows, spacing, Text, textSizes, touch } from '../theme';

interface Props {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  accessibilityLabel?: string;
}

/** The full-width call to action at the bottom of a screen. */
export function PrimaryButton({ label, onPress, disabled = false, accessibilityLabel }: Props) {
  return (
    <Pressable
      role="button"
      aria-label={accessibilityLabel ?? label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, disabled && styles.disabled]}
    >
      <Text variant="bodyStrong" color={colors.textOnDark} align="center" style={styles.label}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: touch.min + spacing.sm,
    borderRadius: radii.lg,
    backgroundColor: colors.action,
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
    ...shadows.hero,
  },
  pressed: { backgroundColor: colors.actionPressed, transform: [{ translateY: 1 }] },
  disabled: { opacity: 0.5 },
  label: { fontSize: textSizes.bodyXl },
});
