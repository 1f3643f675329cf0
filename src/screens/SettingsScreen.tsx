/*
 * Lets the user view and change the voice settings, and gives access to the voice model, the
 * bracelet and the caregiver list. The form starts from the settings store, is replaced by the
 * backend's record once the load succeeds, and is sent back whole on save. Edits live in local
 * state and reach the store only after the backend accepts them, so leaving the screen discards
 * them. Two refs sit beside that state to coordinate a running save with further presses and
 * edits.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { isAxiosError } from 'axios';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { mobileApi } from '../api/mobileApi';
import { micSettingsOf } from '../api/records';
import { initialValuesFrom } from '../api/settingsUpdate';
import type { MicSettingsUpdate } from '../api/types';
import { LargeTextField } from '../components/LargeTextField';
import { Row } from '../components/Row';
import { Stepper } from '../components/Stepper';
import { ToggleSwitch } from '../components/ToggleSwitch';
import type { RootStackParamList } from '../navigation/routes';
import { useServices } from '../services/ServicesContext';
import { useSettingsStore } from '../stores/useSettingsStore';
import { BackButton, colors, radii, shadows, spacing, Text, textSizes, touch } from '../theme';
import { alertPort } from '../ui/alert';
import { useScreenInsets } from '../ui/screenChrome';
import { BraceletCard } from './settings/BraceletCard';

import { VoiceModelRow } from './VoiceModelRow';

type Props = StackScreenProps<RootStackParamList, 'Settings'>;

/**
 * The form has the same shape as the update request, so it can be sent without conversion.
 */
export type SettingsFormValues = MicSettingsUpdate;
export { initialValuesFrom };

/**
 * Both lists must stay in ascending order, because a step moves by position and not by amount.
 */
export const SPEECH_RATE_STEPS = [0.5, 0.75, 1, 1.25, 1.5] as const;
export const PATIENCE_STEPS_MS = [500, 1000, 1500, 2500, 4000] as const;
/**
 * Positions, not values: index 2 is the rate 1, and index 1 of the patience list is 1000 ms.
 * Inserting a step before them means adjusting these too.
 */
const SPEECH_RATE_DEFAULT_INDEX = 2;
const PATIENCE_DEFAULT_INDEX = 1;
const VOLUME_STEP = 0.1;
const WAKE_WORD_MAX_LENGTH = 30;
const APP_VERSION = '0.0.1';

/** One step down (-1) or up (+1); a value off the list moves from the list's default. */
export function stepThrough(steps: readonly number[], defaultIndex: number, value: number, direction: -1 | 1): number {
  // Matches exact values only. 0.9 is not in the rate list, so the step starts at index 2 and "up"
  // gives index 3, which is 1.25.
  const found = steps.indexOf(value);
  const from = found >= 0 ? found : defaultIndex;
  // Holds the position inside the list, so stepping past either end returns the end value itself;
  // change() then sees no difference.
  const to = Math.min(Math.max(from + direction, 0), steps.length - 1);
  // The fallback covers an empty list, where the computed position is -1 and there is no step to
  // return.
  return steps[to] ?? value;
}

export function stepVolume(volume: number, direction: -1 | 1): number {
  // Rounded to one decimal so that 0.7 + 0.1 gives 0.8, not 0.7999….
  const next = Math.round((volume + direction * VOLUME_STEP) * 10) / 10;
  // Also brings a received value back into range: 1.3 ends at 1 whichever button is pressed.
  return Math.min(Math.max(next, 0), 1);
}

export const formatSpeechRate = (rate: number): string => `×${rate.toFixed(2)}`;
/**
 * Rounds because the product can be slightly off: 0.29 * 100 gives 28.999999999999996, shown as
 * 29%.
 */
export const formatVolume = (volume: number): string => `${Math.round(volume * 100)}%`;
export const formatPatience = (ms: number): string => `${(ms / 1000).toFixed(1)}s`;

/**
 * Picks the most specific text available. Without an HTTP response, which includes errors that do
 * not come from Axios, it is the network message; with one, the server's own explanation comes
 * before the bare status.
 */
function saveFailureText(error: unknown): string {
  const response = isAxiosError(error) ? error.response : undefined;
  if (response === undefined) return "Impossible d'enregistrer (réseau).";
  const body: unknown = response.data;
  // The body may be plain text or null, for instance from a gateway. typeof null is "object",
  // hence the separate check before reading the property.
  const explanation = typeof body === 'object' && body !== null ? (body as { error?: unknown }).error : undefined;
  if (typeof explanation === 'string' && explanation !== '') return explanation;
  return `Impossible d'enregistrer (${response.status}).`;
}

export function SettingsScreen({ navigation }: Props) {
  const insets = useScreenInsets();
  const { bracelet, chosenWakeWord } = useServices();
  // Reads the store once, on mount, without subscribing. Later store changes do not reach the form
  // by themselves, so they cannot overwrite an edit in progress.
  const [values, setValues] = useState<SettingsFormValues>(() =>
    initialValuesFrom(useSettingsStore.getState().micSettings),
  );
  const [loading, setLoading] = useState(false);
  const [saving, setSaving] = useState(false);
  const [dirty, setDirty] = useState(false);
  // Counts edits, so a save only marks the form clean when nothing was changed while it ran.
  const edits = useRef(0);
  // A ref because it changes at once, whereas the saving state is only visible after the next
  // render; two quick presses could both see it as false.
  const saveUnderWay = useRef(false);

  // Runs once per mount. After unmounting, the cleanup flag makes a late answer harmless: neither
  // the store nor the component state is written.
  useEffect(() => {
    let onStack = true;
    const load = async () => {
      setLoading(true);
      try {
        const { data } = await mobileApi.getSettings();
        const received = micSettingsOf(data);
        // A null record means the answer held nothing usable, so the store and the form keep what
        // they had.
        if (onStack && received !== null) {
          useSettingsStore.getState().setMicSettings(received);
          setValues(initialValuesFrom(received));
          // The form is not rendered while loading is true, so no typed text is lost by replacing
          // the values and marking them clean.
          setDirty(false);
        }
      } catch {
        // The values from the store, or the defaults, stay on screen.
      } finally {
        if (onStack) setLoading(false);
      }
    };
    void load();
    return () => {
      onStack = false;
    };
  }, []);

  const change = <K extends keyof SettingsFormValues>(key: K, value: SettingsFormValues[K]) => {
    // Setting the current value again is not an edit. This keeps the save button disabled when a
    // stepper is already at its limit, such as 1.5 plus one step. Dirty is not a comparison with
    // the saved record, though: changing a value and then restoring it still counts as two edits.
    if (values[key] === value) return;
    edits.current += 1;
    // Builds on the latest state, so changes to different fields made before the next render do
    // not undo each other.
    setValues((current) => ({ ...current, [key]: value }));
    setDirty(true);
  };

  const handleSave = async () => {
    if (saveUnderWay.current) return;
    saveUnderWay.current = true;
    setSaving(true);
    // The values as they were at the press. Each edit creates a new object, so typing during the
    // request does not alter what is sent or later copied into the store.
    const sent = values;
    const editsAtStart = edits.current;
    try {
      const { data } = await mobileApi.updateSettings(sent);
      if (data?.success === true) {
        const store = useSettingsStore.getState();
        // Without a returned record, what was sent is what the backend now holds.
        store.setMicSettings(micSettingsOf(data) ?? { ...store.micSettings, ...sent });
        // The wake word has its own entry in the store besides the one in micSettings; both are
        // updated here to stay equal.
        store.setWakeWord(sent.wakeWord);
        // The portal now holds the name the person just saved: a name from the setup must not replace it.
        void chosenWakeWord.forget();
        if (edits.current === editsAtStart) setDirty(false);
        alertPort.show('Enregistré', 'Les paramètres ont été mis à jour.');
      }
    } catch (error) {
      alertPort.show('Erreur', saveFailureText(error));
    } finally {
      // Released in finally, since after a failure the user must be able to press again; otherwise
      // the guard at the top would block later saves.
      saveUnderWay.current = false;
      setSaving(false);
    }
  };

  let saveLabel = 'À jour';
  // Saving is tested first because dirty remains true until the request succeeds. The label is
  // also the button's accessible name.
  if (saving) saveLabel = 'Enregistrement…';
  else if (dirty) saveLabel = 'Enregistrer';
  const canSave = dirty && !saving;

  // The key type admits only the on/off fields, so the value fits the switch. It is called as a
  // plain function: a component defined here would be a new type on each render, and React would
  // remount its switches.
  const switchRow = (
    label: string,
    key: 'noiseReduction' | 'echoCancellation' | 'nightModeEnabled' | 'confirmBeforeAction',
  ) => (
    <Row label={label}>
      <ToggleSwitch label={label} value={values[key]} onValueChange={(on) => change(key, on)} />
    </Row>
  );

  // Only the microphone form is swapped for the loading indicator; the voice model, bracelet and
  // link sections stay mounted. The listening switch reduces the mode to "permanent" or not, so a
  // "night" mode appears as off and is kept until the user touches the switch.
  return (
    <View style={[styles.root, { paddingTop: insets.top + spacing.md }]} testID="screen-Settings">
      <View style={styles.header}>
        <BackButton onPress={() => navigation.goBack()} />
        <Text variant="display" role="heading">
          Paramètres
        </Text>
      </View>
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + spacing.xl }]}>
        <SectionTitle text="Configuration micro" />
        {loading ? (
          <View style={styles.loading}>
            <ActivityIndicator size="small" color={colors.action} />
            <Text variant="caption">{' Chargement…'}</Text>
          </View>
        ) : (
          <View style={styles.card}>
            <Row
              label="Mode d’écoute"
              hint={values.listeningMode === 'permanent' ? 'Ysa écoute en continu' : 'Ysa n’écoute que sur appui'}
            >
              <ToggleSwitch
                label="Mode d’écoute"
                value={values.listeningMode === 'permanent'}
                onValueChange={(on) => change('listeningMode', on ? 'permanent' : 'manual')}
              />
            </Row>
            <View style={styles.field}>
              <Text variant="body">Mot d’éveil</Text>
              <LargeTextField
                accessibilityLabel="Mot d’éveil"
                value={values.wakeWord}
                onChangeText={(text) => change('wakeWord', text)}
                placeholder="Ex : Ysa, Marie…"
                maxLength={WAKE_WORD_MAX_LENGTH}
                autoCorrect={false}
                fontSize={textSizes.bodyLg}
              />
            </View>
            <Row label="Vitesse de parole">
              <Stepper
                accessibilityLabel="Vitesse de parole"
                value={formatSpeechRate(values.ttsSpeed)}
                onMinus={() =>
                  change('ttsSpeed', stepThrough(SPEECH_RATE_STEPS, SPEECH_RATE_DEFAULT_INDEX, values.ttsSpeed, -1))
                }
                onPlus={() =>
                  change('ttsSpeed', stepThrough(SPEECH_RATE_STEPS, SPEECH_RATE_DEFAULT_INDEX, values.ttsSpeed, 1))
                }
              />
            </Row>
            <Row label="Volume réponse">
              <Stepper
                accessibilityLabel="Volume réponse"
                value={formatVolume(values.ttsVolume)}
                onMinus={() => change('ttsVolume', stepVolume(values.ttsVolume, -1))}
                onPlus={() => change('ttsVolume', stepVolume(values.ttsVolume, 1))}
              />
            </Row>
            <Row label="Patience avant réponse">
              <Stepper
                accessibilityLabel="Patience avant réponse"
                value={formatPatience(values.endOfSpeechSilenceMs)}
                onMinus={() =>
                  change(
                    'endOfSpeechSilenceMs',
                    stepThrough(PATIENCE_STEPS_MS, PATIENCE_DEFAULT_INDEX, values.endOfSpeechSilenceMs, -1),
                  )
                }
                onPlus={() =>
                  change(
                    'endOfSpeechSilenceMs',
                    stepThrough(PATIENCE_STEPS_MS, PATIENCE_DEFAULT_INDEX, values.endOfSpeechSilenceMs, 1),
                  )
                }
              />
            </Row>
            {switchRow('Réduction de bruit', 'noiseReduction')}
            {switchRow('Annulation écho', 'echoCancellation')}
            {switchRow('Mode nuit', 'nightModeEnabled')}
            {switchRow('Confirmation avant action', 'confirmBeforeAction')}
            <Pressable
              role="button"
              aria-label={saveLabel}
              aria-disabled={!canSave}
              aria-busy={saving}
              disabled={!canSave}
              onPress={() => void handleSave()}
              style={({ pressed }) => [styles.save, pressed && styles.savePressed, !canSave && styles.saveDisabled]}
            >
              <Text variant="bodyStrong" color={colors.textOnDark} align="center">
                {saveLabel}
              </Text>
            </Pressable>
          </View>
        )}
        <View style={styles.card}>
          <VoiceModelRow />
        </View>

        <SectionTitle text="Bracelet" />
        <BraceletCard
          bracelet={bracelet.service}
          permissions={bracelet.permissions}
          alert={alertPort}
          absence={bracelet.absence}
        />

        <SectionTitle text="Autres accès" />
        <Pressable
          role="button"
          aria-label="Cahier de vie"
          accessibilityHint="Accès soignants — messages et observations"
          onPress={() => navigation.navigate('CaregiverList')}
          style={({ pressed }) => [styles.card, styles.link, pressed && styles.linkPressed]}
        >
          <View style={styles.linkText}>
            <Text variant="bodyStrong">Cahier de vie</Text>
            <Text variant="caption">Accès soignants — messages et observations</Text>
          </View>
          <Text variant="title" color={colors.textSlate} aria-hidden>
            ›
          </Text>
        </Pressable>

        <SectionTitle text="Informations" />
        <View style={styles.card}>
          <Row label="Version">
            <Text variant="bodyStrong">{APP_VERSION}</Text>
          </Row>
        </View>

        <Text variant="caption" align="center" style={styles.closing}>
          Ces paramètres sont aussi modifiables depuis le portail famille.
        </Text>
      </ScrollView>
    </View>
  );
}

function SectionTitle({ text }: { text: string }) {
  return (
    <Text variant="eyebrow" role="heading" style={styles.sectionTitle}>
      {text}
    </Text>
  );
}

/**
 * Where styles are combined in an array, the later one wins: linkPressed has to follow card to
 * replace its white background, and saveDisabled is applied last to fade the button.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bgGradientTop },
  header: { paddingHorizontal: spacing.xl, gap: spacing.sm, paddingBottom: spacing.md },
  body: { paddingHorizontal: spacing.xl, gap: spacing.md },
  sectionTitle: { marginTop: spacing.md },
  loading: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.lg },
  card: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.lg,
    backgroundColor: colors.white,
    ...shadows.card,
  },
  field: { gap: spacing.sm, paddingVertical: spacing.md },
  save: {
    marginTop: spacing.lg,
    marginBottom: spacing.sm,
    minHeight: touch.min,
    justifyContent: 'center',
    borderRadius: radii.lg,
    backgroundColor: colors.action,
    paddingHorizontal: spacing.xl,
  },
  savePressed: { backgroundColor: colors.actionPressed },
  saveDisabled: { opacity: 0.4 },
  link: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, minHeight: touch.min + spacing.md },
  linkPressed: { backgroundColor: colors.babyBlue },
  linkText: { flex: 1, gap: spacing.xs },
  closing: { marginTop: spacing.lg },
});
