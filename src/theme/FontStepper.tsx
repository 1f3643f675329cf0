import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from './colors';
import { FONT_SCALES } from './fontScales';
import { radii } from './radii';
import { spacing } from './spacing';
import { Text } from './Text';
import { touch } from './touch';
import { useFontScale } from './useFontScale';

// One bar per step, rising like a volume indicator.
const TICK_HEIGHTS = [7, 11, 16, 21, 27, 34] as const;
const SMALL_A_SIZE = 16;
const LARGE_A_SIZE = 22;
const LAST_INDEX = FONT_SCALES.length - 1;
const CAPTION_MIN_WIDTH = 150;

/** One row to choose the text size: caption, six ticks, smaller and larger buttons. */
export function FontStepper() {
  const { index, decrease, increase } = useFontScale();
  return (
    <View style={styles.row}>
      <Text variant="caption" style={styles.caption}>
        {'Aa  Taille du texte'}
      </Text>
      <View style={styles.controls}>
        <View style={styles.ticks}>
          {TICK_HEIGHTS.map((height, position) => (
            <View
              key={height}
              testID="fontScaleTick"
              style={[
                styles.tick,
                { height, backgroundColor: position <= index ? colors.action : colors.dividerLight },
              ]}
            />
          ))}
        </View>
        <StepButton label="Plus petit" letterSize={SMALL_A_SIZE} disabled={index <= 0} onPress={decrease} />
        <StepButton label="Plus grand" letterSize={LARGE_A_SIZE} disabled={index >= LAST_INDEX} onPress={increase} />
      </View>
    </View>
  );
}

interface StepButtonProps {
  label: string;
  letterSize: number;
  disabled: boolean;
  onPress: () => void;
}

function StepButton({ label, letterSize, disabled, onPress }: StepButtonProps) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.buttonPressed, disabled && styles.buttonDisabled]}
    >
      {/* A fixed size: the letter shows the direction, it does not follow the scale. */}
      <Text variant="bodyStrong" style={{ fontSize: letterSize }}>
        A
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // When the caption cannot sit beside the controls without breaking its words, the controls go below it.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: spacing.sm, rowGap: spacing.xs },
  caption: { flexGrow: 1, flexShrink: 1, flexBasis: CAPTION_MIN_WIDTH },
  controls: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginLeft: 'auto' },
  ticks: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.xs, marginRight: spacing.sm },
  tick: { width: spacing.xs, borderRadius: radii.pill },
  button: {
    width: touch.iconButton,
    height: touch.iconButton,
    borderRadius: radii.sm,
    borderWidth: 1,
    borderColor: colors.dividerLight,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonPressed: { backgroundColor: colors.babyBlue, transform: [{ scale: 0.94 }] },
  buttonDisabled: { opacity: 0.4 },
});
