import { Pressable, StyleSheet } from 'react-native';

import { colors, radii, spacing, Text, touch } from '../../theme';

interface Props {
  label: string;
  active: boolean;
  onPress: () => void;
}

/** A pill-shaped filter choice. */
export function Chip({ label, active, onPress }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={[styles.chip, active ? styles.active : styles.inactive]}
    >
      <Text variant="caption" color={active ? colors.white : colors.textSlate} style={styles.label}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    minHeight: touch.iconButton,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radii.pill,
    borderWidth: 1,
  },
  active: { backgroundColor: colors.action, borderColor: colors.action },
  inactive: { backgroundColor: colors.white, borderColor: colors.dividerLight },
  label: { fontWeight: '600' },
});
