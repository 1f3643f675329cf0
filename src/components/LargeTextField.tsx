import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { colors, fonts, radii, spacing, textSizes, useFontScale } from '../theme';

interface Props extends Omit<TextInputProps, 'style' | 'placeholderTextColor'> {
  accessibilityLabel: string;
  /** Unscaled size of the typed characters. */
  fontSize?: number;
  letterSpacing?: number;
}

/** The one-line field of the onboarding screens: large bold centred characters, sized by the font scale. */
export function LargeTextField({ fontSize = textSizes.bodyXl, letterSpacing = 0, ...input }: Props) {
  const { scale } = useFontScale();
  return (
    <TextInput
      {...input}
      placeholderTextColor={colors.textSecondary}
      style={[styles.field, { fontSize: fontSize * scale, letterSpacing }]}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    fontFamily: fonts.bodyBold,
    fontWeight: '700',
    textAlign: 'center',
    color: colors.textCharcoal,
    backgroundColor: colors.white,
    borderRadius: radii.lg,
    borderWidth: 2,
    // A field's edge must show against the page: the light grey was 1.3:1 on white.
    borderColor: colors.textSlate,
    paddingVertical: spacing.lg,
    paddingHorizontal: spacing.md,
  },
});
