import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { LargeTextField } from '../components/LargeTextField';
import { PrimaryButton } from '../components/PrimaryButton';
import type { RootStackParamList } from '../navigation/routes';
import { useServices } from '../services/ServicesContext';
import { useSettingsStore } from '../stores/useSettingsStore';
import { colors, glyphSizes, radii, spacing, Text, touch } from '../theme';
import { alertPort } from '../ui/alert';
import { useScreenInsets } from '../ui/screenChrome';
import { foldForMatch } from './foldForMatch';
import { useModelDownload } from './useModelDownload';

type Props = StackScreenProps<RootStackParamList, 'WakeWordSetup'>;
type Phase = 'name' | 'download' | 'test';

const NAME_MAX_LENGTH = 20;
const REQUIRED_SUCCESSES = 3;

export function WakeWordSetupScreen({ navigation }: Props) {
  const insets = useScreenInsets();
  const { voiceCaptureService, chosenWakeWord } = useServices();
  const [phase, setPhase] = useState<Phase>('name');
  const [name, setName] = useState('');

  const finish = () => {
    useSettingsStore.getState().setWakeWord(name.trim());
    // Kept on the phone until the portal has it: the portal's own name must not replace it at pairing.
    void chosenWakeWord.remember(name.trim());
    navigation.replace('Pairing');
  };

  useEffect(
    () => () => {
      void voiceCaptureService.destroy();
    },
    [voiceCaptureService],
  );

  return (
    <View
      style={[styles.root, { paddingTop: insets.top + spacing.xl, paddingBottom: insets.bottom + spacing.lg }]}
      testID="screen-WakeWordSetup"
    >
      {phase === 'name' && <NamePhase name={name} onChangeName={setName} onPhase={setPhase} />}
      {phase === 'download' && <DownloadPhase onReady={() => setPhase('test')} />}
      {phase === 'test' && <TestPhase name={name} onDone={finish} />}
    </View>
  );
}

function NamePhase({
  name,
  onChangeName,
  onPhase,
}: {
  name: string;
  onChangeName: (name: string) => void;
  onPhase: (phase: Phase) => void;
}) {
  const { voskService } = useServices();
  const check = async () => {
    if (name.trim().length < 2) {
      alertPort.show('Nom trop court', "Entrez un prenom d'au moins 2 lettres.");
      return;
    }
    if (!voskService.isAvailable()) {
      onPhase('test');
      return;
    }
    let ready = false;
    try {
      ready = await voskService.isModelReady();
    } catch {
      // Unknown readiness means the download is offered.
    }
    onPhase(ready ? 'test' : 'download');
  };

  return (
    <>
      <View style={styles.body}>
        <Text variant="display" align="center" accessibilityRole="header">
          {"Comment s'appelle\nvotre assistant ?"}
        </Text>
        <Text variant="body" align="center">
          Choisissez un prenom. Vous direz ce nom pour activer l&apos;assistant vocal.
        </Text>
        <LargeTextField
          accessibilityLabel="Prénom de l'assistant"
          value={name}
          onChangeText={onChangeName}
          placeholder="Ex : Ysa, Marie, Lucas..."
          autoCapitalize="words"
          autoCorrect={false}
          maxLength={NAME_MAX_LENGTH}
        />
      </View>
      <PrimaryButton label="Continuer" disabled={name.trim() === ''} onPress={() => void check()} />
    </>
  );
}

function DownloadPhase({ onReady }: { onReady: () => void }) {
  const { downloading, progress, downloadError, download: downloadModel } = useModelDownload();

  const download = async () => {
    if (await downloadModel()) onReady();
  };

  const confirmSkip = () => {
    alertPort.show(
      'Continuer sans le modèle ?',
      "L'assistant vocal ne pourra pas se déclencher seul tant que le modèle n'est pas téléchargé. Vous pourrez le réessayer plus tard depuis les paramètres.",
      [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Continuer', onPress: onReady },
      ],
    );
  };

  let progressLabel = 'Prêt à télécharger';
  if (downloading) progressLabel = `${progress} %`;
  else if (downloadError !== null) progressLabel = 'Échec';

  let buttonLabel = 'Télécharger';
  if (downloading) buttonLabel = 'Téléchargement…';
  else if (downloadError !== null) buttonLabel = 'Réessayer';

  return (
    <>
      <View style={styles.body}>
        <Text variant="display" align="center" accessibilityRole="header">
          {'Téléchargement\ndu modèle vocal'}
        </Text>
        <Text variant="body" align="center">
          Pour que l&apos;assistant fonctionne hors connexion, on télécharge un petit modèle vocal (~40 Mo). Connexion
          Wi-Fi recommandée.
        </Text>
        <View
          style={styles.track}
          accessibilityRole="progressbar"
          accessibilityLabel="Progression du téléchargement"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={progress}
        >
          <View style={[styles.bar, { width: `${progress}%` }]} />
        </View>
        <Text variant="bodyStrong" align="center">
          {progressLabel}
        </Text>
        {downloadError !== null && (
          <Text variant="body" align="center" color={colors.error} accessibilityRole="alert">
            {downloadError}
          </Text>
        )}
      </View>
      <PrimaryButton label={buttonLabel} disabled={downloading} onPress={() => void download()} />
      <Link label="Continuer sans le modèle" onPress={confirmSkip} />
    </>
  );
}

function TestPhase({ name, onDone }: { name: string; onDone: () => void }) {
  const { voiceCaptureService } = useServices();
  const [successes, setSuccesses] = useState(0);
  const [listening, setListening] = useState(false);
  const [heard, setHeard] = useState('');
  const successesRef = useRef(0);
  const listeningRef = useRef(false);

  const markListening = (value: boolean) => {
    listeningRef.current = value;
    setListening(value);
  };

  const test = async () => {
    if (listeningRef.current) {
      try {
        await voiceCaptureService.stop();
      } catch {
        // Stopping is best effort; the test is over either way.
      }
      markListening(false);
      return;
    }
    setHeard('');
    markListening(true);
    voiceCaptureService.onResult(({ transcript }) => {
      setHeard(transcript);
      markListening(false);
      if (foldForMatch(transcript).includes(foldForMatch(name))) {
        successesRef.current += 1;
        setSuccesses(successesRef.current);
        if (successesRef.current >= REQUIRED_SUCCESSES) onDone();
      } else {
        alertPort.show('Non reconnu', `J'ai entendu : "${transcript}". Reessayez en prononcant "${name}" clairement.`);
      }
    });
    voiceCaptureService.onError(({ message }) => {
      markListening(false);
      alertPort.show('Erreur micro', message);
    });
    try {
      await voiceCaptureService.start('fr-FR');
    } catch {
      markListening(false);
      alertPort.show(
        'Micro indisponible',
        'Impossible de demarrer le micro. Verifiez que la permission est accordee dans les parametres Android.',
      );
    }
  };

  return (
    <>
      <View style={styles.body}>
        <Text variant="display" align="center" accessibilityRole="header">
          {`Dites "${name}"`}
        </Text>
        <Text variant="body" align="center">
          {`Prononcez le nom ${REQUIRED_SUCCESSES - successes} fois pour calibrer la reconnaissance.`}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={listening ? "Arrêter l'écoute" : 'Tester la prononciation'}
          onPress={() => void test()}
          style={[styles.mic, listening && styles.micListening]}
        >
          <Text style={styles.micIcon} importantForAccessibility="no">
            🎙️
          </Text>
        </Pressable>
        <Text variant="body" align="center">
          {listening ? "J'ecoute..." : `Appuyez et dites "${name}"`}
        </Text>
        {heard !== '' && !listening && (
          <Text variant="bodyStrong" align="center">
            {`Entendu : "${heard}"`}
          </Text>
        )}
        <View style={styles.dots} role="img" accessibilityLabel={`${successes} sur ${REQUIRED_SUCCESSES}`}>
          {Array.from({ length: REQUIRED_SUCCESSES }, (_, index) => (
            <View key={index} style={[styles.dot, index < successes && styles.dotDone]} />
          ))}
        </View>
      </View>
      <Link label="Passer le test" onPress={onDone} />
    </>
  );
}

function Link({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={label} onPress={onPress} style={styles.link}>
      <Text variant="body" align="center" color={colors.action} style={styles.linkText}>
        {label}
      </Text>
    </Pressable>
  );
}

const MIC_SIZE = 160;

const styles = StyleSheet.create({
  root: { flex: 1, paddingHorizontal: spacing.xl, gap: spacing.md, backgroundColor: colors.bgGradientTop },
  body: { flex: 1, justifyContent: 'center', gap: spacing.lg },
  track: { height: 16, borderRadius: radii.pill, backgroundColor: colors.dividerLight, overflow: 'hidden' },
  bar: { height: '100%', borderRadius: radii.pill, backgroundColor: colors.action },
  mic: {
    alignSelf: 'center',
    width: MIC_SIZE,
    height: MIC_SIZE,
    borderRadius: MIC_SIZE / 2,
    backgroundColor: colors.action,
    alignItems: 'center',
    justifyContent: 'center',
  },
  micListening: { backgroundColor: colors.error },
  micIcon: { fontSize: glyphSizes.setupIcon },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: spacing.md },
  dot: { width: 18, height: 18, borderRadius: radii.pill, backgroundColor: colors.dividerLight },
  dotDone: { backgroundColor: colors.success },
  link: { minHeight: touch.min, justifyContent: 'center' },
  linkText: { textDecorationLine: 'underline' },
});
