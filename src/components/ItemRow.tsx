import { Pressable, StyleSheet, View } from 'react-native';

import { colors, radii, spacing, Text, touch } from '../theme';

interface Props {
  label: string;
  checked: boolean;
  onToggle: () => void;
  onDelete: () => void;
}

const ROW_MIN_HEIGHT = 64;
const BOX_SIZE = 36;
const ITEM_MIN_WIDTH = 150;

/**
 * One shopping item: the tick box and its label are one check box (one target, one tab stop, the label
 * as its name), then the delete control.
 */
export function ItemRow({ label, checked, onToggle, onDelete }: Props) {
  return (
    <View style={[styles.row, checked && styles.bought]}>
      <Pressable role="checkbox" aria-label={label} aria-checked={checked} onPress={onToggle} style={styles.item}>
        <View style={[styles.box, checked && styles.boxChecked]} aria-hidden>
          {checked ? (
            <Text variant="bodyStrong" color={colors.white}>
              ✓
            </Text>
          ) : null}
        </View>
        <Text
          variant="bodyStrong"
          color={checked ? colors.textSlate : colors.textCharcoal}
          style={[styles.label, checked && styles.struck]}
        >
          {label}
        </Text>
      </Pressable>
      <Pressable role="button" aria-label={`Supprimer ${label}`} onPress={onDelete} style={styles.delete}>
        <Text variant="title" aria-hidden>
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
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radii.lg,
    backgroundColor: colors.white,
  },
  // Bought rows are set apart by their grey and the struck label, not faded: faded text was too faint.
  bought: { backgroundColor: colors.softGray },
  // Narrower than its minimum the label would break inside a word: the delete control goes below.
  item: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: ITEM_MIN_WIDTH,
    minHeight: touch.iconButton,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.sm,
    borderRadius: radii.sm,
  },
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
  label: { flex: 1 },
  struck: { textDecorationLine: 'line-through' },
  delete: {
    minWidth: touch.iconButton,
    minHeight: touch.iconButton,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.sm,
    marginLeft: 'auto',
  },
});
