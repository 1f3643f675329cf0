import { StyleSheet, View } from 'react-native';

import type { ActivityLogEntry } from '../../api/types';
import { formatDate } from '../../components/caregiver/formatDate';
import { colors, radii, readableOn, spacing, Text } from '../../theme';
import { categoryColor, categoryLabel } from './activityCategories';

/** The category tag and the "who · when" line shared by the log's cards and its detail view. */
export function ObservationMeta({ entry }: { entry: ActivityLogEntry }) {
  const category = String(entry.category);
  const author = [entry.caregiver?.firstName, entry.caregiver?.lastName].filter(Boolean).join(' ');
  // Only what is known: no lone "·" for an entry without author or readable date.
  const byline = [author, formatDate(entry.createdAt)].filter(Boolean).join(' · ');
  return (
    <View style={styles.meta}>
      <View style={[styles.tag, { backgroundColor: categoryColor(category) }]}>
        {/* White on the darker categories, near black on the lighter ones: white read below 4.5:1 there. */}
        <Text variant="caption" color={readableOn(categoryColor(category))} style={styles.tagText}>
          {categoryLabel(category).toUpperCase()}
        </Text>
      </View>
      {byline !== '' && (
        <Text variant="caption" color={colors.textSlate}>
          {byline}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  meta: { gap: spacing.xs, alignItems: 'flex-start' },
  tag: { borderRadius: radii.pill, paddingHorizontal: spacing.sm, paddingVertical: spacing.xxs },
  tagText: { fontWeight: '700', letterSpacing: 0.5 },
});
