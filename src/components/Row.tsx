import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, spacing, Text, touch, useFontScale } from '../theme';

interface Props {
  label: string;
  hint?: string;
  /** The control at the right end of the row. */
  children?: ReactNode;
}

// Narrower than this, the label would break inside its words: the control moves under it instead.
const LABEL_MIN_WIDTH = 130;

/** One line of a settings list: the label and its hint on the left, the control on the right. */
export function Row({ label, hint, children }: Props) {
  const { scale } = useFontScale();
  return (
    <View style={styles.row}>
      <View style={[styles.text, { flexBasis: LABEL_MIN_WIDTH * scale }]}>
        <Text variant="body">{label}</Text>
        {hint ? <Text variant="caption">{hint}</Text> : null}
      </View>
      <View style={styles.control}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: touch.min,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: spacing.md,
    rowGap: spacing.sm,
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.dividerLight,
  },
  text: { flexGrow: 1, flexShrink: 1, gap: spacing.xxs },
  control: { marginLeft: 'auto', maxWidth: '100%', flexShrink: 1 },
});
