import { Pressable, StyleSheet } from 'react-native';

import { colors, radii, spacing, Text, touch } from '../../theme';

interface Props {
  label: string;
  active: boolean;
  onPress: () => void;
}

/**
 * A pill-shaped choice among a few (a filter, a category): a radio button, so that the chosen one is
 * announced as checked; the row holding the chips is their radio group.
 */
export function Chip({ label, active, onPress }: Props) {
  return (
    <Pressable
      role="radio"
      aria-label={label}
      aria-checked={active}
      onPress={onPress}
      style={[styles.chip, active ? styles.active : styles.inactive]}
    >
      <Text variant="caption" color={active ? colors.white : colors.textSlate} align="center" style={styles.label}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    minHeight: touch.iconButton,
    minWidth: touch.iconButton,
    maxWidth: '100%',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radii.pill,
    borderWidth: 1,
  },
  active: { backgroundColor: colors.action, borderColor: colors.action },
  // The border of a chip not chosen is dark enough to show where the target is.
  inactive: { backgroundColor: colors.white, borderColor: colors.textSlate },
  label: { fontWeight: '600' },
});
