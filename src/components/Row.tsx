import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, spacing, Text, touch } from '../theme';

interface Props {
  label: string;
  hint?: string;
  /** The control at the right end of the row. */
  children?: ReactNode;
}

/** One line of a settings list: the label and its hint on the left, the control on the right. */
export function Row({ label, hint, children }: Props) {
  return (
    <View style={styles.row}>
      <View style={styles.text}>
        <Text variant="body">{label}</Text>
        {hint ? <Text variant="caption">{hint}</Text> : null}
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: touch.min,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.dividerLight,
  },
  text: { flex: 1, gap: spacing.xxs },
});
