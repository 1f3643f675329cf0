import { ScrollView, StyleSheet, TextInput } from 'react-native';

import { Header } from '../../components/caregiver/Header';
import { PrimaryButton } from '../../components/PrimaryButton';
import { colors, fonts, radii, spacing, Text, textSizes, useFontScale } from '../../theme';

export const PIN_LENGTH = 4;

/** Only digits, at most four of them, whatever was typed or pasted. */
export const pinDigits = (text: string): string => text.replace(/\D/g, '').slice(0, PIN_LENGTH);

export const isCompletePin = (pin: string): boolean => new RegExp(`^\\d{${PIN_LENGTH}}$`).test(pin);

interface Props {
  oldPin: string;
  newPin: string;
  onChangeOldPin: (pin: string) => void;
  onChangeNewPin: (pin: string) => void;
  busy: boolean;
  onSubmit: () => void;
  onBack: () => void;
}

export function ChangePinView({ oldPin, newPin, onChangeOldPin, onChangeNewPin, busy, onSubmit, onBack }: Props) {
  const canSubmit = isCompletePin(oldPin) && isCompletePin(newPin) && oldPin !== newPin && !busy;
  return (
    <>
      <Header title="Changer mon PIN" onBack={onBack} />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <PinField label="Ancien PIN" value={oldPin} onChange={onChangeOldPin} />
        <PinField label="Nouveau PIN" value={newPin} onChange={onChangeNewPin} />
        <PrimaryButton label={busy ? 'Mise à jour…' : 'Valider'} disabled={!canSubmit} onPress={onSubmit} />
      </ScrollView>
    </>
  );
}

function PinField({ label, value, onChange }: { label: string; value: string; onChange: (pin: string) => void }) {
  const { scale } = useFontScale();
  return (
    <>
      <Text variant="caption" color={colors.textSlate}>
        {label}
      </Text>
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={(text) => onChange(pinDigits(text))}
        keyboardType="number-pad"
        secureTextEntry
        placeholder="••••"
        placeholderTextColor={colors.textSecondary}
        style={[styles.field, { fontSize: textSizes.title * scale }]}
      />
    </>
  );
}

const styles = StyleSheet.create({
  form: { paddingHorizontal: spacing.xl, paddingBottom: spacing.xl, gap: spacing.sm },
  field: {
    marginBottom: spacing.md,
    fontFamily: fonts.bodyBold,
    letterSpacing: 8,
    textAlign: 'center',
    color: colors.textCharcoal,
    backgroundColor: colors.white,
    borderRadius: radii.lg,
    borderWidth: 2,
    // A field's edge must show against the page: the light grey was 1.3:1 on white.
    borderColor: colors.textSlate,
    paddingVertical: spacing.md,
  },
});
