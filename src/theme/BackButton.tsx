import { Pressable, StyleSheet } from 'react-native';

import { colors } from './colors';
import { radii } from './radii';
import { shadows } from './shadows';
import { spacing } from './spacing';
import { Text } from './Text';
import { touch } from './touch';

// Forgiving touches for unsteady fingers: the button answers a little outside its edge.
const HIT_SLOP = 6;

export interface BackButtonProps {
  onPress: () => void;
  label?: string;
}

/** The header control of every secondary screen. */
export function BackButton({ onPress, label = 'Retour' }: BackButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={HIT_SLOP}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text variant="bodyStrong" color={colors.textOnDark}>
        {`‹ ${label}`}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'flex-start',
    justifyContent: 'center',
    minHeight: touch.iconButtonLg,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radii.md,
    backgroundColor: colors.action,
    ...shadows.card,
  },
  pressed: { opacity: 0.85, transform: [{ translateY: 1 }] },
});
