/*
 * Asks for the app's permissions one step at a time and then opens the wake-word setup. The button
 * runs requestCurrent, which asks for the step's permission; a grant, or a request that throws,
 * calls advance, while a refusal shows an alert offering a retry or a skip. The step index and the
 * asking flag each live twice: in state for drawing, and in a ref for handlers that must read the
 * current value.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { PrimaryButton } from '../components/PrimaryButton';
import type { RootStackParamList } from '../navigation/routes';
import type { AppPermission } from '../services/appServices';
import { useServices } from '../services/ServicesContext';
import { colors, radii, spacing, Text } from '../theme';
import { alertPort } from '../ui/alert';
import { useScreenInsets } from '../ui/screenChrome';

type Props = StackScreenProps<RootStackParamList, 'Permissions'>;

interface PermissionStep {
  title: string;
  description: string;
  permission: AppPermission;
}

/**
 * The array order is the order of asking, and its length sets the dots, the caption and the end of
 * the walk. The permission doubles as the React key of its dot, so each may appear only once. The
 * description is shown on the screen and again as the message passed with the request.
 */
export const PERMISSION_STEPS: PermissionStep[] = [
  {
    title: '🔔 Notifications',
    description: 'Pour recevoir les alertes et rappels de medicaments.',
    permission: 'notifications',
  },
  {
    title: '🎙️ Microphone',
    description: 'Pour que votre assistant vocal puisse vous entendre.',
    permission: 'microphone',
  },
  {
    title: '📍 Localisation',
    description: 'Pour partager votre position avec vos proches.',
    permission: 'location',
  },
  { title: '📱 SMS', description: 'Pour envoyer des alertes SOS par SMS.', permission: 'sms' },
];

export function PermissionsScreen({ navigation }: Props) {
  const insets = useScreenInsets();
  const { permissions } = useServices();
  const [stepIndex, setStepIndex] = useState(0);
  const [asking, setAsking] = useState(false);
  // The alert's buttons run after the render that showed it; they read the step from here.
  const stepRef = useRef(0);
  // Set and read without waiting for a render, which the asking state cannot offer.
  const askingRef = useRef(false);
  // advance keeps the index inside the array, so the fallback to the first step serves the type
  // checker, which may treat an indexed element as possibly undefined.
  const step = PERMISSION_STEPS[stepIndex] ?? PERMISSION_STEPS[0]!;

  const advance = () => {
    // From index 2 this gives 3, the last of four steps. From 3 it gives 4, which equals the
    // length, so the setup opens instead.
    const next = stepRef.current + 1;
    if (next < PERMISSION_STEPS.length) {
      // Ref and state must change together; otherwise the screen would describe one permission
      // while the button asked for another.
      stepRef.current = next;
      setStepIndex(next);
    } else {
      // Replaces the route, so going back from the setup does not return here.
      navigation.replace('WakeWordSetup');
    }
  };

  const requestCurrent = async () => {
    // Read from the ref, because a retry from the alert calls the function of an earlier render.
    const current = PERMISSION_STEPS[stepRef.current];
    // A second touch in the same frame would ask again and, granted, skip the next step unseen.
    if (!current || askingRef.current) {
      return;
    }
    askingRef.current = true;
    setAsking(true);
    let answer;
    try {
      answer = await permissions.request(current.permission, {
        title: 'Orvane',
        message: current.description,
        buttonPositive: 'Autoriser',
        buttonNegative: 'Refuser',
      });
    } catch {
      // The platform could not ask at all: the feature meets the refusal later.
      askingRef.current = false;
      // The flag is released on this path too; left set, it would block the next step's request.
      setAsking(false);
      advance();
      return;
    }
    // Must be cleared before the alert is shown: "Reessayer" calls this same function, and the
    // guard at its top would otherwise ignore it.
    askingRef.current = false;
    setAsking(false);
    // Anything other than a grant falls through to the alert, a permanent refusal included.
    if (answer === 'granted') {
      advance();
      return;
    }
    // The step does not change until a button is chosen. Retrying asks for the same permission,
    // and skipping goes on exactly as a grant would.
    alertPort.show('Permission requise', 'Cette permission est necessaire au bon fonctionnement de Orvane.', [
      { text: 'Reessayer', onPress: () => void requestCurrent() },
      { text: 'Continuer sans', style: 'destructive', onPress: advance },
    ]);
  };

  // Dots up to and including the current step are lit, so two of four at index 1. They are hidden
  // from screen readers, which get the same progress from the "Étape 2 sur 4" caption.
  return (
    <View
      style={[styles.root, { paddingTop: insets.top + spacing.xl, paddingBottom: insets.bottom + spacing.lg }]}
      testID="screen-Permissions"
    >
      <View style={styles.dots} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        {PERMISSION_STEPS.map((item, index) => (
          <View key={item.permission} style={[styles.dot, index <= stepIndex && styles.dotActive]} />
        ))}
      </View>
      <Text variant="caption" align="center">
        {`Étape ${stepIndex + 1} sur ${PERMISSION_STEPS.length}`}
      </Text>
      <View style={styles.body}>
        <Text variant="display" align="center" accessibilityRole="header">
          {step.title}
        </Text>
        <Text variant="body" align="center">
          {step.description}
        </Text>
      </View>
      <PrimaryButton label="Autoriser" disabled={asking} onPress={() => void requestCurrent()} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, paddingHorizontal: spacing.xl, gap: spacing.md, backgroundColor: colors.bgGradientTop },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: spacing.sm },
  dot: { width: 12, height: 12, borderRadius: radii.pill, backgroundColor: colors.dividerLight },
  dotActive: { backgroundColor: colors.action },
  body: { flex: 1, justifyContent: 'center', gap: spacing.lg },
});
