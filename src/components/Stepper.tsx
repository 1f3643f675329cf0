import { Pressable, StyleSheet, View } from 'react-native';

import { colors, radii, spacing, Text, touch } from '../theme';

interface Props {
  value: string;
  onMinus: () => void;
  onPlus: () => void;
  /** What the value is, so each button can say what it changes. */
  accessibilityLabel: string;
}

/** "−", the value, "+": a setting moved one step at a time. */
export function Stepper({ value, onMinus, onPlus, accessibilityLabel }: Props) {
  return (
    <View style={styles.stepper}>
      <StepButton sign="−" accessibilityLabel={`${accessibilityLabel}, moins`} onPress={onMinus} />
      {/* A status: its new value is read out after each step. */}
      <Text
        variant="bodyStrong"
        align="center"
        style={styles.value}
        role="status"
        accessibilityLabel={`${accessibilityLabel} ${value}`}
      >
        {value}
      </Text>
      <StepButton sign="+" accessibilityLabel={`${accessibilityLabel}, plus`} onPress={onPlus} />
    </View>
  );
}

function StepButton({
  sign,
  accessibilityLabel,
  onPress,
}: {
  sign: string;
  accessibilityLabel: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      role="button"
      aria-label={accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text variant="title" color={colors.action} align="center" aria-hidden>
        {sign}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // At the largest sizes on a narrow screen "+" goes to a second line rather than off the screen.
  stepper: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: spacing.xs,
  },
  button: {
    width: touch.iconButtonLg,
    height: touch.iconButtonLg,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.softGray,
  },
  pressed: { backgroundColor: colors.babyBlue, transform: [{ scale: 0.94 }] },
  value: { minWidth: touch.iconButtonLg },
});
