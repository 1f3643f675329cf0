import { Pressable, StyleSheet, View } from 'react-native';

import { colors, radii, touch } from '../theme';

interface Props {
  /** What the switch turns on or off; also its accessible name. */
  label: string;
  value: boolean;
  onValueChange: (on: boolean) => void;
}

const TRACK_WIDTH = 60;
const TRACK_HEIGHT = 34;
const THUMB_SIZE = 26;
const THUMB_INSET = (TRACK_HEIGHT - THUMB_SIZE) / 2;

/**
 * The app's one on/off control: a single element with its name and its checked state, one tab stop in
 * the browser, drawn large enough for an unsteady finger (the platform's switch is 40 × 20 there).
 */
export function ToggleSwitch({ label, value, onValueChange }: Props) {
  return (
    <Pressable
      role="switch"
      aria-label={label}
      aria-checked={value}
      onPress={() => onValueChange(!value)}
      style={styles.target}
    >
      <View style={[styles.track, value ? styles.trackOn : styles.trackOff]}>
        <View style={[styles.thumb, value ? styles.thumbOn : styles.thumbOff]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minWidth: touch.min + 8, minHeight: touch.iconButton, alignItems: 'center', justifyContent: 'center' },
  track: {
    width: TRACK_WIDTH,
    height: TRACK_HEIGHT,
    borderRadius: radii.pill,
    borderWidth: 2,
    justifyContent: 'center',
  },
  // The off track keeps a border dark enough to be seen against the white card.
  trackOff: { backgroundColor: colors.softGray, borderColor: colors.textSlate },
  trackOn: { backgroundColor: colors.action, borderColor: colors.action },
  thumb: { position: 'absolute', width: THUMB_SIZE, height: THUMB_SIZE, borderRadius: radii.pill },
  thumbOff: { left: THUMB_INSET - 2, backgroundColor: colors.textSlate },
  thumbOn: { left: TRACK_WIDTH - THUMB_SIZE - THUMB_INSET - 2, backgroundColor: colors.white },
});
