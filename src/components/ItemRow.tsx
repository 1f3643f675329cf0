import { Pressable, StyleSheet, View } from 'react-native';

import { colors, radii, spacing, Text, touch } from '../theme';

interface Props {
  label: string;
  checked: boolean;
  onToggle: () => void;
  onDelete: () => void;
}

const ROW_MIN_HEIGHT = 64;
const BOX_SIZE = 32;
const BOUGHT_OPACITY = 0.85;
// Small targets answer a little outside their edge, for unsteady fingers.
const BOX_HIT_SLOP = 10;
const LABEL_HIT_SLOP = 6;
const DELETE_HIT_SLOP = 10;

/** One shopping item: tick box, label (which ticks too) and a delete control. */
export function ItemRow({ label, checked, onToggle, onDelete }: Props) {
  return (
    <View style={[styles.row, checked && styles.bought]}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={label}
        accessibilityState={{ checked }}
        hitSlop={BOX_HIT_SLOP}
        onPress={onToggle}
        style={[styles.box, checked && styles.boxChecked]}
      >
        {checked ? (
          <Text variant="bodyStrong" color={colors.white} importantForAccessibility="no">
            ✓
          </Text>
        ) : null}
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        hitSlop={LABEL_HIT_SLOP}
        onPress={onToggle}
        style={styles.label}
      >
        <Text
          variant="bodyStrong"
          color={checked ? colors.textSlate : colors.textCharcoal}
          style={checked && styles.struck}
        >
          {label}
        </Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Supprimer ${label}`}
        hitSlop={DELETE_HIT_SLOP}
        onPress={onDelete}
        style={styles.delete}
      >
        <Text variant="title" importantForAccessibility="no">
          🗑️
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
    paddingVertical: spacing.sm,
    borderRadius: radii.lg,
    backgroundColor: colors.white,
  },
  bought: { backgroundColor: colors.softGray, opacity: BOUGHT_OPACITY },
  box: {
    width: BOX_SIZE,
    height: BOX_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: colors.action,
    borderRadius: radii.sm,
    backgroundColor: colors.white,
  },
  boxChecked: { backgroundColor: colors.action },
  label: { flex: 1, justifyContent: 'center', minHeight: touch.iconButton },
  struck: { textDecorationLine: 'line-through' },
  delete: {
    minWidth: touch.iconButton,
    minHeight: touch.iconButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
