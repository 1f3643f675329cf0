/*
 * Lets the person type the code from the family portal and hands it to the pairing service. The
 * button and the keyboard's submit key both lead to pair, which opens Home on success and
 * otherwise shows the title and message the service returned. A ref guards against a second
 * attempt while one is running; the busy state mirrors it for the drawing.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { LargeTextField } from '../components/LargeTextField';
import { PrimaryButton } from '../components/PrimaryButton';
import type { RootStackParamList } from '../navigation/routes';
import { colors, spacing, Text, textSizes } from '../theme';
import { alertPort } from '../ui/alert';
import { useScreenInsets } from '../ui/screenChrome';
import { useServices } from '../services/ServicesContext';

type Props = StackScreenProps<RootStackParamList, 'Pairing'>;

// Room for a code typed with spaces; the service makes it canonical.
const CODE_MAX_LENGTH = 14;

export function PairingScreen({ navigation }: Props) {
  const insets = useScreenInsets();
  const { pairingService } = useServices();
  // Holds the text as displayed: already in capitals, but with any spaces or dashes the person
  // typed.
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  // Read at the touch itself: two touches in one frame both see state from before the first.
  const pairing = useRef(false);

  const pair = async () => {
    // The submit key does not pass through the button's disabled state, so the guard sits here,
    // where both paths meet.
    if (pairing.current) return;
    pairing.current = true;
    setBusy(true);
    const outcome = await pairingService.pairWithCode(code);
    if (outcome.paired) {
      // Replacing the route keeps the back gesture from returning to pairing. The guard is left
      // set on this path, so no further attempt can start while the screen goes away.
      navigation.replace('Home');
      return;
    }
    // The typed code stays, so the person can correct it and press again.
    pairing.current = false;
    // Makes the field editable and the button active again before the alert appears.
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
        <LargeTextField
          accessibilityLabel="Code de jumelage"
          value={code}
          onChangeText={(text) => setCode(text.toUpperCase())}
          placeholder="XXXX-NNNN"
          autoCapitalize="characters"
          autoCorrect={false}
          maxLength={CODE_MAX_LENGTH}
          editable={!busy}
          onSubmitEditing={() => void pair()}
          fontSize={textSizes.title}
          letterSpacing={4}
        />
      </View>
      <PrimaryButton label={busy ? 'Connexion…' : 'Jumeler'} disabled={busy} onPress={() => void pair()} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, paddingHorizontal: spacing.xl, backgroundColor: colors.bgGradientTop },
  body: { flex: 1, justifyContent: 'center', gap: spacing.lg },
});
