import { ScrollView, StyleSheet, TextInput } from 'react-native';

import { Header } from '../../components/caregiver/Header';
import { PrimaryButton } from '../../components/PrimaryButton';
import { colors, fonts, radii, spacing, Text, textSizes, useFontScale } from '../../theme';

const FIELD_LINES = 6;

interface Props {
  text: string;
  onChangeText: (text: string) => void;
  sending: boolean;
  onSend: () => void;
  onBack: () => void;
}

export function ComposeFamilyView({ text, onChangeText, sending, onSend, onBack }: Props) {
  const { scale } = useFontScale();
  const fontSize = textSizes.body * scale;
  return (
    <>
      <Header title="Écrire à la famille" onBack={onBack} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text variant="caption" color={colors.textSlate}>
          Ce message ouvre un nouveau fil avec la famille. Eux pourront vous répondre, et seul vous parmi les soignants
          verrez ce fil.
        </Text>
        <TextInput
          accessibilityLabel="Votre message à la famille…"
          value={text}
          onChangeText={onChangeText}
          placeholder="Votre message à la famille…"
          placeholderTextColor={colors.textSecondary}
          multiline
          numberOfLines={FIELD_LINES}
          autoFocus
          style={[styles.field, { fontSize, minHeight: FIELD_LINES * fontSize * 1.5 }]}
        />
        <PrimaryButton
          label={sending ? 'Envoi…' : 'Envoyer à la famille'}
          disabled={text.trim() === '' || sending}
          onPress={onSend}
        />
      </ScrollView>
    </>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: spacing.xl, paddingBottom: spacing.xl, gap: spacing.lg },
  field: {
    fontFamily: fonts.body,
    color: colors.textCharcoal,
    backgroundColor: colors.white,
    borderRadius: radii.lg,
    borderWidth: 2,
    // A field's edge must show against the page: the light grey was 1.3:1 on white.
    borderColor: colors.textSlate,
    padding: spacing.md,
    textAlignVertical: 'top',
  },
});
