/*
 * Fetches the active caregivers when the screen mounts and shows them as rows, each leading to the
 * PIN screen with the caregiver that was tapped. One load function serves both the mount effect
 * and the retry button. It sets the list and the loading and failed flags, from which the render
 * picks a notice, the rows or nothing.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { mobileApi } from '../api/mobileApi';
import { caregiversOf } from '../api/records';
import type { Caregiver } from '../api/types';
import { CaregiverRow } from '../components/CaregiverRow';
import { LoadFailedNotice } from '../components/LoadFailedNotice';
import type { RootStackParamList } from '../navigation/routes';
import { BackButton, colors, radii, spacing, Text } from '../theme';
import { alertPort } from '../ui/alert';
import { useScreenInsets } from '../ui/screenChrome';

type Props = StackScreenProps<RootStackParamList, 'CaregiverList'>;

/**
 * A null last name becomes an empty string and trim removes the space left over: "Lucie" with null
 * gives "Lucie ", then "Lucie".
 */
export function caregiverName({ firstName, lastName }: Pick<Caregiver, 'firstName' | 'lastName'>): string {
  return `${firstName} ${lastName ?? ''}`.trim();
}

export function CaregiverListScreen({ navigation }: Props) {
  const insets = useScreenInsets();
  const [caregivers, setCaregivers] = useState<Caregiver[]>([]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // A late answer after the screen left changes nothing and opens no alert.
  const onStack = useRef(true);

  // A rejected request sets the failed flag and alerts, while an answer that caregiversOf turns
  // into null sets the flag silently. Neither touches the rows already held. The empty dependency
  // list keeps the function stable, so the mount effect does not repeat.
  const load = useCallback(async () => {
    try {
      const { data } = await mobileApi.getActiveCaregivers();
      const list = caregiversOf(data);
      if (!onStack.current) return;
      // Null means an unusable answer. An empty array is a valid one and clears an earlier
      // failure.
      setFailed(list === null);
      if (list !== null) setCaregivers(list);
    } catch {
      if (!onStack.current) return;
      setFailed(true);
      alertPort.show('Erreur', 'Impossible de charger les soignants.');
    } finally {
      // A finally block also runs after the early returns above, so it needs its own check.
      // Nothing sets loading back to true, so a retry keeps the current content on screen until
      // its answer arrives.
      if (onStack.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // The cleanup sets this to false, so it must be set again here; otherwise an effect that runs
    // a second time on the same instance would discard its own answer.
    onStack.current = true;
    // Loading when the screen opens is what this effect is for; the flags are the load's.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
    return () => {
      onStack.current = false;
    };
  }, [load]);

  let body;
  // The order matters. The list starts empty, so loading is tested before emptiness, and a failure
  // without rows must not claim that nobody is active. A failure with rows still held falls
  // through and shows them under the retry notice.
  if (loading) body = <Notice text="Chargement…" />;
  else if (failed && caregivers.length === 0) body = null;
  else if (caregivers.length === 0) body = <Notice text="Aucun soignant actif." />;
  else
    body = caregivers.map((caregiver) => (
      <CaregiverRow
        key={String(caregiver.id)}
        name={caregiverName(caregiver)}
        subtitle="Soignant"
        onPress={() => navigation.navigate('CaregiverPin', { caregiver })}
      />
    ));

  return (
    <View style={[styles.root, { paddingTop: insets.top + spacing.md }]} testID="screen-CaregiverList">
      <View style={styles.header}>
        <BackButton onPress={() => navigation.goBack()} />
        <Text variant="display" accessibilityRole="header">
          Cahier de vie
        </Text>
        <Text variant="caption" color={colors.textSlate}>
          Qui vient prendre soin de vous ?
        </Text>
      </View>
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + spacing.xl }]}>
        <Text variant="eyebrow">Choisissez votre nom</Text>
        {failed && <LoadFailedNotice what="les soignants" onRetry={() => void load()} />}
        {body}
        <View style={styles.hint}>
          <Text variant="caption" color={colors.textSlate}>
            Connectez-vous pour voir et écrire dans le journal.
          </Text>
        </View>
      </ScrollView>
    </View>
  );
}

function Notice({ text }: { text: string }) {
  return (
    <Text variant="body" color={colors.textSlate} align="center">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bgGradientTop },
  header: { paddingHorizontal: spacing.xl, gap: spacing.sm, paddingBottom: spacing.md },
  body: { paddingHorizontal: spacing.xl, gap: spacing.md },
  hint: { marginTop: spacing.lg, padding: spacing.lg, borderRadius: radii.lg, backgroundColor: colors.softGray },
});
