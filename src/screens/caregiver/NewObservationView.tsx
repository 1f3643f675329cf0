import { ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { Chip } from '../../components/caregiver/Chip';
import { Header } from '../../components/caregiver/Header';
import { PrimaryButton } from '../../components/PrimaryButton';
import { colors, fonts, radii, spacing, Text, textSizes, useFontScale } from '../../theme';
import { ACTIVITY_CATEGORIES } from './activityCategories';
import type { ActivityLog } from './useActivityLog';

const FIELD_LINES = 6;

interface Props {
  log: ActivityLog;
  busy: boolean;
  onBack: () => void;
  onSaved: () => void;
}

export function NewObservationView({ log, busy, onBack, onSaved }: Props) {
  const { scale } = useFontScale();
  const fontSize = textSizes.body * scale;
  return (
    <>
      <Header title="Nouvelle note" onBack={onBack} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text variant="caption" color={colors.textSlate}>
          Catégorie
        </Text>
        <View style={styles.chips} role="radiogroup" aria-label="Catégorie">
          {ACTIVITY_CATEGORIES.map((category) => (
            <Chip
              key={category.key}
              label={category.label}
              active={log.newCategory === category.key}
              onPress={() => log.setNewCategory(category.key)}
            />
          ))}
        </View>
        <Text variant="caption" color={colors.textSlate}>
          Observation
        </Text>
        <TextInput
          accessibilityLabel="Observation"
          placeholder="Décrivez votre observation…"
          placeholderTextColor={colors.textSecondary}
          value={log.newText}
          onChangeText={log.setNewText}
          multiline
          numberOfLines={FIELD_LINES}
          textAlignVertical="top"
          style={[styles.field, { fontSize, minHeight: FIELD_LINES * fontSize * 1.5 + spacing.lg * 2 }]}
        />
        <PrimaryButton
          label={busy ? 'Envoi…' : 'Enregistrer'}
          disabled={busy || log.newText.trim() === ''}
          onPress={() => void log.handleSubmitLog(onSaved)}
        />
      </ScrollView>
    </>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: spacing.xl, gap: spacing.md, paddingBottom: spacing.xl },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  field: {
    padding: spacing.lg,
    borderRadius: radii.lg,
    borderWidth: 1,
    // A field's edge must show against the page: the light grey was 1.3:1 on white.
    borderColor: colors.textSlate,
    backgroundColor: colors.white,
    fontFamily: fonts.body,
    color: colors.textCharcoal,
  },
});
