// The settings' "Modèle vocal" row: whether the wake-word model is on the phone, and its download as the setup
// offers it, so that a person who skipped it there can install it later.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { Row } from '../components/Row';
import { useServices } from '../services/ServicesContext';
import { colors, radii, spacing, Text, touch } from '../theme';
import { useModelDownload } from './useModelDownload';

/**
 * Starts as "checking" and leaves it when the check ends. A successful download then turns
 * "missing" into "installed"; a failed one leaves "missing", which keeps the button on screen.
 */
type ModelState = 'checking' | 'installed' | 'missing' | 'unavailable';

/**
 * Typed as a `Record`, so adding a state without its text does not compile.
 */
const MODEL_HINTS: Record<ModelState, string> = {
  checking: 'Vérification…',
  installed: 'Installé',
  missing: 'Non installé : Ysa ne peut pas se déclencher à son nom',
  unavailable: 'Indisponible sur cet appareil',
};

export function VoiceModelRow() {
  const { voskService, wakeWordService } = useServices();
  const [model, setModel] = useState<ModelState>('checking');
  const { downloading, progress, downloadError, download } = useModelDownload();

  useEffect(() => {
    // The check can end after the row has gone or the service has changed; the cleanup turns this
    // off so that a late answer is dropped.
    let onStack = true;
    const check = async () => {
      let state: ModelState = 'unavailable';
      if (voskService.isAvailable()) {
        // A check that fails counts as a missing model, so the download is still offered.
        state = (await voskService.isModelReady().catch(() => false)) ? 'installed' : 'missing';
      }
      if (onStack) setModel(state);
    };
    void check();
    return () => {
      onStack = false;
    };
  }, [voskService]);

  const install = async () => {
    // A falsy result ends here: the reason shows through `downloadError`, and the button becomes
    // "Réessayer".
    if (!(await download())) return;
    // Set before the wake word is enabled, so the row reads "Installé" even if enabling is slow or
    // fails, an error that is swallowed below.
    setModel('installed');
    // The engine can listen now: the home screen's card follows.
    await wakeWordService.enable().catch(() => undefined);
  };

  let label = 'Télécharger';
  // A running download comes first, so a retry shows its percentage, such as "25 %", even if an
  // earlier error were still set.
  if (downloading) label = `${progress} %`;
  else if (downloadError !== null) label = 'Réessayer';

  // The button exists only while the model is missing. It is disabled during the download, which
  // prevents a second one from being started by touch, and its spoken label names the model since
  // the visible text is just a verb or a percentage. The error is placed under the row, with the
  // alert role so that screen readers can announce it.
  return (
    <>
      <Row label="Modèle vocal" hint={MODEL_HINTS[model]}>
        {model === 'missing' && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={
              downloading ? `Téléchargement du modèle vocal, ${progress} %` : `${label} le modèle vocal`
            }
            accessibilityState={{ disabled: downloading, busy: downloading }}
            disabled={downloading}
            onPress={() => void install()}
            style={({ pressed }) => [styles.modelButton, pressed && styles.pressed]}
          >
            <Text variant="bodyStrong" color={colors.textOnDark} align="center">
              {label}
            </Text>
          </Pressable>
        )}
      </Row>
      {downloadError !== null && (
        <Text variant="body" color={colors.error} accessibilityRole="alert" style={styles.modelError}>
          {downloadError}
        </Text>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  modelButton: {
    minHeight: touch.min,
    justifyContent: 'center',
    borderRadius: radii.lg,
    backgroundColor: colors.action,
    paddingHorizontal: spacing.lg,
  },
  pressed: { backgroundColor: colors.actionPressed },
  modelError: { paddingBottom: spacing.sm },
});
