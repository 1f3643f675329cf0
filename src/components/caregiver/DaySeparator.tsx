import { StyleSheet, View } from 'react-native';

import { MONTH_NAMES_FR } from '../../format/frenchCalendarNames';
import { dayKey, yesterdayOf } from './formatDate';
import { colors, radii, spacing, Text } from '../../theme';

export function dayLabel(dateTime: string, now: Date = new Date()): string {
  const date = new Date(dateTime);
  if (Number.isNaN(date.getTime())) return '';
  if (dayKey(date) === dayKey(now)) return "Aujourd'hui";
  if (dayKey(date) === dayKey(yesterdayOf(now))) return 'Hier';
  const dayMonth = `${date.getDate()} ${MONTH_NAMES_FR[date.getMonth()] ?? ''}`;
  return date.getFullYear() === now.getFullYear() ? dayMonth : `${dayMonth} ${date.getFullYear()}`;
}

/** The day that the following bubbles of a thread were written. */
export function DaySeparator({ date }: { date: string }) {
  return (
    <View style={styles.row}>
      <View style={styles.pill}>
        <Text variant="caption" color={colors.textSlate} align="center">
          {dayLabel(date)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', paddingVertical: spacing.sm },
  pill: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radii.pill,
    backgroundColor: colors.softGray,
  },
});
