/*
 * Checks a caregiver's four-digit PIN with the server and opens the caregiver's session. `PinPad`
 * hands over the complete PIN, `handleComplete` sends it with the caregiver id from the route, and
 * a good answer moves on to `CaregiverAuth` with the session token. Anything else goes back to the
 * pad as a message and a raised failure count. One attempt runs at a time.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { mobileApi } from '../api/mobileApi';
import { PinPad } from '../components/PinPad';
import { describeError } from '../logging/describeError';
import type { RootStackParamList } from '../navigation/routes';
import { BackButton, colors, spacing, Text } from '../theme';
import { useScreenInsets } from '../ui/screenChrome';

type Props = StackScreenProps<RootStackParamList, 'CaregiverPin'>;

const WRONG_PIN = 'PIN incorrect.';
const TOO_MANY_ATTEMPTS = 'Trop de tentatives. Réessayez dans 15 minutes.';

export function CaregiverPinScreen({ navigation, route }: Props) {
  const insets = useScreenInsets();
  const { caregiver } = route.params;
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // A fast answer can land in the same render as the cleared message; the count still marks a new failure.
  const [failures, setFailures] = useState(0);
  // A ref and not state, because it changes at once: a second completed PIN arriving before the
  // next render already sees `true` and is dropped.
  const attempting = useRef(false);

  // The PIN exists only while it is sent; neither it nor the session is kept on the phone.
  const handleComplete = async (pin: string) => {
    if (attempting.current) return;
    attempting.current = true;
    setErrorMessage(null);
    try {
      const { data } = await mobileApi.authenticateCaregiver(caregiver.id, pin);
      const sessionToken = data?.data?.sessionToken;
      // A success without a non-empty token counts as a refusal, so the next screen is not opened
      // without a session.
      if (data?.success === true && typeof sessionToken === 'string' && sessionToken !== '') {
        // `replace` takes this screen off the stack, so going back from the next one does not
        // return to the PIN pad.
        navigation.replace('CaregiverAuth', { caregiver, sessionToken });
      } else {
        setErrorMessage(WRONG_PIN);
        setFailures((count) => count + 1);
      }
    } catch (error) {
      setErrorMessage(describeError(error).status === 429 ? TOO_MANY_ATTEMPTS : WRONG_PIN);
      setFailures((count) => count + 1);
    } finally {
      // Released on success and failure alike; otherwise one failed attempt would block the
      // following ones.
      attempting.current = false;
    }
  };

  return (
    <View style={[styles.root, { paddingTop: insets.top + spacing.md }]} testID="screen-CaregiverPin">
      <View style={styles.header}>
        <BackButton onPress={() => navigation.goBack()} />
        <Text variant="title" accessibilityRole="header">
          Code personnel
        </Text>
      </View>
      <View style={[styles.body, { paddingBottom: insets.bottom + spacing.lg }]}>
        <Text variant="hero" italic align="center">
          {`Bonjour, ${caregiver.firstName}`}
        </Text>
        <Text variant="caption" color={colors.textSlate} align="center">
          Saisissez votre code à 4 chiffres pour écrire dans le cahier
        </Text>
        <PinPad
          length={4}
          onComplete={(pin) => void handleComplete(pin)}
          errorMessage={errorMessage}
          errorKey={failures}
        />
        <Text variant="caption" color={colors.textSlate} align="center">
          Code oublié ? Demandez à votre administrateur
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bgGradientTop },
  header: { paddingHorizontal: spacing.xl, gap: spacing.sm },
  body: { flex: 1, justifyContent: 'center', gap: spacing.lg, paddingHorizontal: spacing.xl },
});
