import { Pressable, StyleSheet, View } from 'react-native';

import { accentColors, colors, radii, spacing, Text } from '../theme';

interface Props {
  name: string;
  /** The line under the name. */
  caption: string;
  /** Whether today's status line shows (blue, or green once done) rather than the plan (slate). */
  hasStatus: boolean;
  done: boolean;
  buttonText: string;
  buttonLabel: string;
  disabled: boolean;
  onConfirm: () => void;
}

// The "done" green has no palette role of its own yet.
const ROW_MIN_HEIGHT = 72;
const BUTTON_MIN_WIDTH = 104;
const DONE_OPACITY = 0.92;
// The button answers a little outside its edge, for unsteady fingers.
const BUTTON_HIT_SLOP = 8;

/** One medication: its name, today's intakes and the "Pris" button. */
export function MedicationRow({ name, caption, hasStatus, done, buttonText, buttonLabel, disabled, onConfirm }: Props) {
  let captionColor: string = colors.textSlate;
  if (hasStatus) captionColor = done ? accentColors.doneGreen : colors.action;
  return (
    <View style={[styles.row, done && styles.done]}>
      <View style={styles.text}>
        <Text variant="bodyStrong" color={done ? colors.textSlate : colors.textCharcoal} style={done && styles.struck}>
          {name}
        </Text>
        <Text variant="caption" color={captionColor}>
          {caption}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={buttonLabel}
        accessibilityState={{ disabled }}
        disabled={disabled}
        hitSlop={BUTTON_HIT_SLOP}
        onPress={onConfirm}
        style={[styles.button, done && styles.buttonDone]}
      >
        <Text variant="bodyStrong" color={done ? colors.white : colors.action} align="center">
          {buttonText}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: ROW_MIN_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderRadius: radii.lg,
    backgroundColor: colors.white,
  },
  done: { backgroundColor: colors.softGray, opacity: DONE_OPACITY },
  text: { flex: 1, gap: spacing.xs },
  struck: { textDecorationLine: 'line-through' },
  button: {
    minWidth: BUTTON_MIN_WIDTH,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderWidth: 2,
    borderColor: colors.action,
    borderRadius: radii.pill,
    backgroundColor: colors.white,
  },
  buttonDone: { backgroundColor: colors.action },
});
