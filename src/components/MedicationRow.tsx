import { Pressable, StyleSheet, View } from 'react-native';

import { colors, radii, spacing, Text, touch, useFontScale } from '../theme';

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

const ROW_MIN_HEIGHT = 72;
const BUTTON_MIN_WIDTH = 104;
// The button answers a little outside its edge, for unsteady fingers.
const BUTTON_HIT_SLOP = 8;
// Narrower than this the name would break inside its words: the button goes under it instead.
const TEXT_MIN_WIDTH = 140;

/** One medication: its name, today's intakes and the "Pris" button. */
export function MedicationRow({ name, caption, hasStatus, done, buttonText, buttonLabel, disabled, onConfirm }: Props) {
  const { scale } = useFontScale();
  let captionColor: string = colors.textSlate;
  // The theme's success green: the lighter green first drawn here read at 2.5:1.
  if (hasStatus) captionColor = done ? colors.success : colors.action;
  return (
    <View style={[styles.row, done && styles.done]}>
      <View style={[styles.text, { flexBasis: TEXT_MIN_WIDTH * scale }]}>
        <Text variant="bodyStrong" color={done ? colors.textSlate : colors.textCharcoal} style={done && styles.struck}>
          {name}
        </Text>
        <Text variant="caption" color={captionColor}>
          {caption}
        </Text>
      </View>
      <Pressable
        role="button"
        aria-label={buttonLabel}
        aria-disabled={disabled}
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
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderRadius: radii.lg,
    backgroundColor: colors.white,
  },
  // Set apart by its grey and the struck name, not faded: faded text was too faint to read.
  done: { backgroundColor: colors.softGray },
  text: { flexGrow: 1, flexShrink: 1, gap: spacing.xs },
  struck: { textDecorationLine: 'line-through' },
  button: {
    minWidth: BUTTON_MIN_WIDTH,
    minHeight: touch.iconButton,
    marginLeft: 'auto',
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
