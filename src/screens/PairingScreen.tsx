import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { PrimaryButton } from '../components/PrimaryButton';
import type { RootStackParamList } from '../navigation/routes';
import { alertPort } from '../platform/alert';
import { useScreenInsets } from '../platform/screenChrome';
import { colors, fonts, radii, spacing, Text, textSizes, useFontScale } from '../theme';
import { pairWithCode } from './pairWithCode';

type Props = StackScreenProps<RootStackParamList, 'Pairing'>;

const CODE_MAX_LENGTH = 9;

export function PairingScreen({ navigation }: Props) {
  const insets = useScreenInsets();
  const { scale } = useFontScale();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);

  const pair = async () => {
    if (busy) return;
    setBusy(true);
    const outcome = await pairWithCode(code);
    if (outcome.paired) {
      navigation.replace('Home');
      return;
    }
    // The typed code stays, so the person can correct it and press again.
    setBusy(false);
    alertPort.show(outcome.title, outcome.message);
  };

  return (
    <View
      style={[styles.root, { paddingTop: insets.top + spacing.xxl, paddingBottom: insets.bottom + spacing.lg }]}
      testID="screen-Pairing"
    >
      <View style={styles.body}>
        <Text variant="display" align="center" accessibilityRole="header">
          Jumelage
        </Text>
        <Text variant="body" align="center">
          {'Entrez le code affiché sur le portail famille\n(format : XXXX-NNNN)'}
        </Text>
        <TextInput
          accessibilityLabel="Code de jumelage"
          value={code}
          onChangeText={(text) => setCode(text.toUpperCase())}
          placeholder="XXXX-NNNN"
          placeholderTextColor={colors.textSecondary}
          autoCapitalize="characters"
          autoCorrect={false}
          maxLength={CODE_MAX_LENGTH}
          editable={!busy}
          onSubmitEditing={() => void pair()}
          style={[styles.field, { fontSize: textSizes.title * scale }]}
        />
      </View>
      <PrimaryButton label={busy ? 'Connexion…' : 'Jumeler'} disabled={busy} onPress={() => void pair()} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, paddingHorizontal: spacing.xl, backgroundColor: colors.bgGradientTop },
  body: { flex: 1, justifyContent: 'center', gap: spacing.lg },
  field: {
    fontFamily: fonts.bodyBold,
    fontWeight: '700',
    letterSpacing: 4,
    textAlign: 'center',
    color: colors.textCharcoal,
    backgroundColor: colors.white,
    borderRadius: radii.lg,
    borderWidth: 2,
    borderColor: colors.dividerLight,
    paddingVertical: spacing.lg,
    paddingHorizontal: spacing.md,
  },
});
