import { ScrollView, StyleSheet } from 'react-native';

import type { ActivityLogEntry } from '../../api/types';
import { Header } from '../../components/caregiver/Header';
import { colors, spacing, Text } from '../../theme';
import { ObservationMeta } from './ObservationMeta';

export function ObservationDetailView({ entry, onBack }: { entry: ActivityLogEntry | null; onBack: () => void }) {
  return (
    <>
      <Header title="Observation" onBack={onBack} />
      {entry ? (
        // Nothing in it takes the focus: the region itself does, so that a keyboard can scroll a long text.
        <ScrollView contentContainerStyle={styles.body} focusable>
          <ObservationMeta entry={entry} />
          {entry.hasBeenEdited ? (
            <Text variant="caption" color={colors.textSlate}>
              {`(modifiée — ${entry.versionCount} versions)`}
            </Text>
          ) : null}
          <Text variant="body">{entry.text}</Text>
        </ScrollView>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: spacing.xl, gap: spacing.md, paddingBottom: spacing.xl },
});
